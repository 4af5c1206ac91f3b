import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestRig, PINNED_NOW, RawReply, settle } from '../core/testing';
import { NO_ANSWER_MS } from '../core/in-flight';
import { onDrag, useDashboard } from './home';
import type { StationRecord } from '../core/records';

const API = '/web/api/v1';

const station = (stationId: number, over: Partial<StationRecord> = {}): StationRecord => ({
  stationId,
  description: 'Station ' + stationId,
  color: '#336699',
  stationType: 'Meteo',
  old: false,
  sens: [],
  sensors: [
    { sensorId: stationId * 100 + 1, sensorTypeId: 10, sensorType: 'temperature', description: 'T', val: 1 },
    { sensorId: stationId * 100 + 2, sensorTypeId: 24, sensorType: 'signal', description: 'GSM', val: -80 },
  ],
  ...over,
});
const ventorel = () =>
  station(104, {
    stationType: 'Ventorel',
    actuator: { actuatorId: 1, controlMode: 'AUTO', state: null, extra: 'kept' },
  });

async function setup(role = 'user', stations: StationRecord[] = [station(1), station(2), station(3)]) {
  const rig = await createTestRig({
    token: 'tok',
    customer_id: '1',
    user_info: JSON.stringify({ customerId: 1, role, canSwitch: false, networks: [], tillon: [], name: 'G' }),
    station_info: JSON.stringify({ customerId: 1, name: 'C', logo: '/logo/customers/1.png', uuid: 'u' }),
  });
  const { transport } = rig;
  transport.on('GET', API + '/station/overview_all', { data: stations });
  transport.on('GET', API + '/user/infos', {
    data: { sorting: 'manual' },
    networks: [{ name: 'Net' }],
    tillon: [1],
  });
  transport.on('GET', API + '/user/notifications', { data: 4 });
  transport.on('POST', API + '/station/reorder', { data: 'New_Order_Saved' });
  transport.on('POST', API + '/actuator/set_actuatorMode', { data: 'Actuator mode changed successfully' });
  for (const path of ['/devices/setVersion', '/devices/settoken'])
    transport.on('GET', API + path, { data: 'done' });
  const events: string[] = [];
  rig.services.bus.subscribe('user:created', () => events.push('user:created'));
  const dash = useDashboard(rig.services);
  return { ...rig, dash, events };
}

describe('dashboard loading', () => {
  it('a tap on Dashboard while it is shown makes it anew and reloads the stations', async () => {
    const { dash, transport, services } = await setup();
    await dash.enter();
    await settle();
    dash.state.reorder = true;
    transport.on('GET', API + '/station/overview_all', { data: [station(9)] });
    const before = transport.requests.length;
    services.bus.publish('root:renew', { path: '/home' });
    expect(dash.state).toMatchObject({ loaded: false, reorder: false, stations: [] });
    await settle();
    expect(
      transport.requests
        .slice(before)
        .map((r) => r.path)
        .filter((p) => !p.includes('/devices/')),
    ).toEqual([API + '/user/infos', API + '/user/notifications', API + '/station/overview_all']);
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([9]);
    expect(dash.state.loaded).toBe(true);
    // another screen's renewal, or one after closing, leaves it alone
    services.bus.publish('root:renew', { path: '/news' });
    dash.dispose();
    services.bus.publish('root:renew', { path: '/home' });
    await settle();
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([9]);
  });

  it('asks for user information and the unread count on creation, and the overview on entering', async () => {
    const { dash, transport, storage, events } = await setup();
    await dash.enter();
    await settle();
    expect(transport.paths().filter((p) => !p.includes('/devices/'))).toEqual([
      `GET ${API}/user/infos`,
      `GET ${API}/user/notifications`,
      `GET ${API}/station/overview_all`,
    ]);
    expect(transport.sent(API + '/user/infos')[0].query).toEqual({ customer_id: '1' });
    expect(transport.sent(API + '/station/overview_all')[0].query).toEqual({ customer_id: '1' });
    expect(transport.sent(API + '/devices/setVersion')[0].query.version).toBe('V1.2.3_web');
    expect(dash.state).toMatchObject({
      loaded: true,
      error: false,
      stations_count: 3,
      notification_count: 4,
      user_order: 'manual',
      logo: '/logo/customers/1.png',
    });
    expect(dash.showReorder()).toBe(true);
    // the stored user record follows the selected customer
    expect(JSON.parse(storage.data.get('user_info') as string)).toMatchObject({
      networks: [{ name: 'Net' }],
      tillon: [1],
      name: 'G',
    });
    expect(events).toEqual(['user:created']);
  });

  it.each([
    ['user', [10]],
    ['manager', [10, 24]],
  ])('keeps type 24 in the sensor list handed on only for managers (%s)', async (role, types) => {
    const { dash, ui } = await setup(role);
    await dash.enter();
    dash.load_station(dash.state.stations[0]);
    const sid = ui.navigation[0].special?.sid as StationRecord;
    expect(ui.navigation[0]).toMatchObject({
      kind: 'forward',
      path: 'sensors',
      special: { from_network: false },
    });
    expect(sid.sensors?.map((s) => s.sensorTypeId)).toEqual(types);
  });

  describe('the start picture', () => {
    it.each([
      ['a station tapped on it opens once the list is there', 2, { data: [station(1), station(2)] }, [2]],
      ['a station the fresh list no longer holds opens nothing', 9, { data: [station(1)] }, []],
      ['a failed load with nothing kept opens nothing', 2, new RawReply(500, 'x'), []],
    ])('goes once the first load has an answer: %s', async (_, tapped, reply, opened) => {
      const { dash, transport, picture, ui } = await setup();
      Object.assign(picture, { shown: true, tapped });
      // every attempt of the load waits until the test lets the answer through
      let answer = () => undefined as unknown;
      const gate = new Promise((open) => (answer = () => open(undefined)));
      transport.on('GET', API + '/station/overview_all', () => gate.then(() => reply));
      const entered = dash.enter();
      await settle();
      expect(picture.shown).toBe(true); // still waiting for the list
      answer();
      await entered;
      // a frame after the list is drawn
      await settle();
      expect(picture.shown).toBe(false);
      const stationIds = ui.navigation.map((step) => (step.special?.sid as StationRecord).stationId);
      expect(stationIds).toEqual(opened);
    });
  });

  it('shows the error block when the overview fails; a later success clears it', async () => {
    const { dash, transport } = await setup();
    transport.on('GET', API + '/station/overview_all', new RawReply(500, 'x'));
    await dash.enter();
    expect(dash.state).toMatchObject({ loaded: false, error: true });
    transport.on('GET', API + '/station/overview_all', { data: [] });
    await dash.enter();
    expect(dash.state).toMatchObject({ loaded: true, error: false, stations_count: 0 });
    expect(dash.showReorder()).toBe(false);
  });

  it('offers no reordering for one station or an automatic order', async () => {
    const one = await setup('user', [station(1)]);
    await one.dash.enter();
    await settle();
    expect(one.dash.showReorder()).toBe(false);
    const auto = await setup();
    auto.transport.on('GET', API + '/user/infos', { data: { sorting: 'auto' } });
    await auto.dash.getUserInfos();
    await auto.dash.enter();
    expect(auto.dash.showReorder()).toBe(false);
  });

  it('refreshes the overview, then the user information, closing the indicator at once', async () => {
    const { dash, transport } = await setup();
    await settle();
    const before = transport.requests.length;
    let closed = 0;
    await dash.doRefresh(() => closed++);
    expect(closed).toBe(1);
    expect(transport.paths().slice(before)).toEqual([
      `GET ${API}/station/overview_all`,
      `GET ${API}/user/infos`,
    ]);
  });

  it('opens the news from the bell', async () => {
    const { dash, ui, services } = await setup();
    const seen: unknown[] = [];
    services.bus.subscribe('root:indexChanged', (p) => seen.push(p));
    dash.open_notifs();
    expect(seen).toEqual([{ selected: 'news' }]);
    expect(ui.navigation).toEqual([{ kind: 'root', path: '/news' }]);
  });
});

describe('dashboard reordering', () => {
  it("a drag undoes the toolkit's own move of the block and moves the station in the list", async () => {
    const { dash } = await setup();
    await dash.enter();
    await dash.reorder_list();
    const complete = vi.fn();
    onDrag(dash.reorderItems)(new CustomEvent('ionItemReorder', { detail: { from: 2, to: 0, complete } }));
    expect(complete).toHaveBeenCalledWith(false);
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([3, 1, 2]);
    expect(dash.state.new_order).toEqual([
      { stationId: 3, sortOrder: 0 },
      { stationId: 1, sortOrder: 1 },
      { stationId: 2, sortOrder: 2 },
    ]);
  });

  it('saves an empty object when nothing was moved', async () => {
    const { dash, transport, ui } = await setup();
    await dash.enter();
    await dash.reorder_list();
    expect(dash.state.reorder).toBe(true);
    expect(transport.sent(API + '/station/reorder')).toEqual([]);
    await dash.reorder_list();
    expect(transport.sent(API + '/station/reorder')[0].body).toEqual({});
    expect(ui.toasts.map((t) => t.text)).toEqual(['New Order Saved']);
  });

  it('moves the third station to the top and sends the whole order on save only', async () => {
    const { dash, transport } = await setup();
    await dash.enter();
    await dash.reorder_list();
    dash.reorderItems(2, 0);
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([3, 1, 2]);
    expect(transport.sent(API + '/station/reorder')).toEqual([]);
    await dash.reorder_list();
    expect(transport.sent(API + '/station/reorder')[0].body).toEqual({
      new_order: [
        { stationId: 3, sortOrder: 0 },
        { stationId: 1, sortOrder: 1 },
        { stationId: 2, sortOrder: 2 },
      ],
    });
  });

  it.each([
    [
      'a refusal',
      new RawReply(403, '{"data":"You\'re not Authorized to this action"}'),
      "You're not Authorized to this action",
    ],
    ['a lost answer', new Error('offline'), 'Something bad happened; please try again later.'],
  ])('after %s the list shows the stored order again and says so once', async (_name, failure, message) => {
    const { dash, transport, ui } = await setup();
    transport.on('POST', API + '/station/reorder', failure);
    await dash.enter();
    await dash.reorder_list();
    dash.reorderItems(0, 1);
    await dash.reorder_list();
    expect(dash.state).toMatchObject({ error: false, loaded: true, reorder: false, new_order: null });
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([1, 2, 3]);
    expect(transport.sent(API + '/station/overview_all')).toHaveLength(2);
    expect(ui.toasts.map((t) => t.text)).toEqual([message]);
  });

  it('a double tap on save sends one order, and "New Order Saved" waits for the answer', async () => {
    const { dash, transport, ui } = await setup();
    let answer: (value: unknown) => void = () => undefined;
    transport.on('POST', API + '/station/reorder', () => new Promise((resolve) => (answer = resolve)));
    await dash.enter();
    await dash.reorder_list();
    dash.reorderItems(2, 0);
    const saving = dash.reorder_list();
    await dash.reorder_list();
    expect(dash.orderBusy()).toBe(true);
    expect(ui.toasts).toEqual([]);
    answer({ data: 'New_Order_Saved' });
    await saving;
    expect(transport.sent(API + '/station/reorder')).toHaveLength(1);
    expect(dash.state.reorder).toBe(false);
    expect(ui.toasts.map((t) => t.text)).toEqual(['New Order Saved']);
  });

  it('an order dragged before leaving is still shown on coming back, and saved as shown', async () => {
    const { dash, transport } = await setup();
    await dash.enter();
    await dash.reorder_list();
    dash.reorderItems(2, 0);
    // back from a station page: the backend still has its own order, plus a new station
    transport.on('GET', API + '/station/overview_all', {
      data: [station(1), station(2), station(3), station(4)],
    });
    await dash.enter();
    expect(dash.state.stations.map((s) => s.stationId)).toEqual([3, 1, 2, 4]);
    await dash.reorder_list();
    expect(transport.sent(API + '/station/reorder')[0].body).toEqual({
      new_order: [
        { stationId: 3, sortOrder: 0 },
        { stationId: 1, sortOrder: 1 },
        { stationId: 2, sortOrder: 2 },
        { stationId: 4, sortOrder: 3 },
      ],
    });
  });

  it('offers reordering with a station that may only be looked at, and saves it in the order', async () => {
    const { dash, transport, ui } = await setup('user', [station(1), station(2, { readOnly: true })]);
    await dash.enter();
    expect(dash.showReorder()).toBe(true);
    await dash.reorder_list();
    dash.reorderItems(1, 0);
    await dash.reorder_list();
    expect(transport.sent(API + '/station/reorder')[0].body).toEqual({
      new_order: [
        { stationId: 2, sortOrder: 0 },
        { stationId: 1, sortOrder: 1 },
      ],
    });
    expect(ui.toasts.map((t) => t.text)).toEqual(['New Order Saved']);
  });
});

describe('dashboard actuator switch', () => {
  it.each([
    ['OFF', 0],
    ['ON', 1],
  ] as const)(
    '%s: sends the whole record, toasts the reply and sets the state without reloading',
    async (mode, st) => {
      const { dash, transport, ui } = await setup('user', [ventorel()]);
      await dash.enter();
      await dash.setChoice(mode, dash.state.stations[0]);
      expect(transport.sent(API + '/actuator/set_actuatorMode')[0].body).toEqual({
        actuatorId: 1,
        controlMode: mode,
        state: null,
        extra: 'kept',
      });
      expect(ui.toasts.map((t) => t.text)).toEqual(['Actuator mode changed successfully']);
      expect(dash.state.stations[0].actuator).toMatchObject({ controlMode: mode, state: st });
      expect(transport.sent(API + '/station/infos')).toEqual([]);
      expect(ui.modals).toEqual([]);
    },
  );

  it('shows a change as a new record and a new list, leaving the record handed on untouched', async () => {
    const { dash } = await setup('user', [station(1), ventorel()]);
    await dash.enter();
    const [list, record] = [dash.state.stations, dash.state.stations[1]];
    await dash.setChoice('ON', record);
    // the list is kept out of reactivity: only a new list and record redraw the block
    expect(dash.state.stations).not.toBe(list);
    expect(dash.state.stations[0]).toBe(list[0]);
    expect(dash.state.stations[1].actuator).toMatchObject({ controlMode: 'ON', state: 1 });
    // the station page may hold the old record (it was opened with it)
    expect(record.actuator).toMatchObject({ controlMode: 'AUTO', state: null });
  });

  it('a mis-tap is undone from the toast: one tap sends the mode it replaced', async () => {
    const { dash, transport, ui } = await setup('user', [ventorel()]);
    await dash.enter();
    const before = dash.state.stations[0].actuator!.controlMode;
    await dash.setChoice('OFF', dash.state.stations[0]);
    const undo = ui.toasts[0].action;
    expect(undo?.text).toBe('Undo');
    undo!.handler();
    await vi.waitFor(() => expect(transport.sent(API + '/actuator/set_actuatorMode')).toHaveLength(2));
    expect(transport.sent(API + '/actuator/set_actuatorMode')[1].body).toMatchObject({ controlMode: before });
    await vi.waitFor(() => expect(ui.toasts).toHaveLength(2));
    expect(dash.state.stations[0].actuator?.controlMode).toBe(before);
  });

  it.each([
    ['ON', [], 0],
    ['OFF', [], 0],
    ['AUTO', [{ component: 'app-actuator-conditions', props: { station_id: 104, actuator_id: 1 } }], 1],
  ] as const)(
    '%s tapped while already on sends nothing, toasts nothing, opens only what it leads to',
    async (mode, modals, reads) => {
      const on = { ...ventorel(), actuator: { actuatorId: 1, controlMode: mode, state: null } };
      const { dash, transport, ui } = await setup('user', [on]);
      transport.on('GET', API + '/station/infos', {
        data: [{ stationId: 104, actuator: { actuatorId: 1, controlMode: mode, state: 1 } }],
      });
      await dash.enter();
      await dash.setChoice(mode, dash.state.stations[0]);
      expect(transport.sent(API + '/actuator/set_actuatorMode')).toEqual([]);
      expect(ui.toasts).toEqual([]);
      expect(ui.modals).toEqual(modals);
      // closing the conditions still reads the reported state back
      expect(transport.sent(API + '/station/infos')).toHaveLength(reads);
    },
  );

  it('AUTO: toasts, opens the conditions dialog, then copies the reported state', async () => {
    const off = { ...ventorel(), actuator: { actuatorId: 1, controlMode: 'OFF' as const, state: 0 } };
    const { dash, transport, ui } = await setup('user', [off]);
    transport.on('GET', API + '/station/infos', () => {
      // the dialog has closed by the time the state is asked for
      expect(ui.modals).toHaveLength(1);
      return { data: [{ stationId: 104, actuator: { actuatorId: 1, controlMode: 'ON', state: '1' } }] };
    });
    await dash.enter();
    await dash.setChoice('AUTO', dash.state.stations[0]);
    expect(ui.toasts).toHaveLength(1);
    expect(ui.modals).toEqual([
      { component: 'app-actuator-conditions', props: { station_id: 104, actuator_id: 1 } },
    ]);
    expect(transport.sent(API + '/station/infos')[0].query).toEqual({ station_id: '104' });
    // only the state is taken over
    expect(dash.state.stations[0].actuator).toMatchObject({ controlMode: 'AUTO', state: '1' });
  });

  it.each([
    [
      'a refusal naming its reason',
      new RawReply(403, '{"data":"You\'re not Authorized to this action"}'),
      'AUTO',
      "You're not Authorized to this action",
    ],
    ['a server failure', new RawReply(500, 'x'), 'AUTO', 'Something bad happened; please try again later.'],
    // stored, but the answer was lost on the way: the backend's mode is what shows
    [
      'a lost answer',
      new Error('connection reset'),
      'OFF',
      'Something bad happened; please try again later.',
    ],
  ])(
    'after %s: shows the mode the backend holds and says so once, without the dialog',
    async (_name, failure, stored, message) => {
      const { dash, transport, ui } = await setup('user', [ventorel()]);
      transport.on('POST', API + '/actuator/set_actuatorMode', failure);
      transport.on('GET', API + '/station/infos', {
        data: [{ stationId: 104, actuator: { actuatorId: 1, controlMode: stored, state: 0 } }],
      });
      await dash.enter();
      const pressed = dash.setChoice('OFF', dash.state.stations[0]);
      expect(dash.state.stations[0].actuator?.controlMode).toBe('OFF');
      await pressed;
      expect(dash.state.stations[0].actuator).toMatchObject({ controlMode: stored, state: 0 });
      expect(ui.toasts.map((t) => t.text)).toEqual([message]);
      expect(ui.modals).toEqual([]);
    },
  );

  it('puts the previous mode back when the refusal comes and the backend cannot be asked', async () => {
    const { dash, transport, ui } = await setup('user', [ventorel()]);
    transport.on('POST', API + '/actuator/set_actuatorMode', new RawReply(500, 'x'));
    transport.on('GET', API + '/station/infos', new RawReply(500, 'x'));
    await dash.enter();
    await dash.setChoice('ON', dash.state.stations[0]);
    expect(dash.state.stations[0].actuator).toMatchObject({ controlMode: 'AUTO', state: null });
    expect(ui.toasts).toHaveLength(1);
  });

  it('sends nothing for a station the user may only look at', async () => {
    const { dash, transport } = await setup('user', [{ ...ventorel(), readOnly: true }]);
    await dash.enter();
    await dash.setChoice('ON', dash.state.stations[0]);
    expect(transport.sent(API + '/actuator/set_actuatorMode')).toEqual([]);
    expect(dash.state.stations[0].actuator?.controlMode).toBe('AUTO');
  });

  it('a second press while the first is on its way sends nothing and opens no second dialog', async () => {
    const off = { ...ventorel(), actuator: { actuatorId: 1, controlMode: 'OFF' as const, state: 0 } };
    const { dash, transport, ui } = await setup('user', [off]);
    let answer: (value: unknown) => void = () => undefined;
    transport.on(
      'POST',
      API + '/actuator/set_actuatorMode',
      () => new Promise((resolve) => (answer = resolve)),
    );
    transport.on('GET', API + '/station/infos', { data: [] });
    await dash.enter();
    const first = dash.setChoice('AUTO', dash.state.stations[0]);
    await settle();
    expect(dash.modeBusy(dash.state.stations[0])).toBe(true);
    await dash.setChoice('AUTO', dash.state.stations[0]);
    await dash.setChoice('OFF', dash.state.stations[0]);
    answer({ data: 'Actuator mode changed successfully' });
    await first;
    expect(transport.sent(API + '/actuator/set_actuatorMode')).toHaveLength(1);
    expect(ui.modals).toHaveLength(1);
    expect(dash.state.stations[0].actuator?.controlMode).toBe('AUTO');
    expect(dash.modeBusy(dash.state.stations[0])).toBe(false);
  });
});

describe('dashboard actuator switch with no answer', () => {
  afterEach(() => vi.useRealTimers());

  /** Two switching stations; the mode changes are held until answered by hand. */
  async function held() {
    vi.useFakeTimers({ now: new Date(PINNED_NOW) });
    const other = { ...ventorel(), stationId: 105 };
    const test = await setup('user', [ventorel(), other]);
    const answers: Array<(value: unknown) => void> = [];
    test.transport.on(
      'POST',
      API + '/actuator/set_actuatorMode',
      () => new Promise((resolve) => answers.push(resolve)),
    );
    test.transport.on('GET', API + '/station/infos', {
      data: [{ stationId: 104, actuator: { actuatorId: 1, controlMode: 'ON', state: 1 } }],
    });
    await test.dash.enter();
    return { ...test, answers, other };
  }
  const keys = (transport: Awaited<ReturnType<typeof held>>['transport']) =>
    transport.sent(API + '/actuator/set_actuatorMode').map((r) => r.headers['Idempotency-Key']);

  it('says so after 15 s on that station only, keeps its switch inert, and a resend reuses the key', async () => {
    const { dash, transport, ui, answers } = await held();
    const [target, other] = dash.state.stations;
    const pressed = dash.setChoice('ON', target);
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1);
    expect(dash.modeUnanswered(target)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([dash.modeUnanswered(target), dash.modeCanResend(target), dash.modeBusy(target)]).toEqual([
      true,
      true,
      true,
    ]);
    expect([dash.modeUnanswered(other), dash.modeBusy(other)]).toEqual([false, false]);
    // the switch stays inert: another press sends nothing
    await dash.setChoice('OFF', dash.state.stations[0]);
    expect(transport.sent(API + '/actuator/set_actuatorMode')).toHaveLength(1);
    dash.resendMode(dash.state.stations[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(dash.modeCanResend(target)).toBe(false);
    const sent = keys(transport);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    expect(transport.sent(API + '/actuator/set_actuatorMode')[1].body).toMatchObject({ controlMode: 'ON' });
    answers[1]({ data: 'Actuator mode changed successfully' });
    await pressed;
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Actuator mode changed successfully']);
    expect([dash.modeUnanswered(target), dash.modeBusy(target)]).toEqual([false, false]);
    // what the backend holds is read back and shown
    expect(transport.sent(API + '/station/infos').map((r) => r.query)).toEqual([{ station_id: '104' }]);
    expect(dash.state.stations[0].actuator).toMatchObject({ controlMode: 'ON', state: 1 });
    // the first sending's late answer changes nothing
    answers[0]({ data: 'Actuator mode changed successfully' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts).toHaveLength(1);
    expect(transport.sent(API + '/station/infos')).toHaveLength(1);
  });

  it.each([
    ['a success', { data: 'Actuator mode changed successfully' }, 'Actuator mode changed successfully'],
    [
      'a refusal',
      new RawReply(403, '{"data":"You\'re not Authorized to this action"}'),
      "You're not Authorized to this action",
    ],
  ])(
    'a late first answer, %s, runs its normal path once, then the stored mode is read',
    async (_name, reply, text) => {
      const { dash, transport, ui, answers } = await held();
      transport.on('GET', API + '/station/infos', {
        data: [{ stationId: 104, actuator: { actuatorId: 1, controlMode: 'OFF', state: 0 } }],
      });
      const pressed = dash.setChoice('ON', dash.state.stations[0]);
      await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
      expect(dash.modeUnanswered(dash.state.stations[0])).toBe(true);
      expect(ui.toasts).toEqual([]);
      answers[0](reply);
      await pressed;
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.toasts.map((t) => t.text)).toEqual([text]);
      expect(dash.modeUnanswered(dash.state.stations[0])).toBe(false);
      expect(transport.sent(API + '/station/infos').length).toBeGreaterThan(0);
      expect(dash.state.stations[0].actuator).toMatchObject({ controlMode: 'OFF', state: 0 });
    },
  );
});

describe('dashboard reload while reordering', () => {
  it('a quiet reload (back to the foreground) keeps a drag that is not saved yet', async () => {
    const { dash, transport, appState } = await setup();
    await dash.enter();
    await dash.reorder_list();
    dash.reorderItems(2, 0);
    const dragged = dash.state.stations;
    transport.on('GET', API + '/station/overview_all', {
      data: [station(1, { description: 'Renamed' }), station(2), station(3)],
    });
    const before = transport.sent(API + '/station/overview_all').length;
    appState.set(false);
    appState.set(true);
    await settle();
    expect(transport.sent(API + '/station/overview_all').length).toBe(before + 1);
    // the list under the finger is left as it is: not even redrawn in the same order
    expect(dash.state.stations).toBe(dragged);
    expect(dash.state.stations.map((s) => s.description)).toEqual(['Station 3', 'Station 1', 'Station 2']);
    expect(dash.state.reorder).toBe(true);
    await dash.reorder_list();
    expect(transport.sent(API + '/station/reorder')[0].body).toMatchObject({
      new_order: [{ stationId: 3 }, { stationId: 1 }, { stationId: 2 }],
    });
  });
});
