import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './frames';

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
