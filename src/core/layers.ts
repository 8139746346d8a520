/**
 * The shell's stacking order above the screens: the widget kit's popups and sheets count up from
 * 2000; the sleep overlay covers them all until the robot is awake; messages (toasts, the notify
 * bar, the expiry alert) stay readable above it; the loading overlay (RootView) is topmost but for
 * the navigation bar, which rises above it while it shows.
 */
export const SLEEP_OVERLAY_Z_INDEX = 10000;
export const MESSAGE_Z_INDEX = 10001;
export const LOADING_OVERLAY_Z_INDEX = 20000;
/** The navigation bar while the loading overlay shows: above it, so that its back arrow still leaves. */
export const NAV_BAR_OVER_LOADING_Z_INDEX = LOADING_OVERLAY_Z_INDEX + 1;
