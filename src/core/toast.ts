/** Short messages for every screen: a 1000 ms typed toast and a notify bar. */
import type { App } from 'vue';
import { showToast, showNotify } from 'vant';
// The toast and notify styles without the icon font (28 kB gzip of inlined font data): the
// font is fetched right after the first screen shows (`loadIconFont`), well before any toast.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/notify/index.css';
import { settings } from './settings';

/** Loads the widget kit's icon font (toast icons, arrows); screens that use icons import it too. */
export function loadIconFont(): Promise<unknown> {
  return import('vant/es/icon/style');
}

export type MessageType = 'success' | 'fail';
export type NotifyType = 'success' | 'fail' | 'danger' | 'warning' | 'primary';

export function baseMessage(text: string, type: MessageType = 'success'): void {
  showToast({ type, message: String(text ?? ''), duration: 1000 });
}

export function baseNotify(text: string, type: NotifyType = 'success'): void {
  const notifyType = type === 'fail' ? 'danger' : type;
  showNotify({ type: notifyType, message: String(text ?? ''), duration: settings.messageDuration });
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
