/** Short messages for every screen: a 1000 ms typed toast and a notify bar. */
import type { App } from 'vue';
import { showToast, showNotify } from 'vant';
// The toast and notify styles, and the icon font: cut down to the app's icons at build time
// (scripts/iconFont.ts), it is small enough to come with the first paint, where the sign-in
// screen's tick and its toasts need it. Every widget's own import of it is this one module.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/notify/index.css';
import './toast.css';
import { MESSAGE_Z_INDEX } from './layers';
import { settings } from './settings';

export type MessageType = 'success' | 'fail';
export type NotifyType = 'success' | 'fail' | 'danger' | 'warning' | 'primary';

export function baseMessage(text: string, type: MessageType = 'success'): void {
  showToast({ type, message: String(text ?? ''), duration: 1000, zIndex: MESSAGE_Z_INDEX });
}

export function baseNotify(text: string, type: NotifyType = 'success'): void {
  const notifyType = type === 'fail' ? 'danger' : type;
  showNotify({ type: notifyType, message: String(text ?? ''), duration: settings.messageDuration, zIndex: MESSAGE_Z_INDEX });
}

/** Installs `$baseMessage` and `$baseNotify` on every component. */
export const toastPlugin = {
  install(app: App): void {
    app.config.globalProperties.$baseMessage = baseMessage;
    app.config.globalProperties.$baseNotify = baseNotify;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $baseMessage: typeof baseMessage;
    $baseNotify: typeof baseNotify;
  }
}
