import { describe, expect, it } from 'vitest';
import { FakePush, MemoryStorage, RawReply, createTestRig, settle } from '../core/testing';
import { opensDashboard, prefetchDashboard, startRoute, useShell } from './shell';
import { useDashboard } from '../overview/home';

const user = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ customerId: 7, role: 'user', canSwitch: false, networks: [], tillon: [], ...extra });

describe('app shell', () => {
  it.each([
    [{}, ['dashboard', 'tonight', 'news', 'stations', 'settings', 'about']],
    [
      { networks: [{ name: 'Westland' }] },
      ['dashboard', 'tonight', 'news', 'networks', 'stations', 'settings', 'about'],
    ],
    [
      { tillon: [{ id: 1 }], canSwitch: true },
      ['dashboard', 'tonight', 'news', 'tillon', 'stations', 'settings', 'about', 'list'],
    ],
    [{ role: 'manager' }, ['dashboard', 'tonight', 'news', 'stations', 'settings', 'about']],
  ])('menu for the user record %j', async (extra, ids) => {
    const { services } = await createTestRig({ user_info: user(extra) });
    const shell = useShell(services);
    shell.start();
    expect(shell.entries.value.map((e) => e.id)).toEqual(ids);
  });

  it('follows a refreshed user record through user:created; the badge takes the dashboard count, asked once', async () => {
    const { services, transport } = await createTestRig({ user_info: user() });
    let count = 0;
    transport.on('GET', '/web/api/v1/user/notifications', () => ({ data: count }));
    transport.on('GET', '/web/api/v1/user/infos', { data: { sorting: 'manual' }, networks: [], tillon: [] });
    transport.on('GET', '/web/api/v1/station/overview_all', { data: [] });
    const shell = useShell(services);
    shell.start();
    await settle();
    const counts = () => transport.sent('/web/api/v1/user/notifications').length;
    expect(counts()).toBe(1);
    // a login: the menu follows the new record at once, and asks for no count of its own
    count = 5;
    services.store.set('token', 'new-session');
    services.store.set('customer_id', '7');
    services.store.set('user_info', user({ networks: [{ name: 'N' }] }));
    services.bus.publish('user:created');
    expect(shell.entries.value.map((e) => e.id)).toContain('networks');
    await settle();
    expect(counts()).toBe(1);
    // the dashboard that opens next asks once: its bell and the menu's badge both show it
    const dashboard = useDashboard(services);
    await settle();
    expect(counts()).toBe(2);
    expect([dashboard.state.notification_count, shell.state.unread_count]).toEqual([5, 5]);
    // an account switch makes a new dashboard, whose count the badge follows as well
    dashboard.dispose();
    count = 2;
    const switched = useDashboard(services);
    await settle();
    expect(counts()).toBe(3);
    expect([switched.state.notification_count, shell.state.unread_count]).toEqual([2, 2]);
  });

  it('starts in English and stores it when no language is stored; fetches the unread count without a token', async () => {
    const { services, transport } = await createTestRig();
    transport.on('GET', '/web/api/v1/user/notifications', { data: 3 });
    const shell = useShell(services);
    shell.start();
    await settle();
    expect(services.store.get('lang')).toBe('en');
    expect(shell.state.unread_count).toBe(3);
    expect(transport.requests[0].headers.Authorization).toBeUndefined();
  });

  it('puts the stored language in use at start', async () => {
    const { services } = await createTestRig({ lang: 'de' });
    const shell = useShell(services);
    shell.start();
    expect(shell.state.lang).toBe('de');
    expect(services.i18n.t('news')).toBe('Nachrichten');
  });

  it('a menu flag switches the texts and sends exactly one setlang', async () => {
    const { services, transport } = await createTestRig({ token: 't' });
    transport.on('GET', '/web/api/v1/user/setlang', { data: 'Language saved successfully' });
    const shell = useShell(services);
    shell.start();
    shell.setLang('nl');
    await settle();
    expect(services.i18n.t('Loading')).toBe('Laden');
    expect(services.store.get('lang')).toBe('nl');
    expect(transport.sent('/web/api/v1/user/setlang').map((r) => r.query)).toEqual([{ lang: 'nl' }]);
  });

  it('user:readedPost hides the badge and fetches the count again; a failure keeps the count', async () => {
    const { services, transport } = await createTestRig();
    let count = 4;
    transport.on('GET', '/web/api/v1/user/notifications', () =>
      count < 0 ? new RawReply(500, '') : { data: count },
    );
    const shell = useShell(services);
    shell.start();
    await settle();
    expect(shell.state.unread_count).toBe(4);
    count = 2;
    services.bus.publish('user:readedPost');
    expect(shell.state.unread_count).toBe(0);
    await settle();
    expect(shell.state.unread_count).toBe(2);
    count = -1;
    shell.fetchNotifications();
    await settle();
    expect(shell.state.unread_count).toBe(2);
  });

  it('root:indexChanged moves the highlight; a menu tap opens its route as root and closes the menu', async () => {
    const { services, ui } = await createTestRig({ user_info: user() });
    const shell = useShell(services);
    shell.start();
    services.bus.publish('root:indexChanged', { selected: 'news' });
    expect(shell.state.selectedIndex).toBe('news');
    shell.open(shell.entries.value.find((e) => e.id === 'stations')!);
    expect(shell.state.selectedIndex).toBe('stations');
    expect(ui.navigation).toEqual([{ kind: 'root', path: '/stations' }]);
    expect(ui.menuClosed).toBe(1);
  });

  it('the highlight follows the root screen shown; a tap on the shown entry makes its screen anew', async () => {
    const { services, ui } = await createTestRig({ user_info: user() });
    const shell = useShell(services);
    shell.start();
    const renewed: unknown[] = [];
    services.bus.subscribe('root:renew', (payload) => renewed.push(payload));
    shell.follow('/settings');
    expect(shell.state.selectedIndex).toBe('settings');
    // forward screens and the login screen keep the highlight of the last root screen
    shell.follow('/sensors');
    shell.follow('/login');
    expect(shell.state.selectedIndex).toBe('settings');
    // logging in again lands on the dashboard, and the highlight with it
    shell.follow('/home');
    expect(shell.state.selectedIndex).toBe('dashboard');
    shell.open(
      shell.entries.value.find((e) => e.id === 'dashboard')!,
      '/home',
    );
    expect(renewed).toEqual([{ path: '/home' }]);
    expect(ui.navigation).toEqual([]);
    expect(ui.menuClosed).toBe(1);
  });

  it.each(['de', 'nl', 'fr'])(
    'after logging in with the %s flag chosen, the menu lights that flag',
    async (code) => {
      const { services } = await createTestRig({ lang: 'en' });
      const shell = useShell(services);
      shell.start();
      expect(shell.state.lang).toBe('en');
      // the login screen writes the language without an event; the login then publishes user:created
      services.store.set('lang', code);
      services.store.setJSON('user_info', JSON.parse(user()));
      services.bus.publish('user:created');
      expect(shell.state.lang).toBe(code);
      expect(shell.flagPicture(code, shell.state.lang)).toBe(`assets/imgs/flags/${code}.png`);
    },
  );

  it('logout removes the session but keeps customer_id, harvora_code and lang; the phone leaves push', async () => {
    const stored = {
      token: 't',
      user_info: user(),
      station_info: '{}',
      customer_id: '7',
      harvora_code: 'uuid',
      lang: 'de',
    };
    const { services, transport, ui, storage } = await createTestRig(stored);
    const shell = useShell(services);
    shell.logout();
    await services.store.flushed();
    expect([...storage.data.keys()].sort()).toEqual(['customer_id', 'harvora_code', 'lang']);
    expect(ui.navigation).toEqual([{ kind: 'root', path: '/login' }]);
    // unregistered on the device; the backend is told nothing
    expect((services.ports.push as FakePush).unregistrations).toBe(1);
    expect(transport.requests).toEqual([]);
  });

  it('logout leaves the spray records and spraying limits of this device, and asks nothing about them', async () => {
    const limits = JSON.stringify({ windMax: 6 });
    const { services, ui, storage, records } = await createTestRig({
      token: 't',
      user_info: user(),
      spray_limits: limits,
    });
    records.data.set('spray:101', '[{"id":"a"}]');
    useShell(services).logout();
    await services.store.flushed();
    expect(storage.data.get('spray_limits')).toBe(limits);
    expect(records.data.get('spray:101')).toBe('[{"id":"a"}]');
    expect(ui.questions).toEqual([]);
  });

  it('logout goes on when the push service cannot unregister', async () => {
    const { services, ui } = await createTestRig({ token: 't', user_info: user() });
    services.ports.push.unregister = () => Promise.reject(new Error('UNIMPLEMENTED'));
    useShell(services).logout();
    await services.store.flushed();
    expect(services.store.get('token')).toBeNull();
    expect(ui.navigation).toEqual([{ kind: 'root', path: '/login' }]);
  });

  it('Back sends the app to the background only on a root screen without history', async () => {
    const { services, ui } = await createTestRig();
    const shell = useShell(services);
    shell.onBack(true);
    expect(ui.minimized).toBe(0);
    shell.onBack(false);
    expect(ui.minimized).toBe(1);
  });

  it('a stored session starts on the dashboard, anything less on the login screen', async () => {
    const full = { token: 't', user_info: user(), station_info: '{}', customer_id: '7' };
    expect(startRoute((await createTestRig(full)).services)).toBe('/home');
    expect(startRoute((await createTestRig({ ...full, token: '' })).services)).toBe('/login');
    expect(startRoute((await createTestRig({ user_info: user() })).services)).toBe('/login');
  });

  it.each([
    ['/', true, true],
    ['/home', true, true],
    ['/news', true, false],
    ['/login', true, false],
    ['/', false, false],
  ])('a start at %s (stored session: %s) opens the dashboard: %s', async (path, stored, expected) => {
    const full = { token: 't', user_info: user(), station_info: '{}', customer_id: '7' };
    const { services } = await createTestRig(stored ? full : {});
    expect(opensDashboard(services, path)).toBe(expected);
  });

  it("the station list asked for at start is the dashboard's own: sent once, shown, kept", async () => {
    const { services, transport, kept } = await createTestRig({
      token: 't',
      user_info: user(),
      station_info: '{}',
      customer_id: '7',
    });
    const stations = [{ stationId: 3, description: 'S', sens: [], sensors: [] }];
    transport.on('GET', '/web/api/v1/station/overview_all', { data: stations });
    await services.network.start();
    prefetchDashboard(services);
    expect(transport.paths()).toEqual(['GET /web/api/v1/station/overview_all']);
    expect(transport.requests[0].query).toEqual({ customer_id: '7' });
    const dash = useDashboard(services);
    await dash.enter();
    await settle();
    expect(transport.sent('/web/api/v1/station/overview_all')).toHaveLength(1);
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([3]);
    expect(kept.data.size).toBeGreaterThan(0);

    // offline nothing is sent ahead: the dashboard shows its kept list as before
    const offline = await createTestRig({
      token: 't',
      user_info: user(),
      station_info: '{}',
      customer_id: '7',
    });
    await offline.services.network.start();
    offline.network.set(false);
    prefetchDashboard(offline.services);
    expect(offline.transport.requests).toEqual([]);
  });

  it('a protected storage that cannot be read at start leads to the login screen, and login still stores', async () => {
    const failing = new MemoryStorage({
      token: 't',
      user_info: user(),
      station_info: '{}',
      customer_id: '7',
    });
    failing.load = () => Promise.reject(new Error('Keystore key permanently invalidated'));
    const { services } = await createTestRig({}, { storage: failing });
    await services.store.load();
    expect(startRoute(services)).toBe('/login');
    services.store.set('token', 'fresh');
    await services.store.flushed();
    expect(failing.data.get('token')).toBe('fresh');
  });
});
