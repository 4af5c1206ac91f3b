import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LIMITS,
  choicesFor,
  goodWindows,
  judge,
  judgeHours,
  readLimits,
  reasonText,
  windowsByDay,
  type Air,
  type ForecastHour,
  type RainHour,
} from './spray';

const HOUR = 3600_000;
// 2026-03-10 00:00 in Amsterdam (UTC+1)
const MIDNIGHT = Date.UTC(2026, 2, 9, 23);
const ZONE = 'Europe/Amsterdam';
const t = (key: string) => key;

// Good air: 2.5 m/s, gusts 4, 15 °C at 70 % (Delta T about 2.8 °C).
const GOOD: Air = { wind: 2.5, gust: 4, temp: 15, rh: 70 };
const DRY: RainHour[] = [0, 1, 2].map((i) => ({ time: MIDNIGHT + i * HOUR, mm: 0, chance: 5 }));

describe('the verdict of one hour', () => {
  it.each([
    // wind, at and beside each limit (calm 0.8, good to 4.2, no above 5)
    ['wind just calm enough', { wind: 0.8 }, 'good', null],
    ['wind too calm: inversion drift', { wind: 0.7 }, 'no', 'calm'],
    ['wind at the good limit', { wind: 4.2 }, 'good', null],
    ['wind above the good limit', { wind: 4.3 }, 'marginal', 'windy'],
    ['wind at the upper limit', { wind: 5 }, 'marginal', 'windy'],
    ['wind above the upper limit', { wind: 5.1 }, 'no', 'strong'],
    ['gusts at the limit', { gust: 7 }, 'good', null],
    ['gusts above the limit', { gust: 7.1 }, 'no', 'gust'],
    // temperature (no below 2, marginal below 5 and above 25, no above 30)
    ['1.9 °C', { temp: 1.9, rh: 90 }, 'no', 'cold'],
    ['4 °C', { temp: 4, rh: 90 }, 'marginal', 'cool'],
    ['26 °C humid', { temp: 26, rh: 75 }, 'marginal', 'warm'],
    ['31 °C humid', { temp: 31, rh: 80 }, 'no', 'hot'],
    // Delta T: 20 °C / 50 % is about 6.3 (good), 30 °C / 40 % about 9.6 (marginal),
    // 25 °C / 25 % about 11 (no), 10 °C / 90 % about 0.7 (marginal: too humid)
    ['Delta T 6.3', { temp: 20, rh: 50 }, 'good', null],
    ['Delta T 9.6', { temp: 24, rh: 38 }, 'marginal', 'dt_high'],
    ['Delta T above 10', { temp: 25, rh: 25 }, 'no', 'dt_max'],
    ['Delta T below 2', { temp: 10, rh: 90 }, 'marginal', 'dt_low'],
  ])('%s', (_name, change, verdict, cause) => {
    const judgement = judge({ ...GOOD, ...change }, DRY, DEFAULT_LIMITS);
    expect(judgement.verdict).toBe(verdict);
    expect(judgement.findings[0]?.cause ?? null).toBe(cause);
  });

  it.each([
    ['rain in the hour itself', [0.3, 0, 0], 'no', 'rain_now'],
    ['rain two hours on, the last hour that must stay dry', [0, 0, 0.2], 'no', 'rain_soon'],
    ['rain just outside the window', [0, 0, 0, 1.5], 'good', null],
    ['a trace below the smallest amount', [0.05, 0, 0], 'good', null],
  ])('%s', (_name, amounts, verdict, cause) => {
    const rain = amounts.map((mm, i) => ({ time: MIDNIGHT + i * HOUR, mm, chance: 0 }));
    const judgement = judge(GOOD, rain, DEFAULT_LIMITS);
    expect(judgement.verdict).toBe(verdict);
    expect(judgement.findings[0]?.cause ?? null).toBe(cause);
  });

  it.each([
    [29, 'good'],
    [30, 'marginal'],
    [59, 'marginal'],
    [60, 'no'],
  ])('a %s %% chance of rain within the window is %s', (chance, verdict) => {
    const rain = [0, 0, chance].map((c, i) => ({ time: MIDNIGHT + i * HOUR, mm: 0, chance: c }));
    expect(judge(GOOD, rain, DEFAULT_LIMITS).verdict).toBe(verdict);
  });

  it('without humidity judges the rest and says Delta T could not be judged', () => {
    const judgement = judge({ ...GOOD, rh: null }, DRY, DEFAULT_LIMITS);
    expect(judgement).toMatchObject({ verdict: 'good', unjudged: ['deltaT'], deltaT: null });
    expect(judge({ ...GOOD, rh: null, wind: 6 }, DRY, DEFAULT_LIMITS).verdict).toBe('no');
  });

  it('a station without gusts or rain says so and judges its wind, temperature and Delta T', () => {
    const judgement = judge({ wind: 3, gust: null, temp: 18, rh: 60 }, [], DEFAULT_LIMITS);
    expect(judgement.verdict).toBe('good');
    expect(judgement.unjudged).toEqual(['gust', 'rain']);
  });

  it('lists every finding worst first, with values and limits in the reason', () => {
    const judgement = judge({ wind: 4.6, gust: 9, temp: 15, rh: 70 }, DRY, DEFAULT_LIMITS);
    expect(judgement.findings.map((f) => [f.cause, f.verdict])).toEqual([
      ['gust', 'no'],
      ['windy', 'marginal'],
    ]);
    const texts: Record<string, string> = {
      'app.spray_gust': 'Gusts {value} m/s above {limit} m/s',
      'app.spray_windy': 'Wind {value} m/s above {limit} m/s',
    };
    expect(reasonText((k) => texts[k] ?? k, judgement, ZONE)).toBe(
      'Gusts 9 m/s above 7 m/s · Wind 4.6 m/s above 4.2 m/s',
    );
  });

  it('names the local hour of the rain to come', () => {
    const rain = [0, 0.4, 0].map((mm, i) => ({ time: MIDNIGHT + 6 * HOUR + i * HOUR, mm, chance: 80 }));
    const judgement = judge(GOOD, rain, DEFAULT_LIMITS);
    expect(reasonText(() => 'Rain {value} mm at {time}', judgement, ZONE)).toBe('Rain 0.4 mm at 07:00');
  });

  it('follows limits the grower set', () => {
    const wide = { ...DEFAULT_LIMITS, windGood: 5, windMax: 7 };
    expect(judge({ ...GOOD, wind: 6 }, DRY, wide).verdict).toBe('marginal');
    const long = { ...DEFAULT_LIMITS, rainHours: 4 };
    const rain = [0, 0, 0, 1].map((mm, i) => ({ time: MIDNIGHT + i * HOUR, mm, chance: 0 }));
    expect(judge(GOOD, rain, long).verdict).toBe('no');
  });
});

function hours(verdictOf: (i: number) => Partial<ForecastHour>, count = 48): ForecastHour[] {
  return Array.from({ length: count }, (_, i) => ({
    ...GOOD,
    time: MIDNIGHT + i * HOUR,
    mm: 0,
    chance: 0,
    ...verdictOf(i),
  }));
}

describe('good windows', () => {
  // good 06-10 today and 05-09 tomorrow (local), windy otherwise
  const forecast = hours((i) => {
    const local = i % 24;
    const good = i < 24 ? local >= 6 && local < 10 : local >= 5 && local < 9;
    return good ? {} : { wind: 6 };
  });

  it('joins good hours into windows per local day, told as "Today 06-10, Tomorrow 05-09"', () => {
    const windows = goodWindows(judgeHours(forecast, DEFAULT_LIMITS), ZONE);
    const now = MIDNIGHT + 5 * HOUR;
    expect(windowsByDay(t, windows, now, ZONE, 'en')).toEqual([
      { day: '2026-03-10', label: 'app.spray_today', hours: '06-10' },
      { day: '2026-03-11', label: 'app.spray_tomorrow', hours: '05-09' },
    ]);
  });

  it('gives no verdict to hours whose dry window runs past the hourly forecast', () => {
    const judged = judgeHours(forecast, DEFAULT_LIMITS);
    expect(judged).toHaveLength(48 - 2);
    expect(judged[judged.length - 1].time).toBe(MIDNIGHT + 45 * HOUR);
  });

  it('ends a window at 24 at midnight, puts two windows of a day on one line and names later days', () => {
    const evening = hours((i) => ({ wind: [10, 11, 22, 23, 24, 49, 50].includes(i) ? 2 : 6 }), 60);
    const windows = goodWindows(judgeHours(evening, DEFAULT_LIMITS), ZONE);
    expect(windowsByDay(t, windows, MIDNIGHT, ZONE, 'de')).toEqual([
      { day: '2026-03-10', label: 'app.spray_today', hours: '10-12, 22-24' },
      { day: '2026-03-11', label: 'app.spray_tomorrow', hours: '00-01' },
      { day: '2026-03-12', label: 'Donnerstag', hours: '01-03' },
    ]);
  });
});

describe('limits kept on the device', () => {
  it.each([
    ['nothing kept', null],
    ['broken text', '{'],
    ['a list', '[1]'],
    ['a calm limit above the good one', JSON.stringify({ ...DEFAULT_LIMITS, windCalm: 5 })],
    ['no hours to stay dry', JSON.stringify({ ...DEFAULT_LIMITS, rainHours: 0 })],
  ])('%s gives the defaults', (_name, text) => {
    expect(readLimits(text)).toEqual(DEFAULT_LIMITS);
  });

  it('keeps a sound set and ignores a value that is not a number', () => {
    const kept = JSON.stringify({ ...DEFAULT_LIMITS, windMax: 6, gustMax: 'high' });
    expect(readLimits(kept)).toEqual({ ...DEFAULT_LIMITS, windMax: 6 });
  });

  it('offers only choices that keep a group rising', () => {
    expect(choicesFor('windGood', { ...DEFAULT_LIMITS, windCalm: 2, windMax: 4 })).toEqual([2.5, 3, 3.5]);
    expect(choicesFor('deltaTMax', DEFAULT_LIMITS)).toEqual([9, 10, 11, 12]);
    expect(choicesFor('deltaTMax', { ...DEFAULT_LIMITS, deltaTGood: 9 })).toEqual([10, 11, 12]);
  });
});
