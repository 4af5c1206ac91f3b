import { describe, expect, it } from 'vitest';
import { zonedIso } from './time.ts';

describe('zoned ISO time text', () => {
  it.each([
    [Date.UTC(2026, 11, 22, 9, 50) / 1000, 'Europe/Amsterdam', '2026-12-22T10:50:00+01:00'],
    [Date.UTC(2026, 6, 1, 22, 0) / 1000, 'Europe/Amsterdam', '2026-07-02T00:00:00+02:00'],
    [Date.UTC(2026, 0, 1, 3, 30) / 1000, 'America/St_Johns', '2026-01-01T00:00:00-03:30'],
  ])('%s in %s is %s', (ts, zone, text) => {
    expect(zonedIso(ts, zone)).toBe(text);
  });
});
