/*
 * Runs the Tonight text functions through the i18n service of one shared test rig and compares
 * complete strings, so wording, rounding and time zone are pinned together. The language is state
 * on that shared service: a case that switches it puts English back, because the later cases
 * expect English.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../core/testing';
import { etaLine, forecastLine, hoursBelowHeading, oneDecimal, verdictText } from './tonight-texts';
import type { TonightBlock } from './tonight';

describe('Tonight texts', async () => {
  const { services } = await createTestRig();
  const t = services.i18n.t;
  const textIn = (lang: string) => {
    services.i18n.use(lang);
    return services.i18n.t;
  };

  // The third case lists the milder problem first: the text must still name the alarm, whose level
  // equals the verdict's.
  it.each([
    ['en', 'ready', [], 'Ready'],
    ['en', 'check', [{ key: 'app.tonight_no_phone', level: 'check', fix: 'frost' }], 'Check: no phone'],
    [
      'en',
      'not_ready',
      [
        { key: 'app.tonight_no_phone', level: 'check', fix: 'frost' },
        { key: 'app.tonight_alarm_off', level: 'not_ready', fix: 'frost' },
      ],
      'Not ready: alarm off',
    ],
    [
      'de',
      'not_ready',
      [{ key: 'app.tonight_alarm_off', level: 'not_ready', fix: 'frost' }],
      'Nicht bereit: Alarm aus',
    ],
    [
      'fr',
      'check',
      [{ key: 'app.tonight_no_phone', level: 'check', fix: 'frost' }],
      'À vérifier\u202f: aucun téléphone',
    ],
  ] as const)('%s %s: %s', (lang, level, problems, text) => {
    expect(verdictText(textIn(lang), level, problems)).toBe(text);
    services.i18n.use('en');
  });

  it('time to the threshold in the station zone, with one decimal', () => {
    // Date.UTC counts months from zero, so 11 is December and Amsterdam is one hour ahead of UTC.
    const at = Date.UTC(2026, 11, 11, 2, 40); // 03:40 in Amsterdam
    expect(etaLine(t, at, 1, 'Europe/Amsterdam')).toBe('at this rate 1.0 °C at about 03:40');
    expect(etaLine(t, null, 1, 'Europe/Amsterdam')).toBe('');
  });

  // -1.25 scales to -12.5, and Math.round takes halves upward, giving -12 and so -1.2. -0.04 must
  // lose its sign.
  it.each([
    [-0.04, '0.0'],
    [0.05, '0.1'],
    [-1.25, '-1.2'],
    [3, '3.0'],
  ])('one decimal of %s is %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  it.each([
    [1, 'Hours below 1.0 °C'],
    [-0.5, 'Hours below -0.5 °C'],
    // the frost record could not be loaded: no made-up figure
    [null, 'Hours below call value'],
  ])('the night log column of hours below %s: %s', (value, text) => {
    expect(hoursBelowHeading(t, value)).toBe(text);
  });

  it('the forecast line says the low, the wet-bulb estimate, or why there is none', () => {
    const base = {
      zone: 'Europe/Amsterdam',
      loading: false,
      place: { lat: 52, lon: 4, timezone: 'Europe/Amsterdam' },
    };
    const at = Date.UTC(2026, 11, 11, 4, 0);
    expect(
      forecastLine(t, {
        ...base,
        forecast: { air: { value: 1.5, at }, wetBulb: { value: 0.4, at } },
      } as TonightBlock),
    ).toBe('low 1.5 °C at 05:00 · wet-bulb about 0.4 °C at 05:00');
    // With a latitude present and loading over, a null forecast reads as a failed load. The next
    // case removes the latitude, which is tested before loading.
    expect(forecastLine(t, { ...base, forecast: null } as TonightBlock)).toBe('could not be loaded');
    expect(
      forecastLine(t, {
        ...base,
        forecast: null,
        place: { lat: null, lon: null, timezone: 'x' },
      } as TonightBlock),
    ).toBe('station has no position');
  });
});
