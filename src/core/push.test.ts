import { describe, expect, it } from 'vitest';
import { createTestRig, FakePush, settle } from './testing';
import { getDevice } from './push';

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
