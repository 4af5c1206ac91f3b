import { describe, expect, it } from 'vitest';
import { deltaT, wetBulb } from './psychro';

describe('wetBulb', () => {
  // Reference wet-bulb values at sea-level pressure (psychrometric tables; Stull 2011's example 20 °C / 50 %).
  it.each([
    [20, 50, 13.7],
    [30, 40, 20.4],
    [10, 80, 8.0],
    [5, 90, 4.1],
    [25, 60, 19.5],
  ])('%s °C at %s %% -> about %s °C', (t, rh, expected) => {
    expect(Math.abs((wetBulb(t, rh) as number) - expected)).toBeLessThanOrEqual(0.4);
  });

  it.each([
    [null, 50],
    [20, null],
    [Number.NaN, 50],
    [20, 2],
    [-25, 80],
  ])('answers null for %s °C at %s %% (missing or outside the formula range)', (t, rh) => {
    expect(wetBulb(t, rh)).toBeNull();
  });

  it('never lies above the air temperature, also in saturated air', () => {
    expect(wetBulb(2, 100)).toBeLessThanOrEqual(2);
    expect(wetBulb(2, 100)).toBeGreaterThan(1.5);
  });
});

describe('deltaT', () => {
  it.each([
    [20, 50, 6.3],
    [30, 40, 9.6],
    [10, 80, 2.0],
  ])('%s °C at %s %% -> about %s °C', (t, rh, expected) => {
    expect(Math.abs((deltaT(t, rh) as number) - expected)).toBeLessThanOrEqual(0.4);
  });
  it('is null without humidity', () => expect(deltaT(20, null)).toBeNull());
});
