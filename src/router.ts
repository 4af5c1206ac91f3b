import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { prefetchChartCode } from './platform/chart-host';

// A screen with a chart fetches the chart code together with its own: a chart reply that came
// before the code would wait for it.
const charted =
  <T>(load: () => Promise<T>) =>
  () => {
    prefetchChartCode();
    return load();
  };

/**
 * Every screen's route. Root routes replace the history (opened with nav.root); forward routes are
 * pushed and carry their record in the `special` query parameter.
 */
export const routes: RouteRecordRaw[] = [
  // '/' is sent on by the start guard (main.ts): the dashboard with a stored session, else login.
  { path: '/', component: () => import('./shell/LoginPage.vue') },
  // Root routes
  { path: '/login', name: 'app-login', component: () => import('./shell/LoginPage.vue') },
  { path: '/home', name: 'app-home', component: () => import('./overview/HomePage.vue') },
  { path: '/tonight', name: 'app-tonight', component: () => import('./tonight/TonightPage.vue') },
  { path: '/news', name: 'app-news', component: () => import('./news/NewsPage.vue') },
  { path: '/networks', name: 'app-networks', component: () => import('./overview/NetworksPage.vue') },
  { path: '/farm-list', name: 'app-farm-list', component: () => import('./farms/FarmListPage.vue') },
  { path: '/stations', name: 'app-stations', component: () => import('./overview/StationsPage.vue') },
  { path: '/settings', name: 'app-settings', component: () => import('./settings/AppSettingsPage.vue') },
  { path: '/about', name: 'app-about', component: () => import('./shell/AboutPage.vue') },
  { path: '/list', name: 'app-list', component: () => import('./shell/AccountListPage.vue') },
  // Forward routes
  { path: '/sensors', name: 'app-sensors', component: () => import('./station/SensorsPage.vue') },
  {
    path: '/sensor-details',
    name: 'app-sensor-details',
    component: charted(() => import('./station/SensorDetailsPage.vue')),
  },
  {
    path: '/sensor-settings',
    name: 'app-sensor-settings',
    component: () => import('./settings/SensorSettingsPage.vue'),
  },
  {
    path: '/sensor-report',
    name: 'app-sensor-report',
    component: () => import('./station/SensorReportPage.vue'),
  },
  {
    path: '/station-settings',
    name: 'app-station-settings',
    component: () => import('./settings/StationSettingsPage.vue'),
  },
  { path: '/map', name: 'app-map', component: () => import('./overview/MapPage.vue') },
  { path: '/forcast', name: 'app-forcast', component: () => import('./forecast/ForcastPage.vue') },
  { path: '/article', name: 'app-article', component: () => import('./news/ArticlePage.vue') },
  { path: '/farm', name: 'app-farm', component: () => import('./farms/FarmPage.vue') },
  {
    path: '/farm-details',
    name: 'app-farm-details',
    component: charted(() => import('./farms/FarmDetailsPage.vue')),
  },
];

export const ROOT_PATHS = [
  '/login',
  '/home',
  '/tonight',
  '/news',
  '/networks',
  '/farm-list',
  '/stations',
  '/settings',
  '/about',
  '/list',
];

/** Starts fetching a screen's code before the router navigates to it. */
export function preloadRoute(path: string): void {
  const load = routes.find((route) => route.path === path)?.component;
  if (typeof load === 'function') void (load as () => Promise<unknown>)().catch(() => undefined);
}

/**
 * Fetches the code of every screen a session can open, one after another: once it is here, a
 * server that hangs later cannot make a tap wait for a screen's code.
 */
export async function prefetchScreens(): Promise<void> {
  for (const route of routes) {
    if (route.path === '/' || route.path === '/login') continue;
    const load = route.component;
    if (typeof load === 'function') await (load as () => Promise<unknown>)().catch(() => undefined);
  }
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
