import { createApp } from 'vue';
import { loadRouteLocation, type RouteLocationNormalized } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import { reducedMotion } from './platform/motion';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';
// The station blocks' styles come with the page: the start picture is drawn with them too.
import './overview/station-list.css';
import './overview/tiles.css';
import './overview/start-picture.css';

import App from './App.vue';
import { createAppRouter, prefetchScreens, preloadRoute } from './router';
import { createServices } from './core/services';
import { createPlatformPorts } from './platform';
import { provideServices } from './platform/vue';
import { opensDashboard, prefetchDashboard, startRoute } from './shell/shell';
import { registerDialogs } from './dialogs';
import { warmOverlaysOnFirstInput } from './platform/ionic-notices';
import { registerOfflineShell } from './platform/offline-shell';
import { savingData, whenIdle } from './platform/idle';
import { navigateAfterEntrances } from './platform/page-entrance';
import { fallBackToBackendIcons, followHeader, hideSplashWhenPainted } from './platform/system-ui';
import { startPush } from './core/push';
import { BUNDLED_ICONS } from './core/settings';

async function bootstrap(): Promise<void> {
  const router = createAppRouter();
  const services = createServices(createPlatformPorts(router));
  await services.store.load();
  // A stored session opening the dashboard: its code and its station list are on their way
  // while the rest starts, not one after the other.
  const dashboard = opensDashboard(services, location.pathname);
  if (dashboard) preloadRoute('/home');
  // a station tapped on the start picture opens before the list's answer: its code comes now
  let stationCode: Promise<unknown> | undefined;
  if (dashboard)
    services.ports.picture.onTap(() => {
      // resolved in the router itself, so that opening it waits for no import
      stationCode ??= loadRouteLocation(router.resolve('/sensors')).catch(() => undefined);
    });
  // Only the language in use is fetched, beside the first screen's own code.
  const texts = services.i18n.load(services.store.get('lang') ?? 'en').catch(() => undefined);
  await services.network.start();
  if (dashboard) prefetchDashboard(services);
  registerDialogs();

  // a Back (or any navigation) while a page is about to come in would be lost: it waits a moment
  navigateAfterEntrances(router, () => document.getElementById('main-content'));
  // A stored session opens the dashboard; without one every screen but login leads to login.
  router.beforeEach((to: RouteLocationNormalized) => {
    const start = startRoute(services);
    if (to.path === '/') return start;
    return to.path !== '/login' && start === '/login' ? '/login' : true;
  });

  // the start picture is the dashboard's: any other first screen takes it away at once
  router.afterEach((to: RouteLocationNormalized) => {
    if (to.path !== '/home') services.ports.picture.dismiss();
  });

  // page transitions and the toolkit's own animations only where the system allows motion
  const app = createApp(App).use(IonicVue, { animated: !reducedMotion.value }).use(router);
  provideServices(app, services);
  await Promise.all([router.isReady(), texts]);
  // tapped by now, the station opens as soon as the app is there: its code is in before that
  await stationCode;
  if (services.settings.sensorIconUrl === BUNDLED_ICONS) fallBackToBackendIcons(services.settings.backendUrl);
  app.mount('#app');
  hideSplashWhenPainted();
  followHeader();
  // the notification channels, made once (registering waits for them)
  void startPush(services);
  warmOverlaysOnFirstInput();
  // the offline copy of the app is made after the first screen is drawn
  whenIdle(registerOfflineShell);
  // with a session, the other screens' code comes in a free moment (after a login too), unless
  // the user asked the browser to save data
  let prefetched = false;
  const prefetch = () => {
    if (prefetched || savingData()) return;
    prefetched = true;
    whenIdle(() => void prefetchScreens(), 4000);
  };
  if (services.store.get('token')) prefetch();
  services.bus.subscribe('user:created', prefetch);
}

// a start that fails must not leave the launch screen standing as if the app hung
void bootstrap().catch((error: unknown) => {
  hideSplashWhenPainted();
  throw error;
});
