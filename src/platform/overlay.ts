import type { OverlayProps } from 'vant'

/**
 * The dimming overlay of a sheet or picker closes it on a tap: as a button it needs a name.
 * Vant passes these on to the overlay's element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
