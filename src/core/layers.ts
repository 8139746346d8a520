/**
 * The shell's stacking order above the screens: the widget kit's popups and sheets count up from
 * 2000; the sleep overlay covers them all until the robot is awake; messages (toasts, the notify
 * bar, the expiry alert) stay readable above it; the loading overlay (RootView) is topmost.
 */
export const SLEEP_OVERLAY_Z_INDEX = 10000;
export const MESSAGE_Z_INDEX = 10001;
