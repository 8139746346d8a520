import type { OverlayProps } from 'vant';

/**
 * Overlay props of a sheet that a tap beside it closes: the kit makes that overlay a button
 * without a name, so a screen reader announces a nameless button.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
