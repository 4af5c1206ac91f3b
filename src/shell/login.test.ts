import { describe, expect, it } from 'vitest';
import { RawReply, createTestRig, settle } from '../core/testing';
import { startRoute } from './shell';
import { useLogin } from './login';

const userRecord = { customerId: 12, role: 'user', canSwitch: false, networks: [], tillon: [] };
const customer = { customerId: 12, name: 'Greenhouse', logo: '/logo/c.png', uuid: 'u-12' };

describe('login screen', () => {
  it('stores the session in order, publishes user:created before the customer request, then opens /home', async () => {
    const { services, transport, storage, ui } = await createTestRig();
    const order: string[] = [];
    transport.on('POST', '/web/api/v1/login', { token: 'tok', data: userRecord });
    transport.on('GET', '/web/api/v1/station/customer', () => {
      order.push('customer request');
      return { data: [customer, { customerId: 99 }] };
    });
    services.bus.subscribe('user:created', () =>
      order.push('user:created:' + services.store.get('customer_id')),
    );
    const screen = useLogin(services);
    screen.enter();
    screen.state.user = { user: 'a@b.test', pass: 'secret' };
    await screen.login();
    await settle();
    await services.store.flushed();
    expect(transport.requests[0].body).toEqual({ user: 'a@b.test', pass: 'secret' });
    expect(transport.requests[1].headers.Authorization).toBe('Bearer tok');
    expect(order).toEqual(['user:created:12', 'customer request']);
    expect(storage.writes.map(([key]) => key)).toEqual([
      'lang',
      'token',
      'user_info',
      'customer_id',
      'station_info',
      'harvora_code',
    ]);
    expect(JSON.parse(storage.data.get('station_info')!)).toEqual(customer);
    expect(storage.data.get('harvora_code')).toBe('u-12');
    expect(ui.swipe).toEqual([false, true]);
    expect(ui.navigation).toEqual([{ kind: 'root', path: '/home' }]);
  });

  it('a refused login shows the fixed notice, sends once and stores nothing', async () => {
    const { services, transport, ui, storage } = await createTestRig({ lang: 'de' });
    transport.on('POST', '/web/api/v1/login', new RawReply(401, '{}'));
    const screen = useLogin(services);
    screen.enter();
    await screen.login();
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0].body).toEqual({ user: '', pass: '' });
    expect(ui.notices).toEqual([
      { title: 'Error', text: 'Invalid username Or password', icon: 'error', timer: 5000 },
    ]);
    expect(storage.data.get('token')).toBeUndefined();
    expect(ui.navigation).toEqual([]);
  });

  it.each([
    [
      'a wrong password',
      new RawReply(401, '{"data":"Invalid username Or password"}'),
      'Invalid username Or password',
    ],
    ['a server failure', new RawReply(500, 'down'), 'Invalid username Or password'],
    // the password was never checked: saying it is wrong would mislead
    [
      'no connection',
      new Error('offline'),
      'Keine Verbindung. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    ],
    [
      'too many attempts',
      new RawReply(429, '{"error":"Too Many Requests","data":"app.too_many_attempts"}'),
      'Zu viele Versuche. Bitte warten Sie einige Minuten und versuchen Sie es erneut.',
    ],
  ])('a login refused for %s: one notice, nothing stored, the form kept', async (_name, reply, text) => {
    const { services, transport, ui } = await createTestRig({ lang: 'de' });
    services.i18n.use('de');
    transport.on('POST', '/web/api/v1/login', () => reply);
    const screen = useLogin(services);
    screen.enter();
    screen.state.user = { user: 'me@farm.test', pass: 'secret' };
    await screen.login();
    expect(ui.notices).toEqual([{ title: 'Error', text, icon: 'error', timer: 5000 }]);
    expect(services.store.get('token')).toBeNull();
    expect(screen.state.user).toEqual({ user: 'me@farm.test', pass: 'secret' });
  });

  it.each([
    [
      'a server failure',
      new RawReply(500, ''),
      'The reset e-mail could not be sent. Please try again later.',
    ],
    [
      'too many resets',
      new RawReply(429, '{"data":"app.too_many_attempts"}'),
      'Too many attempts. Please wait a few minutes and try again.',
    ],
  ])('a reset that fails with %s is told in a notice', async (_name, reply, text) => {
    const { services, transport, ui } = await createTestRig();
    transport.on('POST', '/web/api/v1/resetpass', reply);
    const screen = useLogin(services);
    await screen.changePassword();
    ui.alerts[0].buttons[1].handler?.({ Email: 'me@farm.test' });
    await settle();
    expect(transport.requests).toHaveLength(1);
    expect(ui.notices).toEqual([{ title: 'Error', text, icon: 'error', timer: 5000 }]);
  });

  it('a failed customer request shows "err" and keeps the partial session', async () => {
    const { services, transport, ui } = await createTestRig();
    transport.on('POST', '/web/api/v1/login', { token: 'tok', data: userRecord });
    transport.on('GET', '/web/api/v1/station/customer', new RawReply(500, ''));
    const screen = useLogin(services);
    await screen.login();
    await settle();
    expect(transport.sent('/web/api/v1/station/customer')).toHaveLength(3);
    expect(ui.notices.map((n) => n.text)).toEqual(['err']);
    expect(services.store.get('token')).toBe('tok');
    expect(ui.navigation).toEqual([]);
  });

  it.each([
    ['an empty list', { data: [] }],
    ['no list', { data: null }],
    ['a list without a record', { data: [null] }],
  ])('a customer reply with %s is a failed login that leaves no half session', async (_name, reply) => {
    const { services, transport, ui } = await createTestRig({ lang: 'en' });
    transport.on('POST', '/web/api/v1/login', { token: 'tok', data: userRecord });
    transport.on('GET', '/web/api/v1/station/customer', reply);
    const screen = useLogin(services);
    await screen.login();
    await settle();
    expect(ui.notices).toEqual([
      { title: 'Error', text: 'Invalid username Or password', icon: 'error', timer: 5000 },
    ]);
    for (const key of ['token', 'user_info', 'station_info'] as const)
      expect(services.store.get(key)).toBeNull();
    expect(startRoute(services)).toBe('/login');
    expect(ui.navigation).toEqual([]);
  });

  it('the eye toggles the password field; the flags switch texts without a request', async () => {
    const { services, transport } = await createTestRig();
    const screen = useLogin(services);
    screen.enter();
    screen.showPassword();
    expect(screen.state.type_input).toBe('text');
    screen.showPassword();
    expect(screen.state.type_input).toBe('password');
    screen.setLang('de');
    expect(services.i18n.t('Login')).toBe('Anmelden');
    expect(services.store.get('lang')).toBe('de');
    expect(transport.requests).toEqual([]);
  });

  it('the reset dialog stays open when empty and sends the address otherwise', async () => {
    const { services, transport, ui } = await createTestRig();
    services.i18n.use('nl');
    transport.on('POST', '/web/api/v1/resetpass', { message: 'done' });
    const screen = useLogin(services);
    await screen.changePassword();
    const dialog = ui.alerts[0];
    expect(dialog.inputs?.[0].placeholder).toBe('Voer uw e-mailadres in');
    const send = dialog.buttons[1];
    expect(send.handler?.({ Email: '' })).toBe(false);
    expect(transport.requests).toEqual([]);
    expect(send.handler?.({ Email: 'me@farm.test' })).toBeUndefined();
    await settle();
    expect(transport.requests[0].body).toEqual({ email: 'me@farm.test' });
    expect(ui.notices).toEqual([{ title: '', text: services.i18n.t('done'), icon: 'success', timer: 5000 }]);
  });
});
