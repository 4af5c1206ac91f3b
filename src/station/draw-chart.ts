import { markRaw } from 'vue';
import type { DrawnChart } from '../core/chart-service';
import { afterPaint } from '../core/frames';

/** What a chart screen keeps of its drawing. */
export interface ChartState {
  /** The chart on screen (what an export writes). */
  chart: DrawnChart | null;
  /** A chart request is on its way (the newest one). */
  chart_loading: boolean;
  kept: { chart: number | null };
}

/**
 * A chart screen's drawing step: `plot` asks the chart service for the chart. The spinner stays
 * on until the newest drawing has ended; a drawing that comes back (the service drops older ones)
 * is what the screen shows, with the time of its kept data when it came from there. A drawing is
 * painted before its export buttons come on: the chart first.
 */
export function chartDrawer(state: ChartState, plot: () => Promise<DrawnChart | null>): () => void {
  let drawing = 0;
  return () => {
    const ticket = ++drawing;
    state.chart_loading = true;
    const ended = () => {
      if (ticket === drawing) state.chart_loading = false;
    };
    void plot().then((drawn) => {
      ended();
      if (drawn)
        afterPaint(() => {
          state.chart = markRaw(drawn);
          state.kept.chart = drawn.keptAt ?? null;
        });
    }, ended);
  };
}
