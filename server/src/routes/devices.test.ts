import { describe, expect, it } from 'vitest';
import { DEMO, type TestServer } from '../testing.ts';
import { useDemoServer } from '../testing-hooks.ts';
import { one } from '../db/rows.ts';

const NOW = new Date('2026-12-10T11:00:00Z'); // the server's clock: midday in the stations' zone

let server: TestServer;
let grower: string;

useDemoServer({ now: NOW }, (demo) => ({ server, grower } = demo));

const stored = <T>(sql: string, ...args: unknown[]) => one<T>(server.db, sql, ...args);

describe('device registration', () => {
  it('stores the reported app version', async () => {
    expect((await server.call(grower, 'GET', '/devices/setVersion?version=V2.3.1_android')).status).toBe(200);
    expect(stored<{ app_version: string }>('SELECT app_version FROM users WHERE id = 1').app_version).toBe(
      'V2.3.1_android',
    );
    expect(
      (await server.call(grower, 'GET', '/devices/setVersion?version=' + encodeURIComponent('<x>'))).status,
    ).toBe(400);
  });

  it('stores a device token once; it moves to the user who registers it last', async () => {
    await server.call(grower, 'GET', '/devices/settoken?device_token=tok-1&os=android');
    await server.call(grower, 'GET', '/devices/settoken?device_token=tok-1&os=android');
    expect(stored<{ n: number }>("SELECT count(*) AS n FROM devices WHERE device_token = 'tok-1'").n).toBe(1);
    const manager = await server.login(DEMO.manager);
    await server.call(manager, 'GET', '/devices/settoken?device_token=tok-1&os=ios');
    expect(
      stored<{ user_id: number; os: string }>("SELECT user_id, os FROM devices WHERE device_token = 'tok-1'"),
    ).toEqual({
      user_id: 2,
      os: 'ios',
    });
    expect((await server.call(grower, 'GET', '/devices/settoken?device_token=t&os=symbian')).status).toBe(
      400,
    );
  });

  it('records seen and opened for the addressee only; opened stays', async () => {
    const id = server.db
      .prepare(
        "INSERT INTO push_notifications (user_id, kind, title, created_at, updated_at) VALUES (1, 'alarm', 'x', 0, 0)",
      )
      .run().lastInsertRowid;
    const status = () =>
      stored<{ status: string }>('SELECT status FROM push_notifications WHERE id = ?', id).status;
    await server.call(grower, 'GET', `/notifications/setStatus?userId=1&notificationId=${id}&status=opened`);
    expect(status()).toBe('opened');
    await server.call(grower, 'GET', `/notifications/setStatus?userId=1&notificationId=${id}&status=seen`);
    expect(status()).toBe('opened');
    const manager = await server.login(DEMO.manager);
    const other = await server.call(
      manager,
      'GET',
      `/notifications/setStatus?userId=1&notificationId=${id}&status=seen`,
    );
    expect(other.status).toBe(403);
    expect(
      (await server.call(null, 'GET', `/notifications/setStatus?userId=1&notificationId=${id}&status=seen`))
        .status,
    ).toBe(401);
  });
});
