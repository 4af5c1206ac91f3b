/*
 * Checks the rules behind the frost-night check and the night log on made-up data: trends and the
 * time to a threshold, the bounds of a night, the forecast low, the battery, the verdict and the
 * log with its CSV. The present time is an argument wherever a rule needs it, so no clock is
 * mocked and results can be compared exactly. Most series and nights hang on one fixed moment, T0,
 * and expected times are written as hours from it. Places with a clock change test that nights are
 * reckoned in the station's zone and not in the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import {
  batteryState,
  forecastLow,
  nightLogCsv,
  nightLogRow,
  nightOf,
  onPeriods,
  pastNights,
  problemsOf,
  timeToThreshold,
  tonightOf,
  trendOf,
  verdictOf,
  type Night,
  type Point,
  type StationCheck,
} from './night-rules';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 10, 20, 0); // 21:00 in Amsterdam

/** Readings every 10 minutes for `hours`, ending at T0, from a value function of hours before T0. */
function series(hours: number, value: (hoursAgo: number) => number | null, step = 10 * MIN): Point[] {
  const points: Point[] = [];
  // Both ends are included: three hours at ten minutes give 19 points. The value function counts
  // hours backwards, so one that grows with its argument describes a fall: 4 + h is 7 three hours
  // ago and 4 at T0.
  for (let t = T0 - hours * HOUR; t <= T0; t += step) points.push([t, value((T0 - t) / HOUR)]);
  return points;
}

// deterministic noise in [-1, 1]
const noise = (i: number) => Math.sin(i * 12.9898) * 0.999;

describe('trend and time to the threshold', () => {
  // Steady means that the readings follow a clear slope, up or down; a time needs a steady fall as
  // well. In the slow case, 8 °C falling 0.3 °C an hour needs over 23 hours to reach 1 °C, past
  // the limit of 12. In the turned case the values run 4, 2, 4 over the two hours, so fall and
  // rise cancel out.
  it.each([
    {
      name: 'steady fall of 1 °C/h from 4 °C reaches 1 °C in 3 h',
      points: series(3, (h) => 4 + h),
      threshold: 1,
      perHour: -1,
      steady: true,
      at: T0 + 3 * HOUR,
    },
    {
      name: 'noisy series: no time told',
      points: series(2, (h) => 4 + noise(Math.round(h * 6)) * 1.5),
      threshold: 1,
      steady: false,
      at: null,
    },
    {
      name: 'rising value: never a time',
      points: series(2, (h) => 2 - h),
      threshold: 1,
      perHour: 1,
      steady: true,
      at: null,
    },
    {
      name: 'already below the threshold: no time',
      points: series(2, (h) => 0.5 + h * 0.5),
      threshold: 1,
      steady: true,
      at: null,
    },
    {
      name: 'fall too slow to reach it within 12 hours',
      points: series(2, (h) => 8 + h * 0.3),
      threshold: 1,
      steady: true,
      at: null,
    },
    {
      name: 'level series: not steady, no time',
      points: series(2, () => 3),
      threshold: 1,
      steady: false,
      at: null,
    },
    {
      name: 'turned within the window (fell, now rising): not steady',
      points: series(2, (h) => 2 + Math.abs(h - 1) * 2),
      threshold: 1,
      steady: false,
      at: null,
    },
  ])('$name', ({ points, threshold, perHour, steady, at }) => {
    const trend = trendOf(points);
    expect(trend).not.toBeNull();
    // The rate is signed, negative for a fall, and is checked just for the cases that state one.
    if (perHour !== undefined) expect(trend!.perHour).toBeCloseTo(perHour, 5);
    expect(trend!.steady).toBe(steady);
    expect(timeToThreshold(trend, threshold, T0)).toBe(at);
  });

  // a steady fall of 1 °C/h ending at 4 °C at T0 reaches 1 °C at T0 + 3 h
  it.each([
    ['at its newest reading', T0, T0 + 3 * HOUR],
    ['an hour on, the station still reporting', T0 + HOUR, T0 + 3 * HOUR],
    ['the station silent for more than the trend window', T0 + 2 * HOUR + MIN, null],
    ['the time already past (silent since, or a past period)', T0 + 3 * HOUR + MIN, null],
  ])('time told %s', (_name, now, at) => {
    // The trend is the same in all four cases and only the present time moves. The answer stays at
    // T0 + 3 h because it is reckoned from the newest reading, not from now. In the third case
    // that time is still ahead, yet a trend this old no longer counts.
    expect(timeToThreshold(trendOf(series(3, (h) => 4 + h)), 1, now)).toBe(at);
  });

  // The first series has 4 readings. The second has 13 but spans only 60 minutes, so a good number
  // of readings does not make up for a short span. The third has 19 entries, all without a value.
  it.each([
    ['too few readings', series(0.5, (h) => 4 + h)],
    ['readings over less than 90 minutes', series(1, (h) => 4 + h, 5 * MIN)],
    ['only gaps', series(3, () => null)],
    ['nothing', []],
  ])('no trend from %s', (_name, points) => {
    // Null says that there is too little to judge, which is not the same as a trend that is not
    // steady.
    expect(trendOf(points)).toBeNull();
  });

  it('looks only at the last two hours: an old fall before a level stretch is not a trend', () => {
    // Six hours ago the value is 10, and it falls to 3 by two and a half hours ago. Any of that
    // fall let into the reckoning could pass for a trend.
    const points = series(6, (h) => (h > 2.5 ? 3 + (h - 2.5) * 2 : 3));
    expect(trendOf(points)!.steady).toBe(false);
  });
});

describe('nights by sunset and sunrise', () => {
  const amsterdam = { lat: 52.37, lon: 4.89, timezone: 'Europe/Amsterdam' };
  const sydney = { lat: -33.87, lon: 151.21, timezone: 'Australia/Sydney' };
  // The tz call needs the dayjs timezone plugin, which this file does not load itself; dayjs is
  // one shared object, so loading it once anywhere is enough.
  const local = (ms: number, zone: string) => dayjs(ms).tz(zone).format('YYYY-MM-DD HH:mm');

  // Expected times from the almanac (solar noon and half-day arc at the place), to 3 minutes.
  it.each([
    // the last Sunday of October: clocks go back at 03:00 in the night that starts the evening before
    {
      place: amsterdam,
      date: '2026-10-24',
      sunset: '2026-10-24T18:27:00+02:00',
      sunrise: '2026-10-25T07:22:00+01:00',
    },
    {
      place: amsterdam,
      date: '2026-12-10',
      sunset: '2026-12-10T16:28:00+01:00',
      sunrise: '2026-12-11T08:41:00+01:00',
    },
    // the first Sunday of October: Sydney's clocks go forward at 02:00
    {
      place: sydney,
      date: '2026-10-03',
      sunset: '2026-10-03T17:59:00+10:00',
      sunrise: '2026-10-04T06:29:00+11:00',
    },
  ])(
    '$place.timezone on $date: sunset and sunrise local, across the change',
    ({ place, date, sunset, sunrise }) => {
      // The date names the evening on which the night begins, so the sunrise belongs to the next
      // day.
      const night = nightOf(date, place);
      expect(night.byClock).toBe(false);
      const parse = (text: string) => Date.parse(text);
      expect(Math.abs(night.start - parse(sunset))).toBeLessThanOrEqual(3 * MIN);
      expect(Math.abs(night.end - parse(sunrise))).toBeLessThanOrEqual(3 * MIN);
      // the offsets on either side of the change, as the zone's clocks show them
      expect(dayjs(night.start).tz(place.timezone).format('Z')).toBe(sunset.slice(-6));
      // The last six characters of the expected text are its offset, in the form that dayjs writes
      // for Z. In the Amsterdam night of the change it is +02:00 at sunset and +01:00 at sunrise.
      expect(dayjs(night.end).tz(place.timezone).format('Z')).toBe(sunrise.slice(-6));
    },
  );

  // Lengths are differences of timestamps, so a clock change does not show in them. Were the
  // clock's hour counted by mistake, the two nights would differ by about 60 minutes, far over the
  // 15 allowed.
  it('the night of the autumn change in Amsterdam is an hour longer by the clock, not by the sun', () => {
    const before = nightOf('2026-10-24', amsterdam);
    const after = nightOf('2026-10-25', amsterdam);
    // the sun's night grows by a few minutes a day; the clock's hour does not count in it
    expect(Math.abs(after.end - after.start - (before.end - before.start))).toBeLessThan(15 * MIN);
  });

  // All three places lack a usable sunset: one has no coordinates, one has 0,0, which is read as
  // not set, and at 78° north the sun does not rise in December.
  it.each([
    ['no position', { lat: null, lon: null, timezone: 'Europe/Amsterdam' }],
    ['position 0,0 (never placed)', { lat: 0, lon: 0, timezone: 'Europe/Amsterdam' }],
    ['polar night', { lat: 78.2, lon: 15.6, timezone: 'Arctic/Longyearbyen' }],
  ])('%s: 18:00 to 08:00 by the clock', (_name, place) => {
    const night = nightOf('2026-12-10', place);
    expect(night.byClock).toBe(true);
    expect(local(night.start, place.timezone)).toBe('2026-12-10 18:00');
    expect(local(night.end, place.timezone)).toBe('2026-12-11 08:00');
  });

  it('by the clock across the change: 18:00 to 08:00 local, fifteen hours long', () => {
    const night = nightOf('2026-10-24', { lat: null, lon: null, timezone: 'Europe/Amsterdam' });
    // 18:00 at +02:00 is 16:00 UTC and 08:00 at +01:00 is 07:00 UTC, so 15 hours. Adding a fixed
    // 14 hours to the start would end the night at 07:00 local time.
    expect(night.end - night.start).toBe(15 * HOUR);
  });

  // Amsterdam is an hour ahead of UTC here. At 03:00 local time the night of the 9th is still
  // going on, so it is the one meant; at noon it is over and the coming night is taken.
  it.each([
    ['at noon: this evening', Date.UTC(2026, 11, 10, 11, 0), '2026-12-10'],
    ['in the small hours: the night that began yesterday', Date.UTC(2026, 11, 10, 2, 0), '2026-12-09'],
    ['after sunset', Date.UTC(2026, 11, 10, 21, 0), '2026-12-10'],
  ])('tonight %s', (_name, now, date) => {
    expect(tonightOf(now, amsterdam).date).toBe(date);
  });

  // At noon on the 10th the night of the 9th ended that same morning, so it heads the list. The
  // night of the 10th has yet to begin and must not appear.
  it('the last seven nights have all ended, newest first, one per evening', () => {
    const now = Date.UTC(2026, 11, 10, 11, 0);
    const nights = pastNights(now, amsterdam);
    expect(nights.map((n) => n.date)).toEqual([
      '2026-12-09',
      '2026-12-08',
      '2026-12-07',
      '2026-12-06',
      '2026-12-05',
      '2026-12-04',
      '2026-12-03',
    ]);
    expect(nights.every((n) => n.end <= now)).toBe(true);
  });
});

describe('forecast low', () => {
  const night: Night = { start: T0, end: T0 + 12 * HOUR, date: '2026-12-10', byClock: false };
  const entry = (hours: number, t?: number, rh?: number) => ({
    time: new Date(T0 + hours * HOUR).toISOString(),
    data: { instant: { details: { air_temperature: t, relative_humidity: rh } } },
  });

  // The coldest entries, -5 and -3 °C, lie two hours before the night and two hours after it, so
  // they must be left out. The two lows are searched for separately: the air is lowest at hour 6,
  // the wet bulb at hour 8.
  it('takes the lowest air temperature and the lowest wet-bulb (Stull) of the night, each with its hour', () => {
    const low = forecastLow(
      [entry(-2, -5, 90), entry(2, 3, 60), entry(6, 1.5, 95), entry(8, 2, 40), entry(14, -3, 90)],
      night,
    );
    expect(low.air).toEqual({ value: 1.5, at: T0 + 6 * HOUR });
    // 2 °C at 40 % is drier: its wet bulb (about -2.6 °C) is the night's lowest
    expect(low.wetBulb!.at).toBe(T0 + 8 * HOUR);
    // The wet bulb comes from a formula of approximation, so a range is checked and not an exact
    // figure.
    expect(low.wetBulb!.value).toBeGreaterThan(-3.2);
    expect(low.wetBulb!.value).toBeLessThan(-2.0);
  });

  it('without humidity there is an air low but no wet-bulb estimate; an empty night has neither', () => {
    expect(forecastLow([entry(3, 0.4)], night)).toEqual({
      air: { value: 0.4, at: T0 + 3 * HOUR },
      wetBulb: null,
    });
    expect(forecastLow([entry(-3, 0.4, 80)], night)).toEqual({ air: null, wetBulb: null });
  });
});

describe('battery', () => {
  // With every reading the same, the usual level is that value, however it is averaged.
  const day = (v: number) => series(24, () => v, HOUR);
  // 0.03 under the usual level is normal variation, 0.35 under is low. Without a series there is
  // still a state, just never a low one.
  it.each([
    ['usual level', 3.82, day(3.85), false],
    ['well below its usual level', 3.5, day(3.85), true],
    ['no series: nothing to compare', 3.5, [], false],
  ])('%s', (_name, latest, points, low) => {
    expect(batteryState(latest, points)!.low).toBe(low);
  });
  it('no reading, no state', () => {
    expect(batteryState(null, day(3.8))).toBeNull();
  });
});

describe('verdict', () => {
  const now = T0;
  // Nothing is wrong with this station, so whatever a case reports comes from the one change it
  // makes. Push that is unknown counts as no problem. The reading of 10 minutes ago is within
  // staleAfter; the one of three hours ago, in a case below, is past it.
  const ready: StationCheck = {
    alarmOn: true,
    phones: 2,
    lastReading: now - 10 * MIN,
    staleAfter: 7200,
    hasBattery: true,
    battery: { latest: 3.8, usual: 3.82, low: false },
    accountPush: true,
    push: { permission: 'unknown', registered: null, channelSounds: null },
    missing: [],
  };

  // What could not be loaded gives 'check': the station may be in order, but nobody can say so. A
  // missing battery sensor is different, since there is nothing to check, and the station stays
  // ready.
  it.each([
    ['everything in order (push cannot be told on the web)', {}, 'ready', []],
    ['alarm off', { alarmOn: false }, 'not_ready', ['app.tonight_alarm_off']],
    ['no phone', { phones: 0 }, 'check', ['app.tonight_no_phone']],
    ['silent for three hours', { lastReading: now - 3 * HOUR }, 'not_ready', ['app.tonight_silent']],
    ['never reported', { lastReading: null }, 'not_ready', ['app.tonight_silent']],
    [
      'battery low',
      { battery: { latest: 3.4, usual: 3.8, low: true } },
      'check',
      ['app.tonight_battery_low'],
    ],
    ['a station without a battery sensor', { hasBattery: false, battery: null }, 'ready', []],
    [
      'push blocked on the phone',
      { push: { permission: 'denied', registered: null, channelSounds: null } },
      'not_ready',
      ['app.tonight_push_blocked'],
    ],
    [
      'Android channel muted',
      { push: { permission: 'granted', registered: true, channelSounds: false } },
      'check',
      ['app.tonight_channel_silent'],
    ],
    ['push off in the account', { accountPush: false }, 'check', ['app.tonight_push_off']],
    ['frost record not loaded: never ready', { alarmOn: null }, 'check', ['app.tonight_not_loaded']],
    ['series not loaded: never ready', { missing: ['series'] }, 'check', ['app.tonight_not_loaded']],
    [
      'alarm off and no phone: the worst first',
      { alarmOn: false, phones: 0 },
      'not_ready',
      ['app.tonight_alarm_off', 'app.tonight_no_phone'],
    ],
  ] as const)('%s', (_name, change, level, keys) => {
    // The spread replaces whole fields, so a case that changes push or battery has to give the
    // complete object.
    const problems = problemsOf({ ...ready, ...change } as StationCheck, now);
    // The order counts here: problems that make a station not ready come before those to check.
    expect(problems.map((p) => p.key)).toEqual(keys);
    expect(verdictOf(problems)).toBe(level);
  });

  it('each problem names its fix', () => {
    const problems = problemsOf(
      {
        ...ready,
        alarmOn: false,
        phones: 0,
        accountPush: false,
        push: { permission: 'denied', registered: null, channelSounds: null },
      },
      now,
    );
    // The list becomes an object by key, so this compares keys and fixes but not their order. A
    // problem too many would still fail.
    expect(Object.fromEntries(problems.map((p) => [p.key, p.fix]))).toEqual({
      'app.tonight_alarm_off': 'frost',
      'app.tonight_push_blocked': 'device_settings',
      'app.tonight_no_phone': 'frost',
      'app.tonight_push_off': 'app_settings',
    });
  });
});

describe('night log', () => {
  const night: Night = { start: T0, end: T0 + 10 * HOUR, date: '2026-12-10', byClock: false };
  // half-hourly, as the week's series comes: 3 °C falling 0.5 °C an hour to 2 h before sunrise
  const wet: Point[] = [];
  // The series runs two hours past the night at both ends, so the edges of the night are covered.
  // It reads 4 °C at the first point, 3 at T0, -1 at hour 8 and 2 at hour 10.
  for (let t = T0 - 2 * HOUR; t <= T0 + 12 * HOUR; t += 30 * MIN) {
    const h = (t - T0) / HOUR;
    wet.push([t, Math.round((3 - 0.5 * Math.min(h, 8) + (h > 8 ? (h - 8) * 1.5 : 0)) * 10) / 10]);
  }

  it('lowest value with its time, hours below the call value counted reading by reading', () => {
    const row = nightLogRow(night, wet, 1, null);
    expect(row.lowest).toEqual({ value: -1, at: T0 + 8 * HOUR });
    // every half-hourly reading below 1 °C stands for half an hour
    const below =
      wet.filter((p) => p[0] >= night.start && p[0] < night.end && (p[1] as number) < 1).length * 0.5;
    // Below is strict: the reading of exactly 1 °C at hour 4 does not count. Those from hour 4.5
    // (0.8 °C) to hour 9 (0.5 °C) do, which makes 10 readings or 5 hours.
    expect(row.hoursBelow).toBe(below);
    // Without a series for the machine the result is null, so that unknown is not shown as never
    // on.
    expect(row.machine).toBeNull();
    expect(row.partial).toBe(false);
  });

  it('a gap in the series counts no more than one usual step, and marks the night partial', () => {
    // Nine readings are left within the night, from T0 to hour 1.5 and from hour 7.5 to 9.5. Were
    // each to count until the next one, the gap would be filled and the sum would be the full 10
    // hours.
    const gappy = wet.filter((p) => p[0] < T0 + 2 * HOUR || p[0] > T0 + 7 * HOUR);
    const row = nightLogRow(night, gappy, 10, null);
    // everything is below 10 °C: covered time only
    expect(row.hoursBelow).toBeLessThan(10);
    const onlyEvening = wet.filter((p) => p[0] < T0 + 3 * HOUR);
    expect(nightLogRow(night, onlyEvening, 1, null).partial).toBe(true);
  });

  it('wind machine ON periods, cut to the night', () => {
    // A state holds until the next point. The first ON begins before the night and is cut to T0;
    // the points at hours 5 and 6 are one period, ended by the 0 at hour 7; the last is still on
    // after the night and is cut at hour 10.
    const machine: Point[] = [
      [T0 - HOUR, 1],
      [T0 + HOUR, 0],
      [T0 + 5 * HOUR, 1],
      [T0 + 6 * HOUR, 1],
      [T0 + 7 * HOUR, 0],
      [T0 + 9 * HOUR, 1],
      [T0 + 11 * HOUR, 1],
    ];
    expect(onPeriods(machine, night)).toEqual([
      { start: T0, end: T0 + HOUR },
      { start: T0 + 5 * HOUR, end: T0 + 7 * HOUR },
      { start: T0 + 9 * HOUR, end: T0 + 10 * HOUR },
    ]);
  });

  it('CSV: one row per night, times in the station zone, a name that looks like a formula stays text', () => {
    const row = nightLogRow(night, wet, 1, [
      [T0 + 5 * HOUR, 1],
      [T0 + 7 * HOUR, 0],
    ]);
    const csv = nightLogCsv(
      '=Noord',
      [row],
      'Europe/Amsterdam',
      {
        night: 'Night',
        sunset: 'Sunset',
        sunrise: 'Sunrise',
        lowest: 'Lowest wet-bulb',
        lowestAt: 'Lowest at',
        hoursBelow: 'Hours below',
        machine: 'Wind machine on',
        partial: 'Partial',
      },
      1,
    );
    // T0 is 21:00 in Amsterdam, so the machine's hours 5 to 7 read 02:00-04:00. The apostrophe
    // before the name keeps a spreadsheet from running the cell as a formula. The last cell is
    // empty because the night is not partial, and the closing empty string comes from the line end
    // after the last row.
    expect(csv.split('\r\n')).toEqual([
      'Night,Sunset,Sunrise,Lowest wet-bulb (°C),Lowest at,Hours below (< 1 °C),Wind machine on,Partial',
      `'=Noord 2026-12-10,2026-12-10 21:00,2026-12-11 07:00,-1,2026-12-11 05:00,${row.hoursBelow},2026-12-11 02:00-04:00,`,
      '',
    ]);
  });
});
