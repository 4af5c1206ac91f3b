import { describe, expect, it } from 'vitest';
import { createTestRig, FakePush, settle } from './testing';
import { FROST_CHANNEL_ID, GENERAL_CHANNEL_ID, type PushPort } from './platform';
import { getDevice, startPush, unregisterPush } from './push';
import { useShell } from '../shell/shell';

const STATUS = '/web/api/v1/notifications/setStatus';

async function rig(permission: string | Error = 'granted', platform: 'android' | 'web' = 'android') {
  const push = new FakePush();
  push.permission = permission;
  const r = await createTestRig({ token: 'tok' });
  for (const path of ['devices/setVersion', 'devices/settoken', 'notifications/setStatus'])
    r.transport.on('GET', '/web/api/v1/' + path, { data: 'done' });
  r.services.ports.push = push;
  r.services.ports.device.platform = () => platform;
  const channels: unknown[] = [];
  r.services.bus.subscribe('root:indexChanged', (payload) => channels.push(payload));
  return { ...r, push, channels };
}

describe('version report and push registration', () => {
  it('reports the version and registers on every showing; handlers are installed once', async () => {
    const { services, transport, push } = await rig();
    for (let i = 0; i < 3; i++) await getDevice(services);
    await settle();
    const versions = transport.sent('/web/api/v1/devices/setVersion');
    expect(versions.map((r) => r.query.version)).toEqual([
      'V1.2.3_android',
      'V1.2.3_android',
      'V1.2.3_android',
    ]);
    const tokens = transport.sent('/web/api/v1/devices/settoken');
    expect(tokens.map((r) => r.query)).toEqual(
      Array(3).fill({ device_token: 'device-token-1', os: 'android' }),
    );
    expect(push.handlerCount).toBe(4);
  });

  it.each([
    ['refused', 'denied'],
    ['unavailable on the web', new Error('UNIMPLEMENTED')],
  ])('sends no token when permission is %s, and still the version', async (_name, permission) => {
    const { services, transport, push } = await rig(permission);
    await getDevice(services);
    await settle();
    expect(push.registrations).toBe(0);
    expect(transport.sent('/web/api/v1/devices/settoken')).toEqual([]);
    expect(transport.sent('/web/api/v1/devices/setVersion')).toHaveLength(1);
  });

  it('reports seen and opened for real notifications and opens the news on a tap', async () => {
    const { services, transport, push, ui, channels } = await rig();
    await getDevice(services);
    push.emitReceived({ isTest: 'false', userId: '1', notificationId: '77' });
    push.emitTapped({ isTest: 'false', userId: '1', notificationId: '77' });
    await settle();
    expect(transport.sent(STATUS).map((r) => r.query)).toEqual([
      { userId: '1', notificationId: '77', status: 'seen' },
      { userId: '1', notificationId: '77', status: 'opened' },
    ]);
    expect(channels).toEqual([{ selected: 'news' }]);
    expect(ui.navigation).toEqual([{ kind: 'root', path: '/news' }]);
  });

  it('sends no status for test notifications, and opens the login screen after logout', async () => {
    const { services, transport, push, ui } = await rig();
    await getDevice(services);
    push.emitReceived({ isTest: 'true', userId: '1', notificationId: '5' });
    push.emitTapped({ userId: '1', notificationId: '5' });
    await settle();
    expect(transport.sent(STATUS)).toEqual([]);
    expect(ui.navigation).toEqual([{ kind: 'root', path: '/news' }]);

    services.store.remove('token');
    push.emitTapped({ isTest: 'false', userId: '1', notificationId: '6' });
    await settle();
    expect(ui.navigation.at(-1)).toEqual({ kind: 'root', path: '/login' });
    const opened = transport.sent(STATUS);
    expect(opened.map((r) => r.query.status)).toEqual(['opened']);
    expect(opened[0].headers.Authorization).toBeUndefined();
  });

  it.each([
    ['a build without its push setup', 'the Android app was built without google-services.json'],
    ['a setup that cannot be read', new Error('PushConfig not implemented')],
  ])(
    'with %s: no permission asked, nothing registered, one log line, the version still sent',
    async (_name, problem) => {
      const { services, transport, push, ui } = await rig();
      push.setupProblem =
        problem instanceof Error ? () => Promise.reject(problem) : () => Promise.resolve(problem);
      for (let i = 0; i < 3; i++) await getDevice(services);
      await settle();
      expect(push.permissionRequests).toBe(0);
      expect(push.registrations).toBe(0);
      expect(push.handlerCount).toBe(0);
      expect(transport.sent('/web/api/v1/devices/setVersion')).toHaveLength(3);
      const lines = ui.logs.filter((line) => line.startsWith('Push notifications are off'));
      expect(lines).toHaveLength(1);
      if (typeof problem === 'string') expect(lines[0]).toContain(problem);
    },
  );
});

/**
 * A push plugin as an Android build without its Firebase file has it: any call but the setup
 * check would throw in native code and end the app; here it is written down instead.
 */
function unconfiguredPush(): { port: PushPort; reached: string[] } {
  const reached: string[] = [];
  const port = new Proxy({} as PushPort, {
    get: (_target, name: string) =>
      name === 'setupProblem'
        ? () => Promise.resolve('the Android app was built without google-services.json')
        : (..._args: unknown[]) => {
            reached.push(name);
            return Promise.resolve();
          },
  });
  return { port, reached };
}

describe('the push setup guard', () => {
  it.each([
    ['start (the channels)', (s: Parameters<typeof startPush>[0]) => startPush(s)],
    ['showing the dashboard', (s: Parameters<typeof startPush>[0]) => getDevice(s)],
    ['unregistering', (s: Parameters<typeof startPush>[0]) => unregisterPush(s)],
    [
      'logout',
      async (s: Parameters<typeof startPush>[0]) => {
        useShell(s).logout();
        await s.store.flushed();
      },
    ],
  ])('in a build without its push setup, %s never reaches the plugin', async (_name, run) => {
    const r = await createTestRig({ token: 't', user_info: '{"role":"user"}' });
    r.transport.on('GET', '/web/api/v1/devices/setVersion', { data: 'done' });
    const { port, reached } = unconfiguredPush();
    r.services.ports.push = port;
    await run(r.services);
    await settle();
    expect(reached).toEqual([]);
  });

  it('logout in a build with push set up unregisters the phone', async () => {
    const { services, push } = await rig();
    useShell(services).logout();
    await settle();
    expect(push.unregistrations).toBe(1);
  });
});

describe('notification channels', () => {
  it('are made once per run at start: frost alarms loud with their own sound, the rest normal', async () => {
    const { services, push } = await rig();
    services.i18n.use('de');
    await startPush(services);
    await startPush(services);
    expect(push.channelCalls).toHaveLength(1);
    const [frost, general] = push.channelCalls[0];
    expect(frost).toMatchObject({
      id: FROST_CHANNEL_ID,
      importance: 'high',
      sound: 'frost_alarm.wav',
      vibration: true,
    });
    expect(general).toMatchObject({ id: GENERAL_CHANNEL_ID, importance: 'default' });
    expect(general.sound).toBeUndefined();
    // named in the user's language, as Android's settings show them
    expect(frost.name).not.toBe('app.channel_frost_name');
  });

  it('registering waits for them, so no push comes before its channel', async () => {
    const { services, push } = await rig();
    const seen: number[] = [];
    const register = push.register.bind(push);
    push.register = () => {
      seen.push(push.channelCalls.length);
      return register();
    };
    await getDevice(services);
    await startPush(services);
    expect(seen).toEqual([1]);
    expect(push.channelCalls).toHaveLength(1);
  });

  it('a phone that cannot make them does not stop the start', async () => {
    const { services, push } = await rig();
    push.createChannels = () => Promise.reject(new Error('unavailable'));
    await expect(startPush(services)).resolves.toBeUndefined();
  });
});
