import { DEFAULT_LIMITS, LIMIT_CHOICES, readLimits } from '../shared/spray';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawReply, createTestRig, type FakeTransport } from '../core/testing';
import { sortKinds, useAppSettings } from './app-settings';
import { NO_ANSWER_MS } from '../core/in-flight';

type Screen = ReturnType<typeof useAppSettings>;

const INFOS = '/web/api/v1/user/infos';
const SENSORS = '/web/api/v1/user/sensors';
const NOTIF = '/web/api/v1/user/setnotif';
const ORDER = '/web/api/v1/user/setOrder';
const SETLANG = '/web/api/v1/user/setlang';

const record = (over: Record<string, unknown> = {}) => ({
  sorting: 'manual',
  sortingSensorTypeId: 10,
  sortingOrder: 'desc',
  pushNotification: 1,
  emailNotification: 0,
  locationNotification: 1,
  phoneNumber: '+31612345678',
  ...over,
});
const KINDS = [
  { sensorTypeId: 10, description: 'Temperature' },
  { sensorTypeId: 24, description: 'Signal strength' },
];

function answer(transport: FakeTransport, user = record()) {
  transport.on('GET', INFOS, { data: user, networks: [], tillon: [] });
  transport.on('GET', SENSORS, { data: KINDS });
  transport.on('POST', NOTIF, { data: 'Notification settings saved successfully' });
  transport.on('POST', ORDER, { data: 'Order settings saved successfully' });
  transport.on('GET', SETLANG, { data: 'Language saved successfully' });
}

async function loaded(user = record(), stored: Record<string, string> = { lang: 'en' }) {
  const rig = await createTestRig(stored);
  answer(rig.transport, user);
  const screen = useAppSettings(rig.services);
  await screen.enter();
  return { ...rig, screen };
}

describe('app settings: loading', () => {
  it('fills the screen from both answers and sends nothing else', async () => {
    const { screen, transport } = await loaded();
    expect(transport.paths().sort()).toEqual([`GET ${INFOS}`, `GET ${SENSORS}`]);
    expect(screen.state).toMatchObject({
      loaded: true,
      selected_order: 'manual',
      selected_sensor: '10',
      sortingOrder: 'desc',
      sensors: KINDS,
      lang: 'en',
    });
    expect(screen.state.user).toMatchObject({
      pushNotification: true,
      emailNotification: false,
      locationNotification: true,
    });
  });

  it.each([
    [{ pushNotification: '1', emailNotification: 2, locationNotification: true }, [true, false, true]],
    [{ pushNotification: 0, emailNotification: '1', locationNotification: 0 }, [false, true, false]],
    [{ pushNotification: true, emailNotification: 1, locationNotification: false }, [false, true, false]],
  ])('switches from %j', async (flags, [push, mail, location]) => {
    const { screen } = await loaded(record(flags));
    expect(screen.state.user).toMatchObject({
      pushNotification: push,
      emailNotification: mail,
      locationNotification: location,
    });
  });

  it('a failed settings request keeps the loading block; a failed sensor request leaves the choice empty', async () => {
    const rig = await createTestRig();
    rig.transport.on('GET', INFOS, new RawReply(500, ''));
    rig.transport.on('GET', SENSORS, new RawReply(500, ''));
    const screen = useAppSettings(rig.services);
    await screen.enter();
    expect(screen.state.loaded).toBe(false);
    expect(screen.state.sensors).toEqual([]);
    expect(rig.ui.toasts).toEqual([]);
  });
});

describe('app settings: each control saves at once', () => {
  it('the switches send setnotif with their kind and 1 or 0, after the record took the state', async () => {
    const { screen, transport, ui } = await loaded();
    const seen: unknown[] = [];
    transport.on('POST', NOTIF, () => {
      seen.push(screen.state.user?.pushNotification);
      return { data: 'Notification settings saved successfully' };
    });
    await screen.updatenotif('notif', false);
    await screen.updatenotif('notif', true);
    await screen.updatenotif('email', true);
    await screen.updatenotif('location', false);
    // the state the record already holds: nothing to tell
    await screen.updatenotif('location', false);
    expect(transport.sent(NOTIF).map((r) => r.body)).toEqual([
      { type: 'notif', value: 0 },
      { type: 'notif', value: 1 },
      { type: 'email', value: 1 },
      { type: 'location', value: 0 },
    ]);
    expect(seen.slice(0, 2)).toEqual([false, true]);
    expect(ui.toasts.map((t) => t.text)).toEqual(Array(4).fill('Notification settings saved successfully'));
  });

  it('"auto" sends only the order type; sensor and direction go when changed, as text', async () => {
    const { screen, transport, ui } = await loaded();
    await screen.setOrder('sorting', 'auto');
    expect(transport.sent(ORDER).map((r) => r.body)).toEqual([{ type: 'sorting', value: 'auto' }]);
    expect(screen.state).toMatchObject({
      selected_order: 'auto',
      selected_sensor: '10',
      sortingOrder: 'desc',
    });
    await screen.setOrder('sensor', '24');
    await screen.setOrder('ordring', 'asc');
    await screen.setOrder('ordring', 'desc');
    expect(transport.sent(ORDER).map((r) => r.body)).toEqual([
      { type: 'sorting', value: 'auto' },
      { type: 'sensor', value: '24' },
      { type: 'ordring', value: 'asc' },
      { type: 'ordring', value: 'desc' },
    ]);
    expect(ui.toasts).toHaveLength(4);
    expect(ui.toasts[0]).toEqual({ text: 'Order settings saved successfully', duration: 5000 });
  });

  it.each([
    ['the push switch', NOTIF, new RawReply(500, ''), 'Something bad happened; please try again later.'],
    [
      'the e-mail switch',
      NOTIF,
      new RawReply(401, '{"data":"Failed to Authenticate"}'),
      'Failed to Authenticate',
    ],
    [
      'the order type',
      ORDER,
      new RawReply(400, '{"data":"Unknown sensor type"}'),
      'Something bad happened; please try again later.',
    ],
    ['the sort sensor', ORDER, new Error('offline'), 'Something bad happened; please try again later.'],
    ['the direction', ORDER, new RawReply(500, ''), 'Something bad happened; please try again later.'],
  ])(
    'a refused change of %s puts the stored value back and says so once',
    async (name, path, failure, message) => {
      const { screen, transport, ui } = await loaded(record({ sorting: 'auto' }));
      transport.on('POST', path, failure);
      const before = JSON.stringify([
        screen.state.user,
        screen.state.selected_order,
        screen.state.selected_sensor,
        screen.state.sortingOrder,
      ]);
      const change = {
        'the push switch': () => screen.updatenotif('notif', false),
        'the e-mail switch': () => screen.updatenotif('email', true),
        'the order type': () => screen.setOrder('sorting', 'manual'),
        'the sort sensor': () => screen.setOrder('sensor', '24'),
        'the direction': () => screen.setOrder('ordring', 'asc'),
      }[name]!;
      const pending = change();
      // shown at once, and inert until the answer
      expect(
        JSON.stringify([
          screen.state.user,
          screen.state.selected_order,
          screen.state.selected_sensor,
          screen.state.sortingOrder,
        ]),
      ).not.toBe(before);
      await change();
      await pending;
      expect(transport.sent(path)).toHaveLength(1);
      expect(
        JSON.stringify([
          screen.state.user,
          screen.state.selected_order,
          screen.state.selected_sensor,
          screen.state.sortingOrder,
        ]),
      ).toBe(before);
      expect(ui.toasts.map((t) => t.text)).toEqual([message]);
    },
  );

  it('offers each kind of real sensor once to order by, under its name without the port', () => {
    expect(
      sortKinds([
        { sensorTypeId: 10, sensorPort: 1, isvirtual: '0', description: 'Temperature (1)' },
        { sensorTypeId: 10, sensorPort: 3, isvirtual: '0', description: 'Temperature (3)' },
        { sensorTypeId: 11, sensorPort: 2, isvirtual: '0', description: 'Humidity' },
        { sensorTypeId: 2001, sensorPort: 0, isvirtual: '1', description: 'Growing degree hours (virtual)' },
        { sensorTypeId: 24, description: 'Signal strength' },
      ]).map((k) => [String(k.sensorTypeId), k.description]),
    ).toEqual([
      ['10', 'Temperature'],
      ['11', 'Humidity'],
      ['24', 'Signal strength'],
    ]);
  });

  it('a flag switches the language first, publishes lang:changed, then sends setlang; also for the current one', async () => {
    const { screen, transport, ui, services } = await loaded();
    const order: string[] = [];
    services.bus.subscribe('lang:changed', () => order.push('event:' + services.store.get('lang')));
    transport.on('GET', SETLANG, () => {
      order.push('request');
      return { data: 'Language saved successfully' };
    });
    await screen.setLang('de');
    expect(services.i18n.t('Settings')).toBe('Einstellungen');
    expect(screen.state.lang).toBe('de');
    await screen.setLang('de');
    expect(order).toEqual(['event:de', 'request', 'event:de', 'request']);
    expect(transport.sent(SETLANG).map((r) => r.query)).toEqual([{ lang: 'de' }, { lang: 'de' }]);
    expect(ui.toasts.map((t) => t.text)).toEqual([
      'Sprache erfolgreich gespeichert',
      'Sprache erfolgreich gespeichert',
    ]);
    // a double tap tells the backend once; another flag right after is a new choice
    await Promise.all([screen.setLang('nl'), screen.setLang('nl'), screen.setLang('en')]);
    expect(transport.sent(SETLANG).map((r) => r.query.lang)).toEqual(['de', 'de', 'nl', 'en']);
    expect(screen.state.lang).toBe('en');
  });

  it('the flags follow a language picked in the side menu until the screen closes', async () => {
    const { screen, services } = await loaded();
    services.store.set('lang', 'nl');
    services.bus.publish('lang:changed');
    expect(screen.state.lang).toBe('nl');
    screen.dispose();
    services.store.set('lang', 'de');
    services.bus.publish('lang:changed');
    expect(screen.state.lang).toBe('nl');
  });
});

describe('app settings: a change with no answer', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'a switch',
      NOTIF,
      'notif:email',
      (screen: Screen) => screen.updatenotif('email', true),
      { type: 'email', value: 1 },
      (screen: Screen) => screen.state.user?.emailNotification,
    ],
    [
      'an order choice',
      ORDER,
      'order:sorting',
      (screen: Screen) => screen.setOrder('sorting', 'auto'),
      { type: 'sorting', value: 'auto' },
      (screen: Screen) => screen.state.selected_order,
    ],
  ])(
    '%s: said after 15 s on its control only, inert, sent again with the same key, then read back',
    async (_name, path, control, change, body, shown) => {
      const { screen, transport, ui } = await loaded();
      const answers: Array<(value: unknown) => void> = [];
      transport.on('POST', path, () => new Promise((resolve) => answers.push(resolve)));
      // what the backend holds in the end: read back once the change is answered
      transport.on('GET', INFOS, {
        data: record({ emailNotification: 1, sorting: 'auto' }),
        networks: [],
        tillon: [],
      });
      vi.useFakeTimers();
      const changed = change(screen);
      await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1);
      expect(screen.unanswered(control)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([screen.unanswered(control), screen.canResend(control), screen.busy(control)]).toEqual([
        true,
        true,
        true,
      ]);
      expect(screen.unanswered('notif:push')).toBe(false);
      await change(screen);
      expect(transport.sent(path)).toHaveLength(1);
      screen.resend(control);
      await vi.advanceTimersByTimeAsync(0);
      const sent = transport.sent(path);
      expect(sent.map((r) => r.body)).toEqual([body, body]);
      expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key']);
      const reads = transport.sent(INFOS).length;
      // the late first answer runs the normal path once; the resend's answer changes nothing
      answers[0]({ data: 'saved' });
      await changed;
      answers[1]({ data: 'saved' });
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.toasts.map((t) => t.text)).toEqual(['saved']);
      expect([screen.unanswered(control), screen.busy(control)]).toEqual([false, false]);
      expect(transport.sent(INFOS)).toHaveLength(reads + 1);
      expect(shown(screen)).toBe(path === NOTIF ? true : 'auto');
    },
  );

  it('a late refusal puts the stored value back once and says so', async () => {
    const { screen, transport, ui } = await loaded();
    let answer: (value: unknown) => void = () => undefined;
    transport.on('POST', NOTIF, () => new Promise((resolve) => (answer = resolve)));
    vi.useFakeTimers();
    const changed = screen.updatenotif('email', true);
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    expect(screen.unanswered('notif:email')).toBe(true);
    answer(new RawReply(500, ''));
    await changed;
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Something bad happened; please try again later.']);
    expect(screen.state.user?.emailNotification).toBe(false);
    expect(transport.sent(INFOS)).toHaveLength(2);
  });
});

describe('app settings: dialogs', () => {
  it('opens the password and e-mail dialogs in the dialog style, the phone dialog with this very record', async () => {
    const { screen, ui, transport } = await loaded();
    await screen.change_password();
    await screen.change_email();
    await screen.change_phone();
    expect(ui.modals.map((m) => [m.component, m.cssClass])).toEqual([
      ['app-change-password', 'app-dialog'],
      ['app-change-email', 'app-dialog'],
      ['app-change-phone', undefined],
    ]);
    const handed = ui.modals[2].props?.user as Record<string, unknown>;
    expect(handed).toBe(screen.state.user);
    handed.phoneNumber = '+32 471 12 34 56';
    expect(screen.state.user?.phoneNumber).toBe('+32 471 12 34 56');
    // nothing is reloaded after a dialog
    expect(transport.sent(INFOS)).toHaveLength(1);
  });
});

describe('app settings: this device', () => {
  it.each([
    ['a server error', new RawReply(500, 'x')],
    ['a reply without data', { networks: [], tillon: [] }],
    ['a reply whose data is no record', { data: 'Not Found' }],
    ['a reply whose data is a list', { data: [] }],
    ['a reply whose data is null', { data: null }],
  ])('says when the settings cannot be fetched instead of spinning: %s', async (_name, reply) => {
    const rig = await createTestRig({ lang: 'en' });
    rig.transport.on('GET', INFOS, reply);
    const screen = useAppSettings(rig.services);
    await screen.enter();
    expect(screen.state).toMatchObject({ loaded: false, error: true, user: null });
  });

  it('a later reply without data leaves the settings already on screen as they are', async () => {
    const { screen, transport } = await loaded();
    transport.on('GET', INFOS, { networks: [] });
    await screen.enter();
    expect(screen.state).toMatchObject({ loaded: true, error: false, selected_order: 'manual' });
  });

  it('keeps the refresh interval on the device, 5 minutes until chosen, sending nothing', async () => {
    const { screen, transport, storage, services } = await loaded();
    expect(screen.state.refresh_interval).toBe(5);
    const before = transport.requests.length;
    screen.setRefreshInterval(15);
    screen.setRefreshInterval(7);
    expect(screen.state.refresh_interval).toBe(15);
    await services.store.flushed();
    expect(storage.writes.filter(([key]) => key === 'refresh_interval')).toEqual([
      ['refresh_interval', '15'],
    ]);
    expect(transport.requests).toHaveLength(before);
  });

  it('keeps the spray limits on the device: a choice that breaks its group is refused, the usual ones come back', async () => {
    const { screen, transport, services } = await loaded();
    const before = transport.requests.length;
    expect(screen.state.spray_limits).toEqual(DEFAULT_LIMITS);
    screen.setSprayLimit('windMax', 6);
    // good wind up to 6 m/s would reach the upper limit: not offered, not taken
    expect(screen.sprayLimitRows().find((row) => row.key === 'windGood')?.choices).not.toContain(6);
    screen.setSprayLimit('windGood', 6);
    expect(screen.state.spray_limits).toEqual({ ...DEFAULT_LIMITS, windMax: 6 });
    expect(readLimits(services.store.get('spray_limits'))).toEqual({ ...DEFAULT_LIMITS, windMax: 6 });
    screen.resetSprayLimits();
    expect(screen.state.spray_limits).toEqual(DEFAULT_LIMITS);
    expect(services.store.get('spray_limits')).toBeNull();
    expect(transport.requests).toHaveLength(before);
  });

  it('offers every usual limit among the choices', () => {
    for (const row of LIMIT_CHOICES) expect(row.choices).toContain(DEFAULT_LIMITS[row.key]);
  });
});
