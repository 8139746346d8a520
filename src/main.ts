/** Start-up, in the order the app starts. */
import { createApp } from 'vue';
import { registerOfflineShell } from './core/platform/offlineShell';
import { onRuntimeReady, requestCameraPermission } from './core/platform/runtime';
import RootView from './core/RootView.vue';
import { createAppRouter } from './core/router';
import { configureCoreServices } from './core/services';
import { settings } from './core/settings';
import { lazyImagePlugin } from './core/lazyImage';
import { key, store } from './core/store';
import { toastPlugin } from './core/toast';
import { configurePictures } from './mapview/pictures';
import { configureRequestLayer } from './net/hooks';
import { routeGroups } from './routes';
import { appRequestHooks, coreServicesFor, pictureHooksFor } from './startup';
import './core/theme.css';
import './core/base.css';

document.title = settings.title;

const router = createAppRouter(routeGroups);
// The store and the router are handed down here, before anything is mounted, so a request, a
// picture or a core service used by the first screen already finds its hooks.
configureRequestLayer(appRequestHooks(store, router));
configurePictures(pictureHooksFor(store));
configureCoreServices(coreServicesFor(store));

const app = createApp(RootView);
app.use(store, key);
app.use(toastPlugin);
app.use(lazyImagePlugin);

onRuntimeReady(() => {
  // Not awaited: start-up goes on while the permission is still being asked for.
  void requestCameraPermission();
});

// Installing the router starts the first navigation, so it comes after the store and the plugins
// that a guard or a screen may need.
app.use(router);
app.mount('#app');
registerOfflineShell();
