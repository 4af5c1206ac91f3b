import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './limiter.ts';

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
});
