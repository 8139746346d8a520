/**
 * Installs the service worker of a production build, so the app opens with no network (on a
 * robot's own Wi-Fi there is no cloud, which is what the offline sign-in is for). Nothing happens
 * in development, on file:// pages (the hybrid runtime ships the files itself) or without support.
 * A worker that could not keep one of the app's files says which; that is logged as an error, as
 * the app then has no offline shell until a later start installs one.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  const container = navigator.serviceWorker;
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; url?: unknown; reason?: unknown } | null;
    if (data?.type === 'shell-install-failed') console.error(`offline shell not installed: ${String(data.url)} (${String(data.reason)})`);
  });
  container.startMessages();
  // After the first screen has loaded, so keeping the files never competes with it.
  const register = (): void => {
    container.register('./sw.js').catch((e: unknown) => console.warn('service worker not installed', e));
  };
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
