/** Short messages for every screen: a 1000 ms typed toast and a notify bar. */
import type { App } from 'vue';
import { showToast, showNotify } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/notify/style';
import { settings } from './settings';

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
