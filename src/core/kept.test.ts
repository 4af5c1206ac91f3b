import { describe, expect, it } from 'vitest';
import { KEPT_SHAPE, KeptData, keptStep } from './kept';
import { holdLaterWork } from './frames';
import { BARE_STATION as station, createTestRig, MemoryKept, PINNED_NOW, RawReply, settle } from './testing';
import { SessionStore } from './store';
import type { Outcome } from './api';
import { useShell } from '../shell/shell';
import { useAccountList } from '../shell/account-list';
import { useLogin } from '../shell/login';
import { useDashboard } from '../overview/home';
import { useSensors } from '../station/sensors';
import { useForcast } from '../forecast/forcast';
import { useSensorDetails } from '../station/sensor-details';
import { SMALL_ANSWER } from '../forecast/fixtures';

const API = '/web/api/v1';
const SESSION = {
  token: 'tok',
  customer_id: '1',
  user_info: JSON.stringify({ customerId: 1, role: 'user', canSwitch: true, networks: [], tillon: [] }),
  station_info: JSON.stringify({ customerId: 1, name: 'C', logo: '', uuid: 'u' }),
};
const ok = <T>(data: T): Outcome<T> => ({ ok: true, data });
const failed: Outcome<never> = { ok: false, error: 'x' };

async function kept(stored: Record<string, string> = SESSION, limit?: number) {
  const storage = new MemoryKept();
  const store = new SessionStore({
    load: async () => stored,
    write: async () => undefined,
    remove: async () => undefined,
  });
  await store.load();
  const clock = { now: PINNED_NOW };
  return { data: new KeptData(storage, store, () => clock.now, limit), storage, store, clock };
}

describe('kept replies', () => {
  it('keeps a good reply and answers a later failure with it, marked with its time', async () => {
    const { data, clock } = await kept();
    expect(await data.fetch('/a', async () => ok({ n: 1 }))).toEqual({ ok: true, data: { n: 1 } });
    clock.now += 60_000;
    expect(await data.fetch('/a', async () => failed)).toEqual({
      ok: true,
      data: { n: 1 },
      keptAt: PINNED_NOW,
    });
    // another request has nothing kept: its failure stays a failure
    expect(await data.fetch('/b', async () => failed)).toEqual(failed);
  });

  it('writes a reply to the device after the screen has it, the copy as it was received', async () => {
    const { data, storage } = await kept();
    const reply = { n: 1 };
    expect(await data.fetch('/a', async () => ok(reply))).toEqual(ok(reply));
    // the screen draws first: nothing is written in the task that brought the reply
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(storage.keys()).toEqual([]);
    reply.n = 2;
    await settle();
    expect(await data.fetch('/a', async () => failed)).toMatchObject({ ok: true, data: { n: 1 } });
  });

  it('waits with the write while a screen waits for its main content, and writes once that is painted', async () => {
    const { data, storage } = await kept();
    const release = holdLaterWork();
    await data.fetch('/a', async () => ok({ n: 1 }));
    await settle();
    expect(storage.keys()).toEqual([]);
    release();
    await settle();
    expect(storage.keys()).toHaveLength(1);
  });

  it.each([
    ['without a token', { customer_id: '1' }],
    ['without a customer', { token: 'tok' }],
  ])('keeps nothing %s', async (_name, stored) => {
    const { data, storage } = await kept(stored);
    await data.fetch('/a', async () => ok(1));
    await settle();
    expect(storage.keys()).toEqual([]);
  });

  it("keeps each customer's replies apart", async () => {
    const { data, store } = await kept();
    await data.fetch('/a', async () => ok('one'));
    store.set('customer_id', '2');
    expect(await data.fetch('/a', async () => failed)).toEqual(failed);
    await data.fetch('/a', async () => ok('two'));
    store.set('customer_id', '1');
    expect(await data.fetch('/a', async () => failed)).toMatchObject({ ok: true, data: 'one' });
  });

  it('keeps the reply as it came, not as the screen changed it afterwards', async () => {
    const { data } = await kept();
    const reply = { actuator: { controlMode: 'AUTO' } };
    await data.fetch('/a', async () => ok(reply));
    reply.actuator.controlMode = 'ON';
    expect(await data.fetch('/a', async () => failed)).toMatchObject({
      data: { actuator: { controlMode: 'AUTO' } },
    });
  });

  it('keeps a reply read by the API client in the text it came as, whatever the screen does to it', async () => {
    const rig = await createTestRig(SESSION);
    rig.transport.on(
      'GET',
      API + '/station/infos',
      new RawReply(200, '{ "data": [{ "mode": "AUTO", "n": 1.50 }] }'),
    );
    const path = '/station/infos';
    const first = await rig.services.kept.fetch(path, () =>
      rig.services.api.get<{ data: Array<{ mode: string }> }>(path),
    );
    if (first.ok) first.data.data[0].mode = 'ON';
    await settle();
    rig.transport.on('GET', API + '/station/infos', new RawReply(500, 'x'));
    expect(await rig.services.kept.fetch(path, () => rig.services.api.get(path))).toEqual({
      ok: true,
      data: { data: [{ mode: 'AUTO', n: 1.5 }] },
      keptAt: PINNED_NOW,
      cause: 'server',
    });
  });

  it('stays within its size: the oldest replies go first, one too big is not kept at all', async () => {
    const { data, storage, clock } = await kept(SESSION, 400);
    const text = (n: number) => 'x'.repeat(n);
    for (const key of ['/1', '/2', '/3', '/4']) {
      await data.fetch(key, async () => ok(text(54)));
      clock.now += 1000;
    }
    await settle();
    expect(storage.keys()).toEqual(['1 /1', '1 /2', '1 /3', '1 /4']);
    await data.fetch('/5', async () => ok(text(54)));
    await settle();
    expect(storage.keys()).toEqual(['1 /2', '1 /3', '1 /4', '1 /5']);
    // bigger than a quarter of the room: not kept, and the older copy of it goes
    await data.fetch('/2', async () => ok(text(120)));
    await settle();
    expect(storage.keys()).toEqual(['1 /3', '1 /4', '1 /5']);
    expect(await data.fetch('/2', async () => failed)).toEqual(failed);
  });

  it.each([
    ['an older app (no shape mark)', JSON.stringify({ savedAt: PINNED_NOW, data: { n: 1 } })],
    ['another shape', JSON.stringify({ v: KEPT_SHAPE + 1, savedAt: PINNED_NOW, data: { n: 1 } })],
    ['a damaged entry', '{"v":'],
  ])("a copy kept by %s is not taken for this version's", async (_name, entry) => {
    const { data, storage } = await kept();
    storage.data.set('1 /a', entry);
    expect(await data.fetch('/a', async () => failed)).toEqual(failed);
    storage.data.set('1 /a', JSON.stringify({ v: KEPT_SHAPE, savedAt: PINNED_NOW, data: { n: 1 } }));
    expect(await data.fetch('/a', async () => failed)).toMatchObject({ ok: true, data: { n: 1 } });
  });

  it('a device store that fails costs only the kept copy', async () => {
    const { data, storage } = await kept();
    storage.failing = true;
    expect(await data.fetch('/a', async () => ok(1))).toEqual(ok(1));
    expect(await data.fetch('/a', async () => failed)).toEqual(failed);
  });

  it('a reply that arrives after the session ended is not kept', async () => {
    const { data, storage, store } = await kept();
    let answer: (o: Outcome<number>) => void = () => undefined;
    const pending = data.fetch('/a', () => new Promise<Outcome<number>>((resolve) => (answer = resolve)));
    store.remove('token');
    answer(ok(1));
    await pending;
    await settle();
    expect(storage.keys()).toEqual([]);
  });
});

describe('a kept reply read at start', () => {
  it.each([
    ['the signed-in customer', {}, 1],
    ['another customer', { customer_id: '2' }, null],
    ['no session', { token: undefined }, null],
  ])('is handed out for %s only', async (_, session, expected) => {
    const { data, store } = await kept();
    await data.fetch('/a', async () => ok(1));
    await settle();
    for (const [key, value] of Object.entries(session)) {
      if (value === undefined) store.remove(key as 'token');
      else store.set(key as 'customer_id', value);
    }
    data.prefetch('/a');
    expect((await data.peek<number>('/a'))?.data ?? null).toBe(expected);
  });

  it('read ahead, it is not handed out once a logout or switch cleared the kept data', async () => {
    const { data } = await kept();
    await data.fetch('/a', async () => ok(1));
    await settle();
    data.prefetch('/a');
    await data.clear();
    expect(await data.peek('/a')).toBeNull();
    // taken once: a later peek reads afresh
    await data.fetch('/a', async () => ok(2));
    await settle();
    expect(await data.peek('/a')).toMatchObject({ data: 2, savedAt: PINNED_NOW });
  });
});

describe('kept replies are emptied', () => {
  async function withKept() {
    const rig = await createTestRig(SESSION);
    await rig.services.kept.fetch('/a', async () => ok(1));
    await settle();
    expect(rig.kept.keys()).toEqual(['1 /a']);
    return rig;
  }

  it('at logout', async () => {
    const rig = await withKept();
    useShell(rig.services).logout();
    await settle();
    expect(rig.kept.keys()).toEqual([]);
  });

  it('at an account switch', async () => {
    const rig = await withKept();
    useAccountList(rig.services).select_customer({ customerId: 2, name: 'B', logo: '', uuid: 'v' });
    await settle();
    expect(rig.kept.keys()).toEqual([]);
  });

  it('at a new login', async () => {
    const rig = await withKept();
    rig.transport.on('POST', API + '/login', {
      token: 't2',
      data: { customerId: 1, role: 'user', canSwitch: false, networks: [], tillon: [] },
    });
    rig.transport.on('GET', API + '/station/customer', { data: [{ customerId: 1, uuid: 'u' }] });
    await useLogin(rig.services).login();
    await settle();
    expect(rig.kept.keys()).toEqual([]);
  });
});

describe('what the screens keep and show offline', () => {
  it('dashboard: a failed load shows the kept list with its time; a good one drops the banner', async () => {
    const rig = await createTestRig(SESSION);
    rig.transport.on('GET', API + '/station/overview_all', { data: [station] });
    const dash = useDashboard(rig.services);
    await dash.enter();
    await settle();
    expect(dash.state.kept_at).toBeNull();
    rig.clock.now += 3_600_000;
    rig.transport.on('GET', API + '/station/overview_all', new RawReply(500, 'x'));
    await dash.enter();
    expect(dash.state).toMatchObject({ loaded: true, error: false, kept_at: PINNED_NOW });
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([7]);
    rig.transport.on('GET', API + '/station/overview_all', { data: [station] });
    await dash.retry();
    expect(dash.state.kept_at).toBeNull();
  });

  it('dashboard: without a kept list the error block stays as it was', async () => {
    const rig = await createTestRig(SESSION);
    rig.transport.on('GET', API + '/station/overview_all', new RawReply(500, 'x'));
    const dash = useDashboard(rig.services);
    await dash.enter();
    expect(dash.state).toMatchObject({ loaded: false, error: true, kept_at: null });
  });

  it('station page: tiles and station record come from the device when the load fails', async () => {
    const rig = await createTestRig(SESSION);
    const sensors = [{ sensorId: 1, sensorTypeId: 10, sensorType: 't', description: 'T', val: 3 }];
    rig.transport.on('GET', API + '/station/details_v3', { data: sensors });
    rig.transport.on('GET', API + '/station/infos', { data: [{ ...station, description: 'North field' }] });
    const first = useSensors(rig.services);
    first.setParams({ sid: station, from_network: false });
    first.enter();
    await settle();
    rig.network.set(false);
    const page = useSensors(rig.services);
    page.setParams({ sid: station, from_network: false });
    page.enter();
    await settle();
    expect(page.state).toMatchObject({ loaded: true, error: false, kept_at: PINNED_NOW });
    expect(page.state.station_name).toBe('North field #7');
    expect(page.state.sensors).toEqual(sensors);
  });

  it('station page opened with a kept record: its kept tiles show at once, marked, until the fresh ones', async () => {
    const rig = await createTestRig(SESSION);
    const tile = (val: number) => [{ sensorId: 1, sensorTypeId: 10, sensorType: 't', description: 'T', val }];
    rig.transport.on('GET', API + '/station/details_v3', { data: tile(3) });
    rig.transport.on('GET', API + '/station/infos', { data: [station] });
    const first = useSensors(rig.services);
    first.setParams({ sid: station, from_network: false });
    first.enter();
    await settle();
    rig.clock.now += 3_600_000;
    let answer: (reply: unknown) => void = () => undefined;
    rig.transport.on('GET', API + '/station/details_v3', () => new Promise((resolve) => (answer = resolve)));
    const page = useSensors(rig.services);
    page.setParams({ sid: station, from_network: false, kept_at: PINNED_NOW });
    page.enter();
    await settle();
    expect(page.state).toMatchObject({ loaded: true, kept_at: PINNED_NOW, cause: 'slow' });
    expect(page.state.sensors).toEqual(tile(3));
    answer({ data: tile(5) });
    await settle();
    expect(page.state).toMatchObject({ loaded: true, kept_at: null, cause: null });
    expect(page.state.sensors).toEqual(tile(5));
    // the next load of the same screen waits for its answer as any other
    rig.transport.on('GET', API + '/station/details_v3', () => new Promise(() => undefined));
    page.enter();
    await settle();
    expect(page.state.kept_at).toBeNull();
  });

  it('forecast: the answer kept for a position is shown offline', async () => {
    const rig = await createTestRig(SESSION);
    rig.transport.on('GET', '/weatherapi/locationforecast/2.0/complete', SMALL_ANSWER);
    const clock = () => new Date('2026-03-09T22:30:00Z');
    const first = useForcast(rig.services, clock);
    first.setParams({ lat: '52.1', lng: '4.3' });
    await settle();
    expect(first.state.loaded).toBe(true);
    rig.network.set(false);
    const again = useForcast(rig.services, clock);
    again.setParams({ lat: '52.1', lng: '4.3' });
    await settle();
    expect(again.state).toMatchObject({ loaded: true, error: false, kept_at: PINNED_NOW });
    expect(again.state.days.length).toBeGreaterThan(0);
  });

  const refused: Outcome<never> = { ok: false, error: 'x', cause: 'refused', message: 'Bad Request' };
  it.each([
    ['fresh', ok(1), null, { show: 1, keptAt: null, cause: null }],
    ['kept', { ...ok(1), keptAt: 5 }, null, { show: 1, keptAt: 5, cause: null }],
    [
      'kept for a server error',
      { ...ok(1), keptAt: 5, cause: 'server' },
      null,
      { show: 1, keptAt: 5, cause: 'server' },
    ],
    ['failed with data on screen', failed, 9, { stay: true, keptAt: 9, cause: null }],
    ['failed with nothing on screen', failed, null, { fail: true, cause: null, refusal: null }],
    [
      'refused with nothing on screen',
      refused,
      null,
      { fail: true, cause: 'refused', refusal: 'Bad Request' },
    ],
    ['refused with data on screen', refused, 9, { stay: true, keptAt: 9, cause: 'refused' }],
  ] as const)('keptStep: %s', (_name, outcome, shownAt, step) => {
    expect(keptStep(outcome, shownAt)).toEqual(step);
  });
});

describe('sensor details offline', () => {
  const sensor = {
    sensorId: 11,
    sensorTypeId: 10,
    description: 'Temp',
    showMinMax: 1,
    val: 4,
    dt: '2026-03-10T11:50:00Z',
  };
  const chart = { series: [{ name: 'Temp', data: [[PINNED_NOW, 4]] }], yaxis: [{}] };

  async function screen() {
    const rig = await createTestRig(SESSION);
    rig.transport.on('GET', API + '/station/infos', { data: [{ stationId: 7, staleAfter: 7200 }] });
    rig.transport.on('GET', API + '/station/details_v3', { data: [sensor] });
    rig.transport.on('GET', API + '/sensors/minmax_v3', {
      data: { max_high_of_today: { val: 5, units: '°C', dt: '' } },
    });
    rig.transport.on('GET', API + '/station/app_graph_v2', { data: chart });
    const open = () => {
      const details = useSensorDetails(rig.services);
      details.setParams({ sid: sensor, stid: 7, sname: 'North' });
      details.enter();
      return details;
    };
    return { ...rig, open };
  }

  it('chart, statistics and sensor list come from the device, the banner at the oldest of them', async () => {
    const rig = await screen();
    const first = rig.open();
    await settle();
    first.leave();
    first.dispose();
    rig.clock.now += 60_000;
    rig.network.set(false);
    const details = rig.open();
    await settle();
    expect(rig.ui.charts).toHaveLength(2);
    expect(details.state).toMatchObject({ sloaded: true, loaded: true, stale_after: 7200 });
    expect(details.state.min_max).toMatchObject({ max_high_of_today: { val: 5 } });
    expect(details.keptAt()).toBe(PINNED_NOW);
    // the connection back: fresh values, no banner
    rig.network.set(true);
    await settle();
    expect(details.keptAt()).toBeNull();
    expect(rig.ui.charts).toHaveLength(3);
    // hidden, it leaves reloading to the screen shown
    details.leave();
    rig.network.set(false);
    rig.network.set(true);
    await settle();
    expect(rig.ui.charts).toHaveLength(3);
  });

  it('exports what the chart shows', async () => {
    const rig = await screen();
    const details = rig.open();
    await settle();
    await details.export_csv();
    expect(rig.shared.map((f) => f.name)).toEqual(['North-7-Temp-1-DAY.csv']);
    expect(rig.shared[0].text?.split('\r\n').slice(0, 2)).toEqual([
      'Time (Europe/Amsterdam),Temp',
      '2026-03-10 13:00,4',
    ]);
  });
});
