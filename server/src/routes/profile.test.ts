/*
 * Drives the profile routes over HTTP with demo logins, then checks the replies and, where a reply
 * alone proves too little, the stored rows. All tests share one server and its database, started
 * once with a fixed clock and one day of seeded data. A changed password, e-mail address or manual
 * sorting is therefore put back at the end of the test that changed it, because later tests log in
 * with the demo accounts again. The last block compares the station order the server answers with
 * one worked out here from the readings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../testing.ts';
import { one, all } from '../db/rows.ts';

const NOW = new Date('2026-12-10T11:00:00Z'); // the server's clock: midday in the stations' zone

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: NOW, seedDays: 1 });
});
afterAll(() => server.close());

const settings = async (token: string) => (await server.call(token, 'GET', '/user/infos')).json.data;
/**
 * Reads the row directly, because a refused password or e-mail change is told apart only by its
 * message and the hash can't be checked through a reply.
 */
const userRow = (id: number) =>
  one<{ email: string; phone: string; password_hash: string }>(
    server.db,
    'SELECT email, phone, password_hash FROM users WHERE id = ?',
    id,
  );

describe('user/customers', () => {
  it('lists at the top level only the customers the user may see, own first', async () => {
    const manager = await server.login(DEMO.manager);
    const reply = await server.call(manager, 'GET', '/user/customers');
    expect(reply.status).toBe(200);
    // Array equality checks the order too, so an extra customer or a different sequence fails
    // here.
    expect(reply.json.customers.map((c: { customerId: number }) => c.customerId)).toEqual([2, 3, 4]);
    const empty = reply.json.customers.find((c: { customerId: number }) => c.customerId === 4);
    expect(empty).toEqual({
      customerId: 4,
      name: 'Gartenbau Sonnenfeld',
      logo: '',
      uuid: expect.any(String),
    });

    const grower = await server.login(DEMO.grower);
    const own = await server.call(grower, 'GET', '/user/customers');
    expect(own.json.customers.map((c: { customerId: number }) => c.customerId)).toEqual([1]);
    expect((await server.call(null, 'GET', '/user/customers')).status).toBe(401);
  });
});

describe('user/setpassword and user/setemail', () => {
  it('a new password needs the current one and the same confirmation, and works at the next login', async () => {
    const token = await server.login(DEMO.manager);
    const before = userRow(2).password_hash;
    // Both bodies have a valid shape and get as far as the handler. The second confirmation
    // differs only in the case of its first letter, so the comparison has to be exact.
    const refused = [
      { current: 'wrong', new: 'n3w-secret', confirm: 'n3w-secret' },
      { current: DEMO.manager.password, new: 'n3w-secret', confirm: 'N3w-secret' },
    ];
    for (const body of refused) {
      const reply = await server.call(token, 'POST', '/user/setpassword', body);
      expect(reply.json).toEqual({ data: 'error when trying to change Password' });
    }
    // These are stopped by the body schema and answer 400, unlike the refusals above, which carry
    // a message. A missing confirmation and an object in place of text are among them.
    for (const body of [
      { current: DEMO.manager.password, new: '', confirm: '' },
      { current: DEMO.manager.password, new: 'x' },
      { current: 1, new: { a: 1 }, confirm: 'x' },
    ]) {
      expect((await server.call(token, 'POST', '/user/setpassword', body)).status).toBe(400);
    }
    // None of the five refused bodies may have touched the stored hash.
    expect(userRow(2).password_hash).toBe(before);

    const changed = await server.call(token, 'POST', '/user/setpassword', {
      current: DEMO.manager.password,
      new: 'n3w-secret',
      confirm: 'n3w-secret',
    });
    expect(changed.json).toEqual({ data: 'Password changed successfully' });
    const hash = userRow(2).password_hash;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('n3w-secret');
    // The login helper throws on a failed login, with the status in its message.
    await expect(server.login(DEMO.manager)).rejects.toThrow(/401/);
    const fresh = await server.login({ email: DEMO.manager.email, password: 'n3w-secret' });
    // the session that changed it stays valid
    expect((await server.call(token, 'GET', '/user/customers')).status).toBe(200);
    // Puts the demo password back, since later tests log in as the manager with it. Being sent
    // from the fresh session, it also ends the older one.
    await server.call(fresh, 'POST', '/user/setpassword', {
      current: 'n3w-secret',
      new: DEMO.manager.password,
      confirm: DEMO.manager.password,
    });
  });

  it('a new e-mail address needs the password, the current address and a free address', async () => {
    const token = await server.login(DEMO.grower);
    const password = DEMO.grower.password;
    // Each body fails one check: the password, the current address, an address already taken, and
    // the form of the address. The taken one is sent in capitals, so it is caught only if the
    // server folds case before its lookup.
    const cases = [
      { password: 'wrong', current: DEMO.grower.email, new: 'jan@linde.test' },
      { password, current: 'someone@else.test', new: 'jan@linde.test' },
      { password, current: DEMO.grower.email, new: DEMO.manager.email.toUpperCase() },
      { password, current: DEMO.grower.email, new: 'abc' },
    ];
    for (const body of cases) {
      const reply = await server.call(token, 'POST', '/user/setemail', body);
      expect(reply.json).toEqual({ data: 'error when trying to change email' });
    }
    expect((await server.call(token, 'POST', '/user/setemail', { password, current: 'x' })).status).toBe(400);
    expect(userRow(1).email).toBe(DEMO.grower.email);

    const reply = await server.call(token, 'POST', '/user/setemail', {
      password,
      current: 'Grower@Veltrano.test',
      new: ' Jan@Linde.test',
    });
    expect(reply.json).toEqual({ data: 'Email changed successfully' });
    expect(userRow(1).email).toBe('jan@linde.test');
    await expect(server.login(DEMO.grower)).rejects.toThrow(/401/);
    const fresh = await server.login({ email: 'jan@linde.test', password });
    // Later tests log in with the grower's demo address, so it has to be restored.
    await server.call(fresh, 'POST', '/user/setemail', {
      password,
      current: 'jan@linde.test',
      new: DEMO.grower.email,
    });
    expect(userRow(1).email).toBe(DEMO.grower.email);
  });
});

describe('user/setPhone, user/setnotif, user/setOrder and the settings record', () => {
  it('stores a phone number as typed only when it matches the phone pattern', async () => {
    const token = await server.login(DEMO.grower);
    // The wrong forms include two blanks in a row, no plus sign, 6 digits (one too few), 16 digits
    // (one too many), a blank right after the plus and a blank at the end.
    for (const phoneNumber of [
      '+31  6 1234 5678',
      '0031612345678',
      '+123456',
      '+1234567890123456',
      '+ 31612345678',
      '+316123456 ',
      '',
    ]) {
      expect((await server.call(token, 'POST', '/user/setPhone', { phoneNumber })).status).toBe(400);
    }
    // The seeded number is still there, which holds only as long as no earlier test stores a phone
    // for the grower.
    expect(userRow(1).phone).toBe('+31612345678');
    const reply = await server.call(token, 'POST', '/user/setPhone', { phoneNumber: '+31 6 1234 5678' });
    expect(reply.json).toEqual({ data: 'done' });
    expect((await settings(token)).phoneNumber).toBe('+31 6 1234 5678');
  });

  it('switches each notification channel, in every flag form', async () => {
    const token = await server.login(DEMO.grower);
    // Columns are the channel sent, the flag as sent, the field of the settings record and the
    // number it must then show. The two push rows go to 0 and then to 1, so the second can't pass
    // without a real write.
    const table: Array<[string, unknown, string, number]> = [
      ['notif', 0, 'pushNotification', 0],
      ['notif', '1', 'pushNotification', 1],
      ['email', true, 'emailNotification', 1],
      ['location', false, 'locationNotification', 0],
      ['location', 1, 'locationNotification', 1],
    ];
    for (const [type, value, field, stored] of table) {
      const reply = await server.call(token, 'POST', '/user/setnotif', { type, value });
      expect(reply.json).toEqual({ data: 'Notification settings saved successfully' });
      expect((await settings(token))[field]).toBe(stored);
    }
    for (const body of [{ type: 'sms', value: 1 }, { type: 'notif', value: 2 }, { type: 'notif' }]) {
      expect((await server.call(token, 'POST', '/user/setnotif', body)).status).toBe(400);
    }
  });

  it('saves the order type, the sort sensor and the direction ("ordring")', async () => {
    const token = await server.login(DEMO.grower);
    // Each call sets one of the three settings. The sensor kind is sent as the text '11' and comes
    // back as the number 11.
    for (const [type, value] of [
      ['sorting', 'auto'],
      ['sensor', '11'],
      ['ordring', 'asc'],
    ]) {
      const reply = await server.call(token, 'POST', '/user/setOrder', { type, value });
      expect(reply.json).toEqual({ data: 'Order settings saved successfully' });
    }
    expect(await settings(token)).toMatchObject({
      sorting: 'auto',
      sortingSensorTypeId: 11,
      sortingOrder: 'asc',
    });
    // '999' is a well-formed number and fails only because no such sensor type exists. 'ordering'
    // is refused because the accepted name is 'ordring'.
    for (const body of [
      { type: 'sorting', value: 'random' },
      { type: 'sensor', value: 'ten' },
      { type: 'sensor', value: '999' },
      { type: 'ordring', value: 'up' },
      { type: 'ordering', value: 'asc' },
      { type: 'sorting' },
    ]) {
      expect((await server.call(token, 'POST', '/user/setOrder', body)).status).toBe(400);
    }
    expect(await settings(token)).toMatchObject({
      sorting: 'auto',
      sortingSensorTypeId: 11,
      sortingOrder: 'asc',
    });
    // The station order test below takes its manual order first, so the grower must not be left on
    // automatic sorting.
    await server.call(token, 'POST', '/user/setOrder', { type: 'sorting', value: 'manual' });
  });

  it('user/infos answers the whole settings record', async () => {
    const token = await server.login(DEMO.manager);
    // These are the manager's seeded values; the tests above change such settings for the grower
    // only.
    expect(await settings(token)).toMatchObject({
      sorting: 'auto',
      sortingSensorTypeId: 10,
      sortingOrder: 'desc',
      pushNotification: 1,
      emailNotification: 1,
      locationNotification: 0,
      phoneNumber: '+31687654321',
    });
  });
});

describe('the automatic order reaches the station lists', () => {
  it('station/overview_all follows setOrder by the latest temperature, both ways, and back to manual', async () => {
    const token = await server.login(DEMO.grower);
    const ids = async () =>
      (await server.call(token, 'GET', '/station/overview_all?customer_id=1')).json.data.map(
        (s: { stationId: number }) => s.stationId,
      );
    const manual = await ids();
    // Builds the expectation without the route: one row per sensor of type 10 with its newest
    // reading that isn't null. This works as long as a station has no more than one such sensor,
    // as two would list its id twice.
    const latest = all<{ id: number; value: number }>(
      server.db,
      `SELECT s.station_id AS id,
              (SELECT value FROM readings r WHERE r.sensor_id = s.id AND value IS NOT NULL
                ORDER BY ts DESC LIMIT 1) AS value
         FROM sensors s JOIN stations st ON st.id = s.station_id
        WHERE st.customer_id = 1 AND s.sensor_type_id = 10`,
    );
    // equal values keep the manual order
    const inManual = [...latest].sort((a, b) => manual.indexOf(a.id) - manual.indexOf(b.id));
    // The sort is stable, so ties stay in manual order in both directions, and the ascending list
    // is not simply the descending one reversed. Two stations A and B at 4 degrees stay A, B both
    // ways.
    const byValue = [...inManual].sort((a, b) => b.value - a.value).map((r) => r.id);
    const upwards = [...inManual].sort((a, b) => a.value - b.value).map((r) => r.id);
    // Stations without a temperature sensor have no value to sort by and come last in both
    // directions. The next check makes sure the seed contains at least one.
    const without = manual.filter((id: number) => !byValue.includes(id));
    expect(without.length).toBeGreaterThan(0);

    // All three are set because the sensor kind and direction left by an earlier test would
    // otherwise decide the order.
    for (const [type, value] of [
      ['sorting', 'auto'],
      ['sensor', '10'],
      ['ordring', 'desc'],
    ]) {
      await server.call(token, 'POST', '/user/setOrder', { type, value });
    }
    expect(await ids()).toEqual([...byValue, ...without]);
    // Only the direction changes; automatic sorting and sensor kind 10 stay stored from the calls
    // before.
    await server.call(token, 'POST', '/user/setOrder', { type: 'ordring', value: 'asc' });
    expect(await ids()).toEqual([...upwards, ...without]);
    await server.call(token, 'POST', '/user/setOrder', { type: 'sorting', value: 'manual' });
    expect(await ids()).toEqual(manual);
  });
});
