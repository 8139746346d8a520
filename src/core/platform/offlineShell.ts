/**
 * Installs the service worker of a production build, so the app opens with no network (on a
 * robot's own Wi-Fi there is no cloud, which is what the offline sign-in is for). Nothing happens
 * in development, on file:// pages (the hybrid runtime ships the files itself) or without support.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  // After the first screen has loaded, so keeping the files never competes with it.
  const register = (): void => {
    navigator.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('service worker not installed', e));
  };
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
