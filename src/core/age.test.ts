import { beforeAll, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { Catalogue } from './i18n';
import { ageLine, ageText, isStale, keptTimeText, readingAge, readingMs } from './age';

const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

// One catalogue per language, its file fetched before the tests.
const catalogues = new Map<string, Catalogue>();
beforeAll(async () => {
  for (const lang of ['en', 'de', 'nl', 'fr']) {
    const catalogue = new Catalogue();
    await catalogue.load(lang);
    catalogue.use(lang);
    catalogues.set(lang, catalogue);
  }
});

function t(lang: string) {
  return catalogues.get(lang)!.t;
}

describe('age of a reading', () => {
  it.each([
    [0, 'just now', 'gerade eben', 'zojuist', 'à l’instant'],
    [59 * S, 'just now', 'gerade eben', 'zojuist', 'à l’instant'],
    [60 * S, '1 min ago', 'vor 1 Min.', '1 min geleden', 'il y a 1 min'],
    [5 * M + 59 * S, '5 min ago', 'vor 5 Min.', '5 min geleden', 'il y a 5 min'],
    [59 * M, '59 min ago', 'vor 59 Min.', '59 min geleden', 'il y a 59 min'],
    [H, '1 h ago', 'vor 1 Std.', '1 uur geleden', 'il y a 1 h'],
    [3 * H + 30 * M, '3 h ago', 'vor 3 Std.', '3 uur geleden', 'il y a 3 h'],
    [23 * H + 59 * M, '23 h ago', 'vor 23 Std.', '23 uur geleden', 'il y a 23 h'],
    [D, '1 d ago', 'vor 1 Tg.', '1 d geleden', 'il y a 1 j'],
    [9 * D + 5 * H, '9 d ago', 'vor 9 Tg.', '9 d geleden', 'il y a 9 j'],
    // stamped ahead of this device's clock
    [-10 * M, 'just now', 'gerade eben', 'zojuist', 'à l’instant'],
  ])('%s ms old reads "%s" (en), "%s" (de), "%s" (nl), "%s" (fr)', (age, en, de, nl, fr) => {
    expect(['en', 'de', 'nl', 'fr'].map((lang) => ageText(t(lang), NOW - age, NOW))).toEqual([
      en,
      de,
      nl,
      fr,
    ]);
  });

  it.each([
    ['en', 'Out of date · 5 h ago'],
    ['de', 'Veraltet · vor 5 Std.'],
    ['nl', 'Verouderd · 5 uur geleden'],
    ['fr', 'Pas à jour · il y a 5 h'],
  ])('past the stale limit the age says so in words (%s)', (lang, text) => {
    expect(ageLine(t(lang), NOW - 5 * H, NOW, true)).toBe(text);
  });

  it.each([
    ['past the limit', NOW - 2 * H - S, 7200, false, true],
    ['at the limit', NOW - 2 * H, 7200, false, false],
    ['the limit wins over a flag set when the reply was fresh', NOW - 3 * H, 7200, false, true],
    ['no limit: the flag', NOW - 3 * H, undefined, true, true],
    ['no limit, no flag', NOW - 30 * D, undefined, false, false],
    ['no reading at all', null, 7200, true, true],
  ])('stale: %s', (_name, from, limit, flag, stale) => {
    expect(isStale(from, NOW, limit, flag)).toBe(stale);
  });

  it('a station is as old as its newest reading; readings without a time are passed over', () => {
    const readings = [
      { dt: new Date(NOW - 3 * H).toISOString() },
      { dt: new Date(NOW - 5 * M).toISOString() },
      { dt: null },
      { dt: 'not a time' },
    ];
    expect(readingAge(t('en'), readings, NOW, 7200)).toEqual({ text: '5 min ago', stale: false });
    expect(readingAge(t('en'), [{ dt: null }], NOW, 7200, true)).toEqual({
      text: 'No readings',
      stale: true,
    });
  });

  // the backend's UTC stamps are read by the platform, every other form by the date library
  it.each([
    ['2027-01-03T07:10:00.000Z', Date.UTC(2027, 0, 3, 7, 10)],
    ['2027-01-03T07:10:00z', Date.UTC(2027, 0, 3, 7, 10)],
    ['2027-01-03 07:10:00', new Date(2027, 0, 3, 7, 10).getTime()],
    ['2027-01-03T07:10:00+01:00', Date.UTC(2027, 0, 3, 6, 10)],
    ['2027-13-45T07:10:00Z', null],
    ['not a time', null],
    ['', null],
    [null, null],
  ])('a reading stamped %j reads as %s', (dt, ms) => {
    expect(readingMs(dt)).toBe(ms);
    if (typeof dt === 'string' && dt !== '') {
      const library = dayjs(dt).valueOf();
      expect(readingMs(dt)).toBe(Number.isFinite(library) ? library : null);
    }
  });

  // local times, whatever zone the machine runs in
  const LOCAL_NOW = new Date(2026, 2, 10, 12, 0).getTime();
  it.each([
    ['en', new Date(2026, 2, 10, 0, 5), '00:05'],
    ['en', new Date(2026, 2, 9, 23, 55), '9 Mar 23:55'],
    ['de', new Date(2026, 2, 8, 10, 0), '8. März 10:00'],
    ['nl', new Date(2026, 2, 8, 10, 0), '8 mrt 10:00'],
    ['fr', new Date(2026, 2, 8, 10, 0), '8 mars 10:00'],
  ])('kept values are dated by the time alone today, with the day before (%s %s)', (lang, at, text) => {
    expect(keptTimeText(at.getTime(), LOCAL_NOW, lang)).toBe(text);
  });
});
