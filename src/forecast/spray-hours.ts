// The spray advice of the forecast screen: a verdict for each hour of the hourly forecast and the
// good windows of the coming days.
import type { ForecastEntry } from './forecast-answer';
import {
  goodWindows,
  judgeHours,
  type ForecastHour,
  type Judgement,
  type SprayLimits,
  type SprayWindow,
} from '../shared/spray';

function value(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** An hourly entry as the advice reads it: the air at its instant and the rain of its next hour. */
export function forecastHour(entry: ForecastEntry): ForecastHour {
  const details = entry.data.instant.details;
  const next = entry.data.next_1_hours?.details;
  return {
    time: Date.parse(entry.time),
    wind: value(details.wind_speed),
    gust: value(details.wind_speed_of_gust),
    temp: value(details.air_temperature),
    rh: value(details.relative_humidity),
    mm: value(next?.precipitation_amount),
    chance: value(next?.probability_of_precipitation),
  };
}

export interface SprayAdvice {
  hours: Array<{ time: number; judgement: Judgement }>;
  windows: SprayWindow[];
}

/** Verdicts from now on (an hour already begun counts), and their good windows in `zone`. */
export function sprayAdvice(
  hourly: ForecastEntry[],
  limits: SprayLimits,
  zone: string,
  nowMs: number,
): SprayAdvice {
  const start = Math.floor(nowMs / 3600_000) * 3600_000;
  const hours = judgeHours(hourly.map(forecastHour), limits).filter((h) => h.time >= start);
  return { hours, windows: goodWindows(hours, zone) };
}
