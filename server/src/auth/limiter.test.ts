import { describe, expect, it } from 'vitest';
import { clientKey, LoginGuard, LoginLimiter, LoginLimits, networkKey } from './limiter.ts';

describe('login limiter', () => {
  it('blocks after the allowed failures within the window, and forgets them after it or on success', () => {
    const limiter = new LoginLimiter(3, 60);
    for (let i = 0; i < 3; i++) limiter.fail('a', 1000 * i);
    expect(limiter.blocked('a', 3000)).toBe(true);
    expect(limiter.blocked('b', 3000)).toBe(false);
    expect(limiter.blocked('a', 61_500)).toBe(false);
    limiter.fail('c', 0);
    limiter.clear('c');
    expect(limiter.blocked('c', 1)).toBe(false);
  });

  it('keeps a bounded number of keys, dropping the least recently failed', () => {
    const limiter = new LoginLimiter(1, 60, 3);
    for (const key of ['a', 'b', 'c', 'd']) limiter.fail(key, 0);
    expect(['a', 'b', 'c', 'd'].map((key) => limiter.blocked(key, 1))).toEqual([false, true, true, true]);
  });
});

describe('limits per account and per client', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['a shortened IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (_name, ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('a sprayer naming a new account each time is stopped by its client count', () => {
    const limits = new LoginLimits(new LoginLimiter(3, 60), new LoginLimiter(5, 60));
    for (let i = 0; i < 5; i++) limits.fail(`user${i}@x.test`, '2001:db8:1:2::' + i, 0);
    expect(limits.blocked('new@x.test', '2001:db8:1:2:ffff::9', 1)).toBe(true);
    expect(limits.blocked('new@x.test', '2001:db8:1:3::1', 1)).toBe(false);
  });

  it('many addresses on one account are stopped by its account count; a success clears the account only', () => {
    const limits = new LoginLimits(new LoginLimiter(3, 60), new LoginLimiter(5, 60));
    for (let i = 0; i < 3; i++) limits.fail('grower@x.test', `198.51.100.${i}`, 0);
    expect(limits.blocked('grower@x.test', '192.0.2.1', 1)).toBe(true);
    limits.succeed('grower@x.test');
    expect(limits.blocked('grower@x.test', '192.0.2.1', 1)).toBe(false);
    for (let i = 0; i < 5; i++) limits.fail(`u${i}@x.test`, '192.0.2.9', 0);
    limits.succeed('u0@x.test');
    expect(limits.blocked('u0@x.test', '192.0.2.9', 1)).toBe(true);
  });
});

describe('login waits per account and client', () => {
  const rules = {
    pairAttempts: 3,
    accountAttempts: 6,
    clientAttempts: 5,
    windowSeconds: 900,
    maxDelaySeconds: 60,
  };
  const S = 1000;

  it('past its free tries a pair waits 1 s, 2 s, 4 s ... after each failure, up to the longest wait, and forgets after the window', () => {
    const guard = new LoginGuard({ ...rules, accountAttempts: 100 });
    const waits: number[] = [];
    let t = 0;
    for (let i = 0; i < 10; i++) {
      t += guard.wait('a@x.test', '192.0.2.1', false, t);
      guard.fail('a@x.test', '192.0.2.1', t);
      waits[i] = guard.wait('a@x.test', '192.0.2.1', false, t) / S;
    }
    expect(waits).toEqual([0, 0, 1, 2, 4, 8, 16, 32, 60, 60]);
    expect(guard.wait('a@x.test', '192.0.2.1', false, t + 901 * S)).toBe(0);
  });

  it.each([
    // [what, failures as [account, client], then who asks, known?, must wait]
    [
      'the owner from a fresh address while many addresses fail the account',
      'grower',
      '192.0.2.200',
      false,
      false,
    ],
    ['an attacker address that failed the account', 'grower', '198.51.100.3', false, true],
    ['the owner on a known device at the attacker address', 'grower', '198.51.100.3', true, true],
    ['the owner on a known device elsewhere', 'grower', '192.0.2.7', true, false],
  ])('%s', (_what, account, client, known, waits) => {
    const guard = new LoginGuard(rules);
    // 12 addresses, 3 wrong passwords each: the account is under attack
    for (let a = 0; a < 12; a++) for (let i = 0; i < 3; i++) guard.fail('grower', `198.51.100.${a}`, i * S);
    expect(guard.wait(account, client, known, 2 * S) > 0).toBe(waits);
  });

  it('under attack a fresh client gets one try at once, then waits; a known one keeps its free tries', () => {
    const guard = new LoginGuard(rules);
    for (let a = 0; a < 6; a++) guard.fail('grower', `198.51.100.${a}`, 0);
    guard.fail('grower', '192.0.2.9', S);
    expect(guard.wait('grower', '192.0.2.9', false, S)).toBe(2 * S);
    expect(guard.wait('grower', '192.0.2.9', true, S)).toBe(0);
  });

  it('one shared address spraying accounts slows newcomers there, never the accounts that know it', () => {
    const guard = new LoginGuard(rules);
    for (let i = 0; i < 5; i++) guard.fail(`u${i}@x.test`, '203.0.113.5', 0);
    expect(guard.wait('grower', '203.0.113.5', true, 0)).toBe(0);
    expect(guard.wait('new@x.test', '203.0.113.5', false, 0)).toBe(S);
    // an IPv6 sprayer is counted by its /64, whatever address of it it uses
    for (let i = 0; i < 5; i++) guard.fail(`v${i}@x.test`, `2001:db8:1:2::${i}`, 0);
    expect(guard.wait('new@x.test', '2001:db8:1:2:abcd::1', false, 0)).toBe(S);
    expect(guard.wait('new@x.test', '2001:db8:1:3::1', false, 0)).toBe(0);
  });

  it("an IPv6 sprayer moving through the /64s of its /48 gets four clients' tries in all", () => {
    const guard = new LoginGuard({ ...rules, accountAttempts: 1000 });
    // four /64s use their five free tries each
    for (let n = 0; n < 4; n++)
      for (let i = 0; i < 5; i++) guard.fail(`w${n}-${i}@x.test`, `2001:db8:7:${n}::1`, 0);
    expect(guard.wait('new@x.test', '2001:db8:7:99::1', false, 0)).toBe(S);
    expect(guard.wait('grower', '2001:db8:7:99::1', true, 0)).toBe(0);
    expect(guard.wait('new@x.test', '2001:db8:8:1::1', false, 0)).toBe(0);
  });

  it('a right password clears its own pair only', () => {
    const guard = new LoginGuard({ ...rules, accountAttempts: 100 });
    for (let i = 0; i < 3; i++) guard.fail('grower', '192.0.2.1', 0);
    for (let i = 0; i < 3; i++) guard.fail('grower', '192.0.2.2', 0);
    guard.succeed('grower', '192.0.2.1');
    expect(guard.wait('grower', '192.0.2.1', false, 0)).toBe(0);
    expect(guard.wait('grower', '192.0.2.2', false, 0)).toBe(S);
  });

  it.each([
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['203.0.113.7', '203.0.113.7'],
  ])('counts the network of %s as %s', (ip, key) => {
    expect(networkKey(ip)).toBe(key);
  });
});
