import { afterEach, describe, expect, it, vi } from 'vitest';
import { BARE_STATION as station, createTestRig, FakeNetwork, RawReply, settle } from './testing';
import { useLogin, LOGIN_FAILED } from '../shell/login';
import { useDashboard } from '../overview/home';
import { useSensors } from '../station/sensors';
import { refreshMinutes } from './refresh';
import { FAILURE_TEXT } from './api';
import { Catalogue } from './i18n';
import { ToastService } from './notices';
import { NetworkState } from './network';

const API = '/web/api/v1';
const SESSION = {
  token: 'tok',
  customer_id: '1',
  user_info: JSON.stringify({ customerId: 1, role: 'user', canSwitch: false, networks: [], tillon: [] }),
  station_info: JSON.stringify({ customerId: 1, name: 'C', logo: '', uuid: 'u' }),
};
const OFFLINE_NOW = 'You are offline. Values kept on this device are shown.';
const NOT_SENT = 'No connection: the change was not sent. Please try again when you are online.';

describe('network state', () => {
  it('offline, no request is tried: reads fail at once, a change is refused and said so', async () => {
    const { services, transport, ui, network } = await createTestRig(SESSION);
    network.set(false);
    const read = await services.api.get('/web/api/v1/station/overview_all?customer_id=1');
    const write = await services.api.post('/web/api/v1/station/reorder', {});
    const skipped = { ok: false, error: FAILURE_TEXT, unreachable: true, offline: true, cause: 'offline' };
    expect(read).toEqual(skipped);
    expect(write).toEqual(skipped);
    // a screen that tells its failed change does not say it a second time
    if (!write.ok) services.toast.presentFailure(write);
    expect(transport.requests).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual([OFFLINE_NOW, NOT_SENT]);
  });

  it('says once that the device is offline, and tells the screens when it is back', async () => {
    const { services, network, ui } = await createTestRig(SESSION);
    const returns: string[] = [];
    const off = services.network.onReturn(() => returns.push('back'));
    network.set(false);
    network.set(false);
    network.set(true);
    network.set(true);
    off();
    network.set(false);
    network.set(true);
    expect(ui.toasts.filter((t) => t.text === OFFLINE_NOW)).toHaveLength(2);
    expect(returns).toEqual(['back']);
  });

  type Rig = Awaited<ReturnType<typeof createTestRig>>;
  const NO_CONNECTION = 'No connection. Please check your internet connection and try again.';
  it.each<[string, (rig: Rig) => void, string]>([
    ['the device is offline', (rig) => rig.network.set(false), NO_CONNECTION],
    [
      'no reply comes',
      (rig) => rig.transport.on('POST', API + '/login', new Error('Failed to fetch')),
      NO_CONNECTION,
    ],
    [
      'the password is refused',
      (rig) => rig.transport.on('POST', API + '/login', new RawReply(401, '{"message":"no"}')),
      LOGIN_FAILED,
    ],
  ])('login when %s', async (_name, arrange, text) => {
    const rig = await createTestRig({ lang: 'en' });
    arrange(rig);
    await useLogin(rig.services).login();
    expect(rig.ui.notices.map((n) => n.text)).toEqual([text]);
    // the alert alone: no word of kept values or of a change not sent
    expect(rig.ui.toasts).toEqual([]);
  });

  it('an offline start says so in words once the language is there, never as a key', async () => {
    const rig = await createTestRig(SESSION);
    const catalogue = new Catalogue();
    const toast = new ToastService(rig.services.ports.notices, catalogue);
    const port = new FakeNetwork();
    port.connectedNow = false;
    await new NetworkState(port, toast, () => true).start();
    await settle();
    expect(rig.ui.toasts).toEqual([]);
    catalogue.use('de');
    await settle();
    expect(rig.ui.toasts.map((t) => t.text)).toEqual([
      'Sie sind offline. Es werden die auf diesem Gerät gespeicherten Werte gezeigt.',
    ]);
  });
});

describe('fresh data without asking', () => {
  afterEach(() => vi.useRealTimers());

  async function dashboard(stored: Record<string, string> = {}) {
    vi.useFakeTimers();
    const rig = await createTestRig({ ...SESSION, ...stored });
    rig.transport.on('GET', API + '/station/overview_all', { data: [station] });
    const dash = useDashboard(rig.services);
    void dash.enter();
    await vi.advanceTimersByTimeAsync(0);
    const loads = () => rig.transport.sent(API + '/station/overview_all').length;
    return { ...rig, dash, loads };
  }

  it('reloads at the set interval while shown, not in the background, and at once on return', async () => {
    const { dash, loads, appState } = await dashboard();
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(loads()).toBe(2);
    appState.set(false);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(loads()).toBe(2);
    appState.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(3);
    // the interval starts again from the return
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(loads()).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads()).toBe(4);
    dash.leave();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    appState.set(false);
    appState.set(true);
    expect(loads()).toBe(4);
  });

  it('follows the setting: another interval, or none', async () => {
    const two = await dashboard({ refresh_interval: '2' });
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(two.loads()).toBe(3);
    two.dash.dispose();
    vi.useRealTimers();
    const off = await dashboard({ refresh_interval: '0' });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(off.loads()).toBe(1);
  });

  it.each([
    [null, 5],
    ['0', 0],
    ['15', 15],
    ['7', 5],
    ['x', 5],
  ])('stored interval %s gives %s minutes', async (stored, minutes) => {
    const rig = await createTestRig(stored === null ? {} : { refresh_interval: stored });
    expect(refreshMinutes(rig.services.store)).toBe(minutes);
  });

  it('a reload that fails keeps the list on screen under the banner; the connection back reloads', async () => {
    const { dash, loads, network, kept, clock } = await dashboard();
    kept.failing = true;
    const shownAt = clock.now;
    clock.now += 5 * 60_000;
    network.set(false);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(dash.state).toMatchObject({ loaded: true, error: false, kept_at: shownAt });
    expect(dash.state.stations).toHaveLength(1);
    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(2);
    expect(dash.state.kept_at).toBeNull();
  });

  it('the station page reloads its tiles and record quietly, the tiles staying on screen', async () => {
    vi.useFakeTimers();
    const rig = await createTestRig(SESSION);
    rig.transport.on('GET', API + '/station/details_v3', { data: [] });
    rig.transport.on('GET', API + '/station/infos', { data: [station] });
    const page = useSensors(rig.services);
    page.setParams({ sid: station });
    page.enter();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(rig.transport.paths()).toEqual([
      `GET ${API}/station/details_v3`,
      `GET ${API}/station/infos`,
      `GET ${API}/station/infos`,
      `GET ${API}/station/details_v3`,
    ]);
    expect(page.state.loaded).toBe(true);
    page.dispose();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(rig.transport.requests).toHaveLength(4);
  });
});
