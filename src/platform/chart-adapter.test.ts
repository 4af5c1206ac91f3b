import { describe, expect, it } from 'vitest';
import {
  alignSeries,
  axisLabel,
  hasValues,
  niceStep,
  niceTicks,
  periodTotal,
  stepDecimals,
  timeTicks,
} from './chart-adapter';

describe('chart adapter rules', () => {
  it('aligns series on one time column: missing points are drawn across, nulls stay gaps', () => {
    expect(
      alignSeries([
        {
          data: [
            [1000, 1],
            [2000, null],
            [3000, 3],
          ],
        },
        {
          data: [
            [1000, 5],
            [2000, 6],
            [3000, 7],
          ],
        },
      ]),
    ).toEqual([
      [1000, 2000, 3000],
      [1, null, 3],
      [5, 6, 7],
    ]);
    expect(
      alignSeries([
        {
          data: [
            [3000, 3],
            [1000, 1],
          ],
        },
        { data: [[2000, null]] },
      ]),
    ).toEqual([
      [1000, 2000, 3000],
      [1, undefined, 3],
      [undefined, null, undefined],
    ]);
  });

  it('ticks every interval on local hours and midnights', () => {
    const start = new Date(2026, 2, 15, 9, 40).getTime();
    const hours = timeTicks(start, start + 3 * 3_600_000, 3_600_000).map((t) => new Date(t).getHours());
    expect(hours).toEqual([10, 11, 12]);
    const six = timeTicks(start, start + 24 * 3_600_000, 21_600_000).map((t) => new Date(t).getHours());
    expect(six).toEqual([12, 18, 0, 6]);
    const days = timeTicks(start, start + 4 * 86_400_000, 86_400_000).map((t) => new Date(t));
    expect(days.map((d) => [d.getDate(), d.getHours(), d.getMinutes()])).toEqual([
      [16, 0, 0],
      [17, 0, 0],
      [18, 0, 0],
      [19, 0, 0],
    ]);
  });

  it('labels a tick by the label function first, else by the format', () => {
    expect(axisLabel({ labels: { format: '{value} °C', formatter: () => 'ON' } }, 1, 1)).toBe('ON');
    expect(axisLabel({ labels: { format: '{value} °C' } }, 2.5, 0.5)).toBe('2.5 °C');
    expect(axisLabel({ labels: { format: '{value} %' } }, 80, 10)).toBe('80 %');
    expect(axisLabel({}, 0.25, 0.05)).toBe('0.25');
    // a step of 2.5 or 0.25 shows its halves and quarters instead of rounding them away
    expect(axisLabel({ labels: { format: '{value} °C' } }, 7.5, 2.5)).toBe('7.5 °C');
    expect(axisLabel({}, 0.75, 0.25)).toBe('0.75');
    expect(axisLabel({}, 20, 20)).toBe('20');
  });

  it.each([
    // span, at most ticks, step
    [14.6, 6, 2.5],
    [10, 5, 2],
    [9, 6, 2],
    [6, 6, 1],
    [0.3, 3, 0.1],
    [0.9, 6, 0.2],
    [37, 6, 10],
    [55, 6, 10],
    [101, 6, 20],
    [1300, 6, 250],
    [2600, 6, 500],
    [0.013, 6, 0.0025],
    [0, 6, 1],
    [Number.NaN, 6, 1],
  ])('a span of %s in at most %s ticks steps by %s', (span, ticks, step) => {
    expect(niceStep(span, ticks)).toBe(step);
  });

  it('ticks on multiples of the step, without binary noise', () => {
    expect(niceTicks(3.2, 17.9, 2.5)).toEqual([5, 7.5, 10, 12.5, 15, 17.5]);
    expect(niceTicks(0, 0.6, 0.2)).toEqual([0, 0.2, 0.4, 0.6]);
    expect(niceTicks(-7, 7, 5)).toEqual([-5, 0, 5]);
    expect(niceTicks(0.3, 0.7, 0.1)).toEqual([0.3, 0.4, 0.5, 0.6, 0.7]);
    expect(niceTicks(5, 1, 1)).toEqual([]);
  });

  it.each([
    [2.5, 1],
    [0.25, 2],
    [20, 0],
    [0.1, 1],
    [0.0025, 4],
  ])('a step of %s needs %s decimals', (step, decimals) => {
    expect(stepDecimals(step)).toBe(decimals);
  });

  it.each([
    ['tenths of a millimetre', [0.2, 0.1, null, 0.4, 0], 0.7],
    ['whole litres', [12, 30, 8], 50],
    ['noisy decimals cut to two', [1.333, 1.333, 1.334], 4],
    ['only gaps', [null, null], null],
    ['nothing', [], null],
  ])('the period total of %s', (_name, values, total) => {
    const data = values.map((v, i) => [i * 600_000, v] as [number, number | null]);
    expect(periodTotal(data)).toBe(total);
  });

  it('has values when any series has a number, not with only gaps or no points', () => {
    expect(hasValues([{ data: [[1, null]] }, { data: [[1, 0]] }])).toBe(true);
    expect(hasValues([{ data: [[1, null]] }, { data: [] }])).toBe(false);
    expect(hasValues([])).toBe(false);
  });
});
