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
});
