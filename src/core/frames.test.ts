import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, holdLaterWork, whenLater } from './frames';

describe('afterPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs two frames on; without frames (a hidden page) after the wait; never twice', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const painted = vi.fn();
    const hidden = vi.fn();
    afterPaint(painted, 500);
    afterPaint(hidden, 500);

    frames.shift()!();
    frames.shift()!();
    expect(painted).not.toHaveBeenCalled();
    frames.shift()!();
    expect(painted).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(500);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(painted).toHaveBeenCalledTimes(1);
    frames.shift()!();
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});

describe('holdLaterWork', () => {
  afterEach(() => vi.useRealTimers());

  it('holds later work until every hold has ended, each at the latest after its wait, and once', () => {
    vi.useFakeTimers();
    const first = holdLaterWork(1000);
    const second = holdLaterWork(3000);
    const later = vi.fn();
    whenLater(later);

    first();
    first();
    expect(later).not.toHaveBeenCalled();
    // a reply that never comes holds nothing back for long
    vi.advanceTimersByTime(3000);
    expect(later).toHaveBeenCalledTimes(1);
    second();
    expect(later).toHaveBeenCalledTimes(1);

    const now = vi.fn();
    whenLater(now);
    expect(now).toHaveBeenCalledTimes(1);
  });
});
