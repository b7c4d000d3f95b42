import type { ShareMessage, ShareService } from '@/platform'

export interface ShareTarget {
  label: string
  service: ShareService
  scene?: ShareMessage['scene']
}

const TABLE = [
  { label: '微信好友', id: 'weixin', scene: 'WXSceneSession' },
  { label: '微信朋友圈', id: 'weixin', scene: 'WXSceneTimeline' },
  { label: '新浪微博', id: 'sinaweibo' },
  { label: 'QQ', id: 'qq' },
] as const

/**
 * The share targets in their positions, rebuilt from what the phone offers: a service whose app
 * is not installed drops its rows and the later ones move up ("微博" at position 2 reaches QQ on
 * a phone without Weibo).
 */
export function shareTargets(services: ReadonlyMap<string, ShareService> | null): ShareTarget[] {
  if (!services) return []
  return TABLE.flatMap(({ label, id, ...rest }) => {
    const service = services.get(id)
    return service?.installed ? [{ label, service, scene: 'scene' in rest ? rest.scene : undefined }] : []
  })
}
