import { describe, expect, it } from 'vitest';
import { alignSeries, axisLabel, timeTicks } from './chart-adapter';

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
  });
});
