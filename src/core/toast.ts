/** Short messages for every screen: a 1000 ms typed toast and a notify bar. */
import type { App } from 'vue';
import { showToast, showNotify } from 'vant';
// The toast and notify styles; the icon font they use comes with `loadIconFont`.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/notify/index.css';
import iconFontUrl from 'vant/es/icon/index.css?url';
import { MESSAGE_Z_INDEX } from './layers';
import { settings } from './settings';

/**
 * Loads the widget kit's icon font (toast icons, arrows, ticks) once, as the first stylesheet of
 * the page: the widgets' own rules must come after it to override it. The build empties every
 * other import of it (vite.config.ts), so it is not part of the first paint.
 */
export function loadIconFont(doc: Document = document): void {
  if (doc.querySelector('link[data-icon-font]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = iconFontUrl;
  link.dataset.iconFont = '';
  const first = doc.head.querySelector('link[rel="stylesheet"], style');
  doc.head.insertBefore(link, first);
}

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
