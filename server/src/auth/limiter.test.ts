import { describe, expect, it } from 'vitest';
import { clientKey, LoginLimiter, LoginLimits } from './limiter.ts';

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
