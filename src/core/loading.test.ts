import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BARE_STATION as station, createTestRig, RawReply, PINNED_NOW } from './testing';
import { failureKey, keptBannerKey, stopWaiting } from './loading';
import { useDashboard } from '../overview/home';
import { useSensorDetails } from '../station/sensor-details';
import type { FailureCause } from './api';

// A link that hangs or fails: kept data first, then the fresh reply; without kept data a true
// sentence about the wait within seconds, and the error with its cause at the end.

const API = '/web/api/v1';
const SESSION = {
  token: 'tok',
  customer_id: '1',
  user_info: JSON.stringify({ customerId: 1, role: 'user', canSwitch: true, networks: [], tillon: [] }),
  station_info: JSON.stringify({ customerId: 1, name: 'C', logo: '', uuid: 'u' }),
};
const OVERVIEW = API + '/station/overview_all';
const PATH = '/station/overview_all?customer_id=1';

/** A reply held until `release` is called (or never). */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const reply = new Promise<T>((resolve) => (release = resolve));
  return { reply, release: (value: T) => release(value) };
}

async function dashboard(options: { kept: boolean }) {
  const rig = await createTestRig(SESSION);
  rig.transport.on('GET', API + '/user/infos', { data: {} });
  rig.transport.on('GET', API + '/user/notifications', { data: 0 });
  if (options.kept) {
    rig.transport.on('GET', OVERVIEW, { data: [station] });
    const first = useDashboard(rig.services);
    await first.enter();
    await vi.advanceTimersByTimeAsync(1_000);
    first.dispose();
    rig.clock.now += 3_600_000;
  }
  return rig;
}

describe('a screen with a slow answer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(PINNED_NOW) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows its kept copy once the answer is 2 s late, labelled slow, and the fresh reply replaces it', async () => {
    const rig = await dashboard({ kept: true });
    const hold = held<unknown>();
    rig.transport.on('GET', OVERVIEW, () => hold.reply);
    const dash = useDashboard(rig.services);
    void dash.enter();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(dash.state).toMatchObject({ loaded: false, kept_at: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(dash.state).toMatchObject({ loaded: true, error: false, kept_at: PINNED_NOW, cause: 'slow' });
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([7]);
    hold.release({ data: [{ ...station, stationId: 8 }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(dash.state).toMatchObject({ loaded: true, kept_at: null, cause: null, slow: null });
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([8]);
  });

  it('the start picture gives way to the kept list at 2 s, and a station tapped on it then opens', async () => {
    const rig = await dashboard({ kept: true });
    rig.transport.on('GET', OVERVIEW, () => new Promise(() => undefined));
    rig.picture.shown = true;
    const dash = useDashboard(rig.services);
    void dash.enter();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(rig.picture.shown).toBe(true);
    // a tap that waited behind the kept list's drawing still counts
    rig.picture.tapped = 7;
    await vi.advanceTimersByTimeAsync(1);
    expect(dash.state).toMatchObject({ loaded: true, kept_at: PINNED_NOW });
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.picture.shown).toBe(false);
    expect(rig.ui.navigation.at(-1)).toMatchObject({ kind: 'forward', path: 'sensors' });
  });

  it('a station tapped on the start picture opens at once from the kept list, marked kept, the list after it', async () => {
    const rig = await dashboard({ kept: true });
    const hold = held<unknown>();
    rig.transport.on('GET', OVERVIEW, () => hold.reply);
    rig.picture.shown = true;
    rig.picture.tapped = 7;
    const asked = () => rig.transport.sent(OVERVIEW).length;
    const before = asked();
    const dash = useDashboard(rig.services);
    const entered = dash.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.picture.shown).toBe(false);
    expect(rig.ui.navigation).toHaveLength(1);
    expect(rig.ui.navigation[0]).toMatchObject({
      kind: 'forward',
      path: 'sensors',
      special: { sid: { stationId: 7 }, from_network: false, kept_at: PINNED_NOW },
    });
    // the dashboard's own list waits until the station's screen has taken its place
    expect(asked()).toBe(before);
    dash.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(before + 1);
    hold.release({ data: [station] });
    await entered;
    expect(dash.state).toMatchObject({ loaded: true, kept_at: null });
    await vi.advanceTimersByTimeAsync(1_000);
    // opened once: the list's answer does not open it again
    expect(rig.ui.navigation).toHaveLength(1);
  });

  it('a station tapped on the start picture while the list is awaited opens at once from the kept list', async () => {
    const rig = await dashboard({ kept: true });
    rig.transport.on('GET', OVERVIEW, () => new Promise(() => undefined));
    rig.picture.shown = true;
    const dash = useDashboard(rig.services);
    void dash.enter();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.ui.navigation).toHaveLength(0);
    rig.picture.tap(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.picture.shown).toBe(false);
    expect(rig.ui.navigation.map((step) => step.special)).toEqual([
      { sid: expect.objectContaining({ stationId: 7 }), from_network: false, kept_at: PINNED_NOW },
    ]);
  });

  it.each([
    ['a station the kept list does not hold', 9],
    ['nothing kept for this customer', 7],
  ])(
    'a tap on the start picture with %s waits for the list, which opens it if it holds it',
    async (_, tapped) => {
      const rig = await dashboard({ kept: true });
      if (tapped === 7) rig.services.store.set('customer_id', '2');
      rig.transport.on('GET', OVERVIEW, { data: [station] });
      rig.picture.shown = true;
      rig.picture.tapped = tapped;
      const dash = useDashboard(rig.services);
      await dash.enter();
      expect(rig.ui.navigation).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(rig.picture.shown).toBe(false);
      // the fresh list opens only a station it holds, with no kept mark
      expect(rig.ui.navigation.map((step) => step.special)).toEqual(
        tapped === 7 ? [{ sid: expect.objectContaining({ stationId: 7 }), from_network: false }] : [],
      );
    },
  );

  it('keeps the kept copy when the held answer ends in a failure, and then names that cause', async () => {
    const rig = await dashboard({ kept: true });
    rig.transport.on('GET', OVERVIEW, () => new Promise(() => undefined));
    const dash = useDashboard(rig.services);
    void dash.enter();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(dash.state.cause).toBe('slow');
    // the three attempts of the default limit end at 30 s
    await vi.advanceTimersByTimeAsync(28_000);
    expect(dash.state).toMatchObject({ loaded: true, error: false, kept_at: PINNED_NOW, cause: 'slow' });
    expect(dash.state.slow).toBeNull();
  });

  it('without a kept copy: the wait is said from 8 s with its attempt, the error with its cause at 30 s', async () => {
    const rig = await dashboard({ kept: false });
    rig.transport.on('GET', OVERVIEW, () => new Promise(() => undefined));
    const dash = useDashboard(rig.services);
    void dash.enter();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(dash.state).toMatchObject({ loaded: false, error: false, slow: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(dash.state.slow).toBe(PATH);
    expect(rig.services.api.attemptOf(PATH)).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rig.services.api.attemptOf(PATH)).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(dash.state).toMatchObject({ loaded: false, error: true, cause: 'slow', slow: null });
  });

  it('the grower may stop waiting: the error shows at once, and a late reply still shows', async () => {
    const rig = await dashboard({ kept: false });
    const hold = held<unknown>();
    rig.transport.on('GET', OVERVIEW, () => hold.reply);
    const dash = useDashboard(rig.services);
    void dash.enter();
    await vi.advanceTimersByTimeAsync(8_000);
    stopWaiting(dash.state);
    expect(dash.state).toMatchObject({ error: true, cause: 'slow', slow: null });
    hold.release({ data: [station] });
    await vi.advanceTimersByTimeAsync(0);
    expect(dash.state).toMatchObject({ loaded: true, error: false, cause: null });
  });

  it.each<[string, unknown, FailureCause]>([
    ['500s', new RawReply(500, '{"error":"Internal Server Error"}'), 'server'],
    ['a cut link', new Error('Failed to fetch'), 'unreachable'],
    ['401s', new RawReply(401, '{"error":"Failed to Authenticate"}'), 'session'],
  ])('%s while online: kept data under its true cause, never "offline"', async (_name, reply, cause) => {
    const rig = await dashboard({ kept: true });
    rig.transport.on('GET', OVERVIEW, reply);
    const dash = useDashboard(rig.services);
    await dash.enter();
    expect(dash.state).toMatchObject({ loaded: true, kept_at: PINNED_NOW, cause });
    expect(rig.ui.toasts).toEqual([]);
    const none = await dashboard({ kept: false });
    none.transport.on('GET', OVERVIEW, reply);
    const empty = useDashboard(none.services);
    await empty.enter();
    expect(empty.state).toMatchObject({ loaded: false, error: true, cause });
  });
});

describe('what a load failure says', () => {
  const known = (key: string) => key === 'Bad Request';
  it.each<[FailureCause | null, string | null, string, string]>([
    ['offline', null, 'app.cause_offline', 'app.offline_values_from'],
    ['unreachable', null, 'app.cause_unreachable', 'app.kept_unreachable'],
    ['slow', null, 'app.cause_slow', 'app.kept_slow'],
    ['server', null, 'app.cause_server', 'app.kept_server'],
    ['session', null, 'app.cause_session', 'app.kept_session'],
    ['refused', 'Bad Request', 'Bad Request', 'app.kept_refused'],
    ['refused', 'Injected fault', 'app.cause_refused', 'app.kept_refused'],
    [null, null, 'network_error', 'app.kept_unreachable'],
  ])('%s (%s): error %s, banner %s', (cause, refusal, error, banner) => {
    expect(failureKey(cause, refusal, known)).toBe(error);
    expect(keptBannerKey(cause)).toBe(banner);
  });
});

describe('a chart screen with a slow answer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(PINNED_NOW) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const sensor = { sensorId: 11, sensorTypeId: 10, description: 'Temp', showMinMax: 1, val: 4 };
  const chart = { series: [{ name: 'Temp', data: [[PINNED_NOW, 4]] }], yaxis: [{}] };

  it('sensor list, chart and statistics show kept while their answers hang, within seconds', async () => {
    const rig = await createTestRig(SESSION);
    rig.transport.on('GET', API + '/station/infos', { data: [{ stationId: 7 }] });
    rig.transport.on('GET', API + '/station/details_v3', { data: [sensor] });
    rig.transport.on('GET', API + '/sensors/minmax_v3', { data: { max_high_of_today: { val: 5 } } });
    rig.transport.on('GET', API + '/station/app_graph_v2', { data: chart });
    const open = () => {
      const details = useSensorDetails(rig.services);
      details.setParams({ sid: sensor, stid: 7, sname: 'North' });
      details.enter();
      return details;
    };
    const first = open();
    await vi.advanceTimersByTimeAsync(1_000);
    first.leave();
    first.dispose();
    rig.clock.now += 60_000;
    for (const path of [
      '/station/infos',
      '/station/details_v3',
      '/sensors/minmax_v3',
      '/station/app_graph_v2',
    ])
      rig.transport.on('GET', API + path, () => new Promise(() => undefined));
    const drawn = rig.ui.charts.length;
    const details = open();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(details.state.sloaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(details.state).toMatchObject({ sloaded: true, cause: 'slow', error: false });
    expect(details.state.kept.sensors).toBe(PINNED_NOW);
    // the chart asked for with the kept list is drawn kept 2 s later, under the same banner
    await vi.advanceTimersByTimeAsync(2_100);
    expect(rig.ui.charts.length).toBe(drawn + 1);
    expect(details.keptAt()).toBe(PINNED_NOW);
    // the statistics, asked for with the kept station record, fill the card beside the chart
    await vi.advanceTimersByTimeAsync(1_000);
    expect(details.state.min_max).toMatchObject({ max_high_of_today: { val: 5 } });
    // nothing comes: the kept values stay, with the wait's cause
    await vi.advanceTimersByTimeAsync(40_000);
    expect(details.state).toMatchObject({ sloaded: true, error: false, cause: 'slow' });
  });
});
