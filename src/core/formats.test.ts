import { describe, expect, it } from 'vitest';
import { currentValue, datetext, decimal, farmValue, formatDate, useLangSource, windir } from './formats';

describe('decimal', () => {
  it.each([
    [2.75, 1, '2.8'],
    [12.5, 0, '13'],
    [-2.5, 0, '-2'],
    [2.5, 0, '3'],
    [1.005, 2, '1'],
    [2.345, 2, '2.35'],
    [12.5, 2, '12.5'],
    [7, 2, '7'],
    [3.14159, undefined, '3'],
    [3.6, -1, '4'],
    ['4.56', '1', '4.6'],
    [null, 1, '0'],
    [-0.04, 1, '0'],
    [1234.5678, 3, '1234.568'],
  ])('decimal(%s, %s) = %s', (value, count, text) => {
    expect(decimal(value, count)).toBe(text);
  });
});

describe('windir', () => {
  it.each([
    [11.25, 'NNE'],
    [11.2, 'N'],
    [0, 'N'],
    [348.75, 'N'],
    [348.7, 'NNW'],
    [359, 'N'],
    [360, 'N'],
    [-10, 'N'],
    [180, 'S'],
    [168.75, 'S'],
    [191.25, 'SSW'],
    [90, 'E'],
    [270, 'W'],
    [225, 'SW'],
    [null, 'N'],
    ['abc', ''],
    ['45', 'NE'],
  ])('windir(%s) = %s', (angle, text) => {
    expect(windir(angle)).toBe(text);
  });
});

describe('formatDate', () => {
  const local = '2024-12-19 14:05:00';
  // English keeps its American forms; German, Dutch and French put the day first and use 24 hours.
  it.each([
    ['shortdate', 'en', 'Dec 19 2024 - 14:05'],
    ['shortdate', 'nl', '19 dec 2024 - 14:05'],
    ['shortdate', 'de', '19. Dez. 2024 - 14:05'],
    ['shortdate', 'fr', '19 déc. 2024 - 14:05'],
    ['shortdate', 'xx', 'Dec 19 2024 - 14:05'],
    ['onlydate', 'en', 'Dec 19 2024'],
    ['onlydate', 'de', '19. Dez. 2024'],
    ['onlydate', 'nl', '19 dec 2024'],
    ['onlydate', 'fr', '19 déc. 2024'],
    ['fulldate', 'en', 'December 19 2024 - 14:05'],
    ['fulldate', 'nl', '19 december 2024 - 14:05'],
    ['fulldate', 'de', '19. Dezember 2024 - 14:05'],
    ['fulldate', 'fr', '19 décembre 2024 - 14:05'],
    ['fulldate', 'xx', 'December 19 2024 - 14:05'],
    ['hours', 'en', '02 PM'],
    ['hours', 'de', '14:05'],
    ['hours', 'nl', '14:05'],
    ['hours', 'fr', '14:05'],
    ['hours', 'xx', '02 PM'],
    ['day', 'en', 'Thu 12/19'],
    ['day', 'de', 'Do. 19.12.'],
    ['day', 'nl', 'do. 19-12'],
    ['day', 'fr', 'jeu. 19/12'],
    ['month', 'nl', 'dec 2024'],
    ['month', 'fr', 'déc. 2024'],
    ['year', 'de', '2024'],
    ['weekday', 'en', ''],
  ])('%s in %s', (name, lang, text) => {
    expect(formatDate(local, name, lang)).toBe(text);
  });

  // The forecast's hours, a night across each change of clock in Amsterdam: in March 02:00 does
  // not happen, in October 02:00 comes twice.
  it.each([
    ['2026-03-29T00:00:00Z', 'en', '01 AM'],
    ['2026-03-29T01:00:00Z', 'en', '03 AM'],
    ['2026-03-29T00:00:00Z', 'de', '01:00'],
    ['2026-03-29T01:00:00Z', 'de', '03:00'],
    ['2026-03-29T02:00:00Z', 'nl', '04:00'],
    ['2026-03-29T01:30:00Z', 'fr', '03:30'],
    ['2026-10-24T23:00:00Z', 'de', '01:00'],
    ['2026-10-25T00:00:00Z', 'de', '02:00'],
    ['2026-10-25T01:00:00Z', 'de', '02:00'],
    ['2026-10-25T02:00:00Z', 'fr', '03:00'],
    ['2026-10-25T01:00:00Z', 'en', '02 AM'],
    ['2026-10-25T11:00:00Z', 'en', '12 PM'],
    ['2026-10-25T23:00:00Z', 'nl', '00:00'],
  ])('hours of %s in %s in Amsterdam', (instant, lang, text) => {
    expect(formatDate(instant, 'hours', lang, 'Europe/Amsterdam')).toBe(text);
  });

  it.each([
    ['2026-03-29T01:00:00Z', 'en', 'Mar 29 2026 - 03:00'],
    ['2026-03-29T01:00:00Z', 'de', '29. März 2026 - 03:00'],
    ['2026-10-25T01:00:00Z', 'nl', '25 okt 2026 - 02:00'],
    ['2026-10-25T01:00:00Z', 'fr', '25 oct. 2026 - 02:00'],
    ['2027-01-01T06:00:00Z', 'de', '1. Jan. 2027 - 07:00'],
  ])('shortdate of %s in %s in Amsterdam', (instant, lang, text) => {
    expect(formatDate(instant, 'shortdate', lang, 'Europe/Amsterdam')).toBe(text);
  });

  it('reads a time without a zone in the device zone and accepts Date input', () => {
    const date = new Date(2024, 0, 5, 7, 3);
    expect(formatDate(date, 'fulldate', 'en')).toBe('January 05 2024 - 7:03');
    expect(formatDate('2024-01-05T07:03:00', 'fulldate', 'en')).toBe('January 05 2024 - 7:03');
    expect(formatDate('not a date', 'year', 'en')).toBe('');
  });

  it('datetext follows the stored language at every call', () => {
    let lang = 'en';
    useLangSource(() => lang);
    expect(datetext('2024-12-19 14:05', 'onlydate')).toBe('Dec 19 2024');
    lang = 'nl';
    expect(datetext('2024-12-19 14:05', 'onlydate')).toBe('19 dec 2024');
  });
});

describe('farmValue', () => {
  it.each([
    [3, '3.0'],
    [2.25, '2.3'],
    [-2.25, '-2.3'],
    [0.05, '0.1'],
    [-0.04, '0.0'],
    [999.96, '1,000.0'],
    [1234.5, '1,234.5'],
    [1234567.84, '1,234,567.8'],
    // exact decimal halves, just below the half as binary numbers
    [0.05, '0.1'],
    [1.45, '1.5'],
    [-1.45, '-1.5'],
    [1.25, '1.3'],
    [8.345e-7, '0.0'],
    ['12.34', '12.3'],
    [0, '0.0'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['n/a', ''],
  ])('farmValue(%s) = %s', (value, text) => {
    expect(farmValue(value)).toBe(text);
  });
});

describe('currentValue', () => {
  it.each([
    [4, '4.0'],
    [2.5, '2.5'],
    [2.25, '2.25'],
    [1.23456, '1.235'],
    [1.0005, '1.001'],
    [0.5005, '0.501'],
    [2.0145, '2.015'],
    [-0.5005, '-0.501'],
    [1.2345e-7, '0.0'],
    [-1.0005, '-1.001'],
    [12.1004, '12.1'],
    [1234.5, '1,234.5'],
    [-2500.125, '-2,500.125'],
    ['7.30', '7.3'],
    [null, ''],
    ['', ''],
  ])('currentValue(%s) = %s', (value, text) => {
    expect(currentValue(value)).toBe(text);
  });
});
