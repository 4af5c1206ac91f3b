/*
 * Checks how alarm lists and a frost record become thresholds, how those become labelled chart
 * lines, and when a falling series will reach its target. The series end at a fixed moment that is
 * also passed in as the present time, so the expected times follow by plain arithmetic. Nothing is
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import { fallingEta, thresholdLines, thresholdsOf } from './thresholds';

const MIN = 60_000;
const HOUR = 60 * MIN;
const T0 = Date.UTC(2026, 11, 10, 22, 0);
/** Every 10 minutes over two hours up to T0, `perHour` degrees an hour from `end` at T0. */
const line = (end: number, perHour: number) =>
  Array.from({ length: 13 }, (_, i): [number, number] => [
    T0 - (12 - i) * 10 * MIN,
    end + (perHour * (12 - i)) / 6,
  ]);

describe('sensor thresholds', () => {
  const alarm = (type: string, val: unknown, active: unknown) => ({
    type: type as 'below',
    val: val as number,
    active,
  });

  // A flag of 1 or '1' counts as on, 0 or false as off. An empty value must give null: Number('')
  // is 0, which would draw an alarm line at 0 degrees.
  it.each([
    [
      'active low and high alarms',
      [alarm('below', -2, 1), alarm('above', 35, '1')],
      null,
      { low: -2, high: 35, frost: null },
    ],
    [
      'inactive alarms draw nothing',
      [alarm('below', -2, 0), alarm('above', 35, false)],
      null,
      { low: null, high: null, frost: null },
    ],
    ['a low alarm with no value', [alarm('below', '', 1)], null, { low: null, high: null, frost: null }],
    [
      'the frost call value of an enabled alarm',
      [],
      { enabled: 1, callValue: '0.5', phones: [] },
      { low: null, high: null, frost: 0.5 },
    ],
    [
      'a frost alarm switched off',
      [],
      { enabled: 0, callValue: 0.5, phones: [] },
      { low: null, high: null, frost: null },
    ],
  ])('%s', (_name, alarms, frost, expected) => {
    expect(thresholdsOf(alarms, frost as never)).toEqual(expected);
  });

  it('labels each line with its value and the unit', () => {
    const t = (key: string) =>
      ({ 'app.threshold_low': 'Low alarm {value}', 'app.threshold_frost': 'Frost call {value}' })[key] ?? key;
    expect(thresholdLines({ low: -2, high: null, frost: 0.5 }, '°C', t)).toEqual([
      { kind: 'low', value: -2, label: 'Low alarm -2 °C' },
      { kind: 'frost', value: 0.5, label: 'Frost call 0.5 °C' },
    ]);
  });

  // A positive rate means falling: line(3, 1) goes from 5 two hours before T0 to 3 at T0, so 1 is
  // two hours away and 0 is three. In the first case the frost value goes before the low alarm.
  // The humidity series does fall toward its low alarm, so its sensor type alone makes the result
  // null.
  it.each([
    [
      'wet-bulb falling toward its call value',
      20,
      line(3, 1),
      { low: -5, high: null, frost: 1 },
      { at: T0 + 2 * HOUR, target: 1 },
    ],
    [
      'temperature falling toward its low alarm',
      10,
      line(3, 1),
      { low: 0, high: null, frost: null },
      { at: T0 + 3 * HOUR, target: 0 },
    ],
    ['a rising value', 20, line(3, -1), { low: null, high: null, frost: 1 }, null],
    ['no threshold', 20, line(3, 1), { low: null, high: null, frost: null }, null],
    ['another kind of sensor (humidity)', 11, line(60, 5), { low: 40, high: null, frost: null }, null],
  ])('time to the threshold: %s', (_name, type, series, thresholds, expected) => {
    const eta = fallingEta(type, series, thresholds, T0);
    if (expected === null) expect(eta).toBeNull();
    else {
      expect(eta!.target).toBe(expected.target);
      expect(Math.abs(eta!.at - expected.at)).toBeLessThan(MIN);
    }
  });
});
