import { describe, expect, it } from 'vitest';
import { chartDayPattern, chartMonthNames, dayMonthLabel } from './chart-dates';

describe('days on the chart', () => {
  // 28 December and 3 March on the time axis, as each language writes them
  it.each([
    ['en', '28 Dec', '3 Mar'],
    ['de', '28. Dez.', '3. März'],
    ['nl', '28 dec', '3 mrt'],
    ['fr', '28 déc.', '3 mars'],
  ])('in %s: %s, %s', (lang, december, march) => {
    const months = chartMonthNames(lang);
    const pattern = chartDayPattern(lang);
    expect(dayMonthLabel(28, 11, months, pattern)).toBe(december);
    expect(dayMonthLabel(3, 2, months, pattern)).toBe(march);
  });
});
