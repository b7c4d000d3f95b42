/*
 * Tests the favourites list with a service that remembers. Its handlers share one set of doctor
 * ids, so a toggle on the profile changes what the list receives at its next load. The last test
 * depends on this: it removes a doctor on the profile, goes back and expects the list to have
 * loaded again.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, quietTabs, ScriptedService, settle, tap, texts } from '@/testing'

const favourite = (id: number) => ({
  doctor_id: id,
  head_pic: `/pictures/d${id}.svg`,
  doctor_name: `医生${id}`,
  position: '副主任医师',
  hospital_name: '第二医院',
  department_name: '儿科',
  skill: '小儿哮喘',
  serve_price: 100,
})

/** A service that keeps the member's favourites and toggles them. */
function favouritesService(ids: number[]) {
  // A set keeps insertion order, so the list shows the doctors in the order of `ids`.
  const favoured = new Set(ids)
  const service = quietTabs(new ScriptedService())
  // The set is read on each request, not once at set-up. Only page 1 has rows, so a request for
  // page 2 ends the list.
  service.on('/api/user/collection', (fields) => ({ code: 1, data: fields.page === '1' ? [...favoured].map(favourite) : [] }))
  // One path serves two requests: with a `page` field it answers with comments, without one with
  // the profile. Ids are turned into numbers because a set holding 3 does not contain `'3'`.
  service.on('/api/index/doctor_info', (fields) =>
    'page' in fields
      ? { code: 1, data: { comment_list: [] } }
      : { code: 1, data: { doctor_info: favourite(Number(fields.id)), is_collection: favoured.has(Number(fields.id)) ? 1 : 0, comment_num: 0 } },
  )
  service.on('/api/index/consult_rule', { code: 1, msg: '', data: '' })
  service.on('/api/user/doctor_collect', (fields) => {
    const id = Number(fields.doctor_id)
    // `delete` returns true only if the id was present, so one call both tests and removes;
    // otherwise the id is added.
    return favoured.delete(id) ? { code: 1, msg: '取消收藏' } : (favoured.add(id), { code: 1, msg: '收藏成功' })
  })
  return service
}

async function favourites(ids: number[]) {
  const service = favouritesService(ids)
  const app = await mountApp({ service, store: { token: 'tok' } })
  return { ...app, ...(await openScreen(app, 'My_shoucang', { ready: '.doctor-row, .empty-display' })) }
}

describe('favourites', () => {
  it('lists the favourite doctors as links to their profiles', async () => {
    const { el, service, wm } = await favourites([3, 4])
    expect(service.last('/api/user/collection')!.fields).toEqual({ token: 'tok', page: '1' })
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('我的收藏')
    const row = el.querySelector<HTMLElement>('.doctor-row')!
    expect(texts(row, '.doctor-row__name')).toEqual(['医生3副主任医师'])
    expect(texts(row, '.doctor-row__place')).toEqual(['第二医院|儿科'])
    expect(texts(row, '.doctor-row__skill')).toEqual(['小儿哮喘'])
    expect(row.querySelector('.doctor-row__price')!.textContent).toBe('¥ 100 图文咨询')
    await tap(el.querySelectorAll('.doctor-row')[1])
    expect(wm.top()).toMatchObject({ id: 'Zhuanjia_zixun', extras: { aid: '4' } })
  })

  it('an empty list shows "暂无相关订单"', async () => {
    const { el } = await favourites([])
    expect(el.querySelector('.empty-display')!.textContent).toContain('暂无相关订单')
  })

  it('a doctor removed on the profile is gone from the list on return', async () => {
    const { el, wm, screenEl } = await favourites([3, 4])
    await tap(el.querySelector('.doctor-row'))
    // The profile is drawn some time after the tap, so this polls for its button, at most 100
    // times.
    for (let waited = 0; waited < 100 && !screenEl('Zhuanjia_zixun')?.querySelector('[data-favourite]'); waited++) await settle(1)
    const profile = screenEl('Zhuanjia_zixun')!
    expect(profile.querySelector('[data-favourite]')!.textContent!.trim()).toBe('已收藏')
    await tap(profile.querySelector('[data-favourite]'))
    await wm.back(wm.top())
    await settle()
    // With 3 removed from the set, the reloaded page holds only doctor 4. `strong` picks the name
    // without the position beside it.
    expect(texts(el, '.doctor-row__name strong')).toEqual(['医生4'])
  })
})
