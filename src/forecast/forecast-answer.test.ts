import { describe, expect, it } from 'vitest';
import {
  coordinate,
  dayPicture,
  hourPicture,
  oneDecimal,
  parseData,
  parseForecast,
  type ForecastEntry,
} from './forecast-answer';
import { SMALL_ANSWER, entry, longAnswer, type Slot } from './fixtures';

const hours = (date: string, slots: Slot[]): ForecastEntry[] =>
  slots.map((slot, i) => entry(`${date}T${String(i).padStart(2, '0')}:00:00Z`, slot));

describe('parseForecast on the small answer', () => {
  // Opened at 22:30 UTC with a series that starts at 22:00 UTC.
  const parsed = parseForecast(SMALL_ANSWER, new Date('2026-03-09T22:30:00Z'), 'en');

  it('takes the first entry for now, keeps the strip from 22:00 and skips today', () => {
    expect(parsed?.instant.time).toBe('2026-03-09T22:00:00Z');
    expect(parsed?.next_24_hours.map((e) => e.time)).toEqual([
      '2026-03-09T22:00:00Z',
      '2026-03-09T23:00:00Z',
      '2026-03-10T00:00:00Z',
      '2026-03-10T01:00:00Z',
      '2026-03-10T02:00:00Z',
    ]);
    expect(parsed?.days).toHaveLength(1);
  });

  it('summarises tomorrow without the last entry: floored temperatures, unrounded wind', () => {
    // The dropped 02:00 entry would have given 9.9 °C and 9.9 m/s.
    expect(parsed?.days[0]).toEqual({
      time: 'Tue 03/10',
      symbol_code: 'fog',
      max_temp: 3,
      min_temp: -1,
      max_wind_speed: 4.15,
      sum_rain: 0.2,
    });
  });

  // "03/10" would read as the 3rd of October outside English: the day comes first there.
  it.each([
    ['en', 'Tue 03/10'],
    ['de', 'Di. 10.03.'],
    ['nl', 'di. 10-03'],
    ['fr', 'mar. 10/03'],
  ])('labels the day in %s as %j', (lang, text) => {
    expect(parseForecast(SMALL_ANSWER, new Date('2026-03-09T22:30:00Z'), lang)?.days[0].time).toBe(text);
  });

  it('picks the hour pictures by the full code', () => {
    expect(parsed && hourPicture(parsed.instant)).toBe('assets/imgs/forecast/clearsky_night.png');
  });
});

describe('parseForecast on the long answer', () => {
  const now = new Date('2026-03-09T10:12:00Z');
  const answer = longAnswer('2026-03-09T10:00:00Z');
  const parsed = parseForecast(answer, now, 'en');

  it('gives 23 hour cells and the seven days from tomorrow, never 8 to 10 days ahead', () => {
    expect(parsed?.next_24_hours).toHaveLength(23);
    expect(parsed?.next_24_hours[22].time).toBe('2026-03-10T08:00:00Z');
    expect(parsed?.days.map((d) => d.time)).toEqual([
      'Tue 03/10',
      'Wed 03/11',
      'Thu 03/12',
      'Fri 03/13',
      'Sat 03/14',
      'Sun 03/15',
      'Mon 03/16',
    ]);
  });

  it('keeps a day more than ten days ahead and drops the last entry', () => {
    // The series reaches 03/19 10:00 (10 days); one more day beyond it is shown again.
    const series = (answer.properties as { timeseries: ForecastEntry[] }).timeseries;
    const longer = {
      ...answer,
      properties: {
        timeseries: [
          ...series,
          entry('2026-03-20T00:00:00Z', { temp: -3.2 }, false),
          entry('2026-03-20T06:00:00Z', { temp: 7 }, false),
          entry('2026-03-21T00:00:00Z', { temp: 30 }, false),
        ],
      },
    };
    const days = parseForecast(longer, now, 'en')?.days ?? [];
    expect(days.map((d) => d.time).slice(7)).toEqual(['Fri 03/20']);
    expect(days[7]).toMatchObject({ min_temp: -4, max_temp: 7 });
  });

  it('sums only the six-hourly amounts at 00, 06, 12 and 18 UTC (1.45 shows as 1.5)', () => {
    const rainy = longAnswer('2026-03-09T10:00:00Z', (time) => {
      if (time.toISOString().startsWith('2026-03-10')) {
        const amounts: Record<number, number> = { 0: 0.0, 6: 1.0, 12: 0.45, 18: 0.0 };
        return { rain: amounts[time.getUTCHours()] ?? 5 };
      }
      return {};
    });
    const day = parseForecast(rainy, now, 'en')?.days[0];
    expect(day?.sum_rain).toBe(1.45);
    expect(oneDecimal(day?.sum_rain)).toBe('1.5');
  });

  it('reads the six-hourly entries without next_1_hours by their next_6_hours symbol', () => {
    const later = longAnswer('2026-03-09T10:00:00Z', (time) =>
      time.getTime() > Date.parse('2026-03-13T00:00:00Z') ? { symbol: 'heavysleetandthunder' } : {},
    );
    const days = parseForecast(later, now, 'en')?.days ?? [];
    expect(days[4].symbol_code).toBe('heavysleetandthunder');
    expect(dayPicture(days[4].symbol_code)).toBe('assets/imgs/forecast/heavysleetandthunder.png');
  });
});

describe('the day symbol vote', () => {
  const now = new Date('2026-03-09T12:00:00Z');
  const day = (slots: Slot[]) => parseData(hours('2026-03-10', slots), now, 'en')[0];
  const many = (n: number, symbol: string): Slot[] => Array.from({ length: n }, () => ({ symbol }));

  it.each([
    [
      'variants count as their base',
      [
        ...many(5, 'partlycloudy_day'),
        ...many(8, 'cloudy'),
        ...many(5, 'partlycloudy_night'),
        ...many(6, 'rain'),
      ],
      'partlycloudy',
      'partlycloudy_day.png',
    ],
    [
      'equal counts: the later first occurrence wins',
      [...many(12, 'fair_day'), ...many(12, 'cloudy')],
      'cloudy',
      'cloudy.png',
    ],
    [
      'equal counts, interleaved: still by first occurrence',
      [{ symbol: 'rain' }, { symbol: 'snow' }, { symbol: 'snow' }, { symbol: 'rain' }],
      'snow',
      'snow.png',
    ],
  ])('%s', (_name, slots, base, picture) => {
    const summary = day(slots);
    expect(summary.symbol_code).toBe(base);
    expect(dayPicture(summary.symbol_code)).toBe('assets/imgs/forecast/' + picture);
  });

  it('prefers next_1_hours, then next_6_hours, then next_12_hours', () => {
    const [a, b, c] = hours('2026-03-10', [{ symbol: 'rain' }, { symbol: 'rain' }, { symbol: 'rain' }]);
    a.data.next_1_hours = { summary: { symbol_code: 'snow' } };
    delete b.data.next_1_hours;
    b.data.next_6_hours = { summary: { symbol_code: 'snow' } };
    delete c.data.next_1_hours;
    delete c.data.next_6_hours;
    c.data.next_12_hours = { summary: { symbol_code: 'fog' } };
    expect(parseData([a, b, c], now, 'en')[0].symbol_code).toBe('snow');
  });
});

describe('answers the rules cannot fully read', () => {
  const now = new Date('2026-03-09T12:00:00Z');

  it.each([
    ['no object', null],
    ['no properties', { type: 'Feature' }],
    ['no timeseries', { properties: {} }],
    ['an empty series', { properties: { timeseries: [] } }],
    ['only broken entries', { properties: { timeseries: [{ time: 'soon' }, 7, { data: {} }] } }],
  ])('%s gives no forecast', (_name, answer) => {
    expect(parseForecast(answer, now, 'en')).toBeNull();
  });

  it('skips entries without time or instant details and values that are missing', () => {
    const good = hours('2026-03-10', [
      { temp: 4.5, wind: 3 },
      { temp: 6.2, wind: 5.5 },
    ]);
    const noSix = entry('2026-03-10T06:00:00Z', { temp: 5 });
    delete noSix.data.next_6_hours;
    const noTemp = entry('2026-03-10T12:00:00Z', { rain: 0.7 });
    delete noTemp.data.instant.details.air_temperature;
    const noSymbol = entry('2026-03-10T13:00:00Z', { temp: 5 });
    delete noSymbol.data.next_1_hours;
    delete noSymbol.data.next_6_hours;
    delete noSymbol.data.next_12_hours;
    const series = [
      ...good,
      { time: '2026-03-10T03:00:00Z' },
      { data: { instant: { details: {} } } },
      noSix,
      noTemp,
      noSymbol,
      entry('2026-03-11T00:00:00Z'),
    ];
    const parsed = parseForecast({ properties: { timeseries: series } }, now, 'en');
    expect(parsed?.next_24_hours).toHaveLength(6);
    expect(parsed?.days).toEqual([
      {
        time: 'Tue 03/10',
        symbol_code: 'partlycloudy',
        max_temp: 6,
        min_temp: 4,
        max_wind_speed: 5.5,
        sum_rain: 0.7,
      },
    ]);
  });

  it('a day without any readable value still gets a row with empty values', () => {
    const bare = entry('2026-03-10T00:00:00Z');
    bare.data = { instant: { details: {} } };
    const [day] = parseData([bare], now, 'en');
    expect(day).toMatchObject({
      symbol_code: '',
      max_temp: null,
      min_temp: null,
      max_wind_speed: null,
      sum_rain: 0,
    });
    expect(dayPicture(day.symbol_code)).toBe('assets/imgs/forecast/xx.png');
  });
});

describe('number forms', () => {
  it.each([
    [1.45, '1.5'],
    [1.4500000000000002, '1.5'],
    [1.44, '1.4'],
    [0, '0.0'],
    [2, '2.0'],
    [0.05, '0.1'],
    [9.96, '10.0'],
    [12.3, '12.3'],
  ])('rain %s shows as %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  it.each([
    [52.01163333, '52.0116'],
    ['4.357199', '4.3571'],
    [-0.12345, '-0.1234'],
    [5, '5'],
    ['52.1', '52.1'],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('coordinate %s is sent as %s', (value, text) => {
    expect(coordinate(value)).toBe(text);
  });
});
