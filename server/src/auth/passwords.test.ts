import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, PasswordGate, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('verifies what it hashed, blocking or not, and nothing else', async () => {
    for (const hash of [await hashPassword('s3cret'), hashPasswordSync('s3cret')]) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(await verifyPassword('s3cret', hash)).toBe(true);
      expect(await verifyPassword('s3cret ', hash)).toBe(false);
    }
    expect(await verifyPassword('x', 'not a hash')).toBe(false);
  });

  it('runs at most `max` checks at once, queues a few and refuses the rest at once', async () => {
    const gate = new PasswordGate(2, 1);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const check = () =>
      new Promise<string>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          resolve('checked');
        });
      });
    const results = [gate.run(check), gate.run(check), gate.run(check), gate.run(check)];
    expect(await results[3]).toBeNull(); // two running, one waiting: the fourth is refused
    while (releases.length) {
      releases.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(results.slice(0, 3))).toEqual(['checked', 'checked', 'checked']);
    expect(most).toBe(2);
  });

  it('holds one waiting place per client, account and known pair, and lets known clients go first', async () => {
    const gate = new PasswordGate(1, 10, 2);
    const order: string[] = [];
    const releases: Array<() => void> = [];
    const check = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        releases.push(() => resolve(name));
      });
    const stranger = (client: string, account: string) => ({ client, account, known: false });
    const asked: Array<[string, Promise<string | null>]> = [];
    const ask = (name: string, origin: { client: string; account: string; known: boolean }) =>
      asked.push([name, gate.run(check(name), origin)]);
    ask('running', stranger('198.51.100.1', 'a@x.test'));
    ask('first wait', stranger('198.51.100.2', 'b@x.test'));
    ask('same client', stranger('198.51.100.2', 'c@x.test'));
    ask('same account', stranger('198.51.100.3', 'b@x.test'));
    ask('/48 first', stranger('2001:db8:1:1::1', 'd@x.test'));
    ask('/48 second', stranger('2001:db8:1:2::1', 'e@x.test'));
    ask('/48 third', stranger('2001:db8:1:3::1', 'f@x.test'));
    ask('owner', { client: '198.51.100.2', account: 'b@x.test', known: true });
    ask('owner again', { client: '198.51.100.2', account: 'b@x.test', known: true });
    while (releases.length) {
      releases.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const results = Object.fromEntries(await Promise.all(asked.map(async ([name, p]) => [name, await p])));
    expect(results).toEqual({
      running: 'running',
      'first wait': 'first wait',
      'same client': null,
      'same account': null,
      '/48 first': '/48 first',
      '/48 second': '/48 second',
      '/48 third': null,
      owner: 'owner',
      'owner again': null,
    });
    // the known client overtook every stranger that waited before it
    expect(order).toEqual(['running', 'owner', 'first wait', '/48 first', '/48 second']);
    // places are given back: the same client may wait again
    const again = gate.run(check('later'), stranger('198.51.100.2', 'c@x.test'));
    releases.shift()!();
    expect(await again).toBe('later');
  });
});
