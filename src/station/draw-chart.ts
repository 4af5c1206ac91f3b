import { markRaw, watch } from 'vue';
import type { DrawnChart } from '../core/chart-service';
import { afterPaint, whenFree } from '../core/frames';
import type { FailureCause } from '../core/api';

/** What a chart screen keeps of its drawing. */
export interface ChartState {
  /** The chart on screen (what an export writes). */
  chart: DrawnChart | null;
  /** A chart request is on its way (the newest one). */
  chart_loading: boolean;
  kept: { chart: number | null };
  /** Why kept data shows (the newest part drawn from the device store). */
  cause: FailureCause | null;
}

/**
 * A chart screen's drawing step: `plot` asks the chart service for the chart. The spinner stays
 * on until the newest drawing has ended; a drawing that comes back (the service drops older ones)
 * is what the screen shows, with the time of its kept data when it came from there. A drawing is
 * painted before its export buttons come on: the chart first.
 */
/** How long what follows a painted chart waits for a free moment at most. */
const SHOW_WAIT_MS = 200;

export function chartDrawer(
  state: ChartState,
  plot: (early: (drawn: DrawnChart) => void) => Promise<DrawnChart | null>,
): () => void {
  let drawing = 0;
  // in a free moment after the paint: what follows the chart (its buttons, what is read from
  // it) would otherwise render in the frame right after it
  const shows = (drawn: DrawnChart) =>
    afterPaint(() =>
      whenFree(() => {
        state.chart = markRaw(drawn);
        state.kept.chart = drawn.keptAt ?? null;
        if (drawn.keptAt !== undefined) state.cause = drawn.cause ?? null;
      }, SHOW_WAIT_MS),
    );
  return () => {
    const ticket = ++drawing;
    state.chart_loading = true;
    const ended = () => {
      if (ticket === drawing) state.chart_loading = false;
    };
    // a kept chart drawn while the fresh one is late: the spinner stays over it until that comes
    const early = (drawn: DrawnChart) => {
      if (ticket === drawing) shows(drawn);
    };
    void plot(early).then((drawn) => {
      ended();
      if (drawn) shows(drawn);
    }, ended);
  };
}

/** How long what waits for a chart waits at most (a chart that never ends holds nothing back). */
const CHART_WAIT_MS = 1000;

/**
 * The chart is a chart screen's main content: `task` (filling or showing something beside it) runs
 * once the chart being drawn is painted, at the latest after CHART_WAIT_MS, at once when no chart
 * request is on its way. Rendering beside the chart while its reply comes in holds the reply back.
 */
export function afterChart(state: Pick<ChartState, 'chart_loading'>, task: () => void): void {
  if (!state.chart_loading) return task();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(cap);
    task();
  };
  const stop = watch(
    () => state.chart_loading,
    (loading) => {
      if (!loading) afterPaint(once);
    },
    { flush: 'sync' },
  );
  const cap = setTimeout(once, CHART_WAIT_MS);
}
