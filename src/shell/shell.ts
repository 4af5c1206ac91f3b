import { computed, reactive } from 'vue';
import type { Services } from '../core/services';
import type { Subscription } from '../core/bus';
import { unregisterPush } from '../core/push';
import { isFlagOn } from '../core/records';
import { flagPicture } from '../shared/languages';
import { apiPath } from '../core/api';

export type MenuId =
  'dashboard' | 'tonight' | 'news' | 'networks' | 'tillon' | 'stations' | 'settings' | 'about' | 'list';

export interface MenuEntry {
  id: MenuId;
  caption: string;
  icon: string;
  path: string;
}

const ENTRIES: Array<MenuEntry & { when?: 'has_network' | 'has_tillon' | 'canSwitch' }> = [
  { id: 'dashboard', caption: 'Dashboard', icon: 'wifi', path: '/home' },
  // the frost-night check, right under the dashboard it is reached from
  { id: 'tonight', caption: 'app.tonight_title', icon: 'snow', path: '/tonight' },
  { id: 'news', caption: 'news', icon: 'newspaper', path: '/news' },
  { id: 'networks', caption: 'network', icon: 'git-network', path: '/networks', when: 'has_network' },
  { id: 'tillon', caption: 'Tillon', icon: 'tillon', path: '/farm-list', when: 'has_tillon' },
  { id: 'stations', caption: 'Stations_Map', icon: 'map', path: '/stations' },
  { id: 'settings', caption: 'Settings', icon: 'options', path: '/settings' },
  { id: 'about', caption: 'About', icon: 'information-circle', path: '/about' },
  { id: 'list', caption: 'Switch_Account', icon: 'swap-horizontal', path: '/list', when: 'canSwitch' },
];

/** The app shell: side menu state, language, unread badge, Back at the lowest priority, logout. */
export function useShell(services: Services) {
  const { store, bus, api, i18n, ports } = services;
  const state = reactive({
    selectedIndex: 'dashboard' as string,
    user_role: 'user',
    has_network: false,
    has_tillon: false,
    canSwitch: false,
    unread_count: 0,
    lang: 'en',
  });
  const subscriptions: Subscription[] = [];

  function readUser(): void {
    const user = store.userInfo();
    if (!user) return;
    state.has_network = Array.isArray(user.networks) && user.networks.length > 0;
    state.has_tillon = Array.isArray(user.tillon) && user.tillon.length > 0;
    state.user_role = user.role;
    state.canSwitch = isFlagOn(user.canSwitch);
  }

  function fetchNotifications(): void {
    void api.get<{ data?: unknown }>('/user/notifications').then((outcome) => {
      if (outcome.ok && outcome.data.data !== undefined) state.unread_count = Number(outcome.data.data) || 0;
    });
  }

  function setLang(code: string): void {
    state.lang = code;
    store.set('lang', code);
    i18n.use(code);
    bus.publish('lang:changed');
  }

  function start(): void {
    const stored = store.get('lang');
    if (stored) {
      i18n.use(stored);
      state.lang = stored;
    } else {
      i18n.use('en');
      store.set('lang', 'en');
    }
    readUser();
    subscriptions.push(
      bus.subscribe('user:created', () => {
        readUser();
        // the login screen's flags may have chosen another language meanwhile
        const lang = store.get('lang');
        if (lang) state.lang = lang;
      }),
      // After a login or an account switch the dashboard asks for the unread count (the start-up
      // request had no token); its answer is the badge's too, so it is asked once.
      bus.subscribe('unread:counted', (payload) => {
        if (typeof payload?.count === 'number') state.unread_count = payload.count;
      }),
      bus.subscribe('lang:changed', () => {
        const lang = store.get('lang') ?? 'en';
        state.lang = lang;
        void api.get('/user/setlang', [['lang', lang]]);
      }),
      bus.subscribe('root:indexChanged', (payload) => {
        if (payload && typeof payload.selected === 'string') state.selectedIndex = payload.selected;
      }),
      bus.subscribe('user:readedPost', () => {
        state.unread_count = 0;
        fetchNotifications();
      }),
    );
    fetchNotifications();
  }

  const entries = computed<MenuEntry[]>(() =>
    ENTRIES.filter((entry) => entry.when === undefined || state[entry.when]).map(
      ({ when: _when, ...entry }) => entry,
    ),
  );

  /**
   * A tapped menu entry opens its root screen; tapped on the screen it already shows, that screen
   * is made anew (`root:renew`), since opening the same route again would change nothing.
   */
  function open(entry: MenuEntry, shownPath?: string): void {
    state.selectedIndex = entry.id;
    if (shownPath === entry.path) bus.publish('root:renew', { path: entry.path });
    else ports.nav.root(entry.path);
    ports.menu.close();
  }

  /** The highlight follows the root screen shown, however it was reached (login, Back, a link). */
  function follow(path: string): void {
    const entry = ENTRIES.find((e) => e.path === path);
    if (entry) state.selectedIndex = entry.id;
  }

  function logout(): void {
    store.remove('token');
    store.remove('user_info');
    store.remove('station_info');
    // the kept values are this customer's: nobody after this logout sees them
    void services.kept.clear();
    // nor do this user's alarms reach the logged-out phone
    void unregisterPush(services);
    ports.nav.root('/login');
    ports.menu.close();
  }

  /** The lowest-priority Back: only reached on a root screen without history; the app goes to the background. */
  function onBack(canGoBack: boolean): void {
    if (!canGoBack) ports.device.minimize();
  }

  return { state, entries, start, setLang, fetchNotifications, open, follow, logout, onBack, flagPicture };
}

/** Whether a start at `path` opens the dashboard: a stored session, at the root or the dashboard. */
export function opensDashboard(services: Services, path: string): boolean {
  return startRoute(services) === '/home' && (path === '/' || path === '/home');
}

/**
 * A start that opens the dashboard asks for its station list at once, while the screen's code is
 * still loading; the dashboard takes that reply when it is built.
 */
export function prefetchDashboard(services: Services): void {
  const { api, store, network, kept } = services;
  if (network.online) api.prefetch('/station/overview_all', [['customer_id', store.get('customer_id')]]);
  // the kept list too: a station tapped on the start picture opens from it
  kept.prefetch(apiPath('/station/overview_all', [['customer_id', store.get('customer_id') ?? '']]));
}

/** Where the app starts: a stored session skips the login screen. */
export function startRoute(services: Services): '/home' | '/login' {
  const { store } = services;
  return store.get('token') && store.get('user_info') && store.get('station_info') && store.get('customer_id')
    ? '/home'
    : '/login';
}
