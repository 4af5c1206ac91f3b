// Test answers in the public service's "complete" GeoJSON form: a small literal one and a long
// one laid out as the service does (hourly for 60 hours, then six-hourly to ten days ahead).
import type { ForecastEntry } from './forecast-answer';

const UNITS = {
  air_pressure_at_sea_level: 'hPa',
  air_temperature: 'celsius',
  cloud_area_fraction: '%',
  precipitation_amount: 'mm',
  relative_humidity: '%',
  ultraviolet_index_clear_sky: '1',
  wind_from_direction: 'degrees',
  wind_speed: 'm/s',
};

function feature(timeseries: unknown[]): Record<string, unknown> {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [4.3571, 52.0116, 2] },
    properties: { meta: { updated_at: '2026-03-09T21:43:12Z', units: UNITS }, timeseries },
  };
}

/** Opened at 22:30 UTC: two entries of today, two of tomorrow, and a last entry without periods. */
export const SMALL_ANSWER = feature([
  {
    time: '2026-03-09T22:00:00Z',
    data: {
      instant: {
        details: {
          air_pressure_at_sea_level: 1021.4,
          air_temperature: 2.7,
          cloud_area_fraction: 3.1,
          relative_humidity: 91.2,
          ultraviolet_index_clear_sky: 0,
          wind_from_direction: 204.5,
          wind_speed: 3.4,
        },
      },
      next_12_hours: { summary: { symbol_code: 'fair_night' }, details: {} },
      next_1_hours: { summary: { symbol_code: 'clearsky_night' }, details: { precipitation_amount: 0 } },
      next_6_hours: {
        summary: { symbol_code: 'fair_night' },
        details: { air_temperature_max: 2.7, air_temperature_min: 0.4, precipitation_amount: 0 },
      },
    },
  },
  {
    time: '2026-03-09T23:00:00Z',
    data: {
      instant: {
        details: {
          air_pressure_at_sea_level: 1021.6,
          air_temperature: 2.1,
          ultraviolet_index_clear_sky: 0,
          wind_from_direction: 210,
          wind_speed: 3.1,
        },
      },
      next_1_hours: { summary: { symbol_code: 'clearsky_night' }, details: { precipitation_amount: 0 } },
      next_6_hours: { summary: { symbol_code: 'fair_night' }, details: { precipitation_amount: 0 } },
    },
  },
  {
    time: '2026-03-10T00:00:00Z',
    data: {
      instant: {
        details: {
          air_pressure_at_sea_level: 1021.9,
          air_temperature: -0.4,
          ultraviolet_index_clear_sky: 0,
          wind_from_direction: 215.3,
          wind_speed: 2.85,
        },
      },
      next_1_hours: { summary: { symbol_code: 'fog' }, details: { precipitation_amount: 0 } },
      next_6_hours: { summary: { symbol_code: 'fog' }, details: { precipitation_amount: 0.2 } },
    },
  },
  {
    time: '2026-03-10T01:00:00Z',
    data: {
      instant: {
        details: {
          air_pressure_at_sea_level: 1022,
          air_temperature: 3.9,
          ultraviolet_index_clear_sky: 0,
          wind_from_direction: 220,
          wind_speed: 4.15,
        },
      },
      next_1_hours: { summary: { symbol_code: 'fog' }, details: { precipitation_amount: 0.1 } },
      next_6_hours: { summary: { symbol_code: 'cloudy' }, details: { precipitation_amount: 0.3 } },
    },
  },
  {
    time: '2026-03-10T02:00:00Z',
    data: {
      instant: {
        details: {
          air_pressure_at_sea_level: 1022.3,
          air_temperature: 9.9,
          ultraviolet_index_clear_sky: 0,
          wind_from_direction: 225,
          wind_speed: 9.9,
        },
      },
    },
  },
]);

export interface Slot {
  temp?: number;
  wind?: number;
  symbol?: string;
  rain?: number;
}

/** One entry of the service's form; hourly entries carry next_1_hours, later ones do not. */
export function entry(time: string, slot: Slot = {}, hourly = true): ForecastEntry {
  const symbol = slot.symbol ?? 'partlycloudy_day';
  const data: Record<string, unknown> = {
    instant: {
      details: {
        air_pressure_at_sea_level: 1013.2,
        air_temperature: slot.temp ?? 10,
        cloud_area_fraction: 40.6,
        relative_humidity: 71.3,
        ultraviolet_index_clear_sky: 1.2,
        wind_from_direction: 250.1,
        wind_speed: slot.wind ?? 4,
      },
    },
    next_12_hours: { summary: { symbol_code: symbol }, details: {} },
    next_6_hours: {
      summary: { symbol_code: symbol },
      details: { air_temperature_max: 12, air_temperature_min: 8, precipitation_amount: slot.rain ?? 0 },
    },
  };
  if (hourly) {
    data.next_1_hours = { summary: { symbol_code: symbol }, details: { precipitation_amount: 0.1 } };
  }
  return { time, data } as unknown as ForecastEntry;
}

/**
 * A long answer starting at `start` (a whole UTC hour): hourly entries for 60 hours, then
 * six-hourly at 00/06/12/18 UTC until ten days ahead; `slot` may shape any entry.
 */
export function longAnswer(start: string, slot: (time: Date, index: number) => Slot = () => ({})) {
  const first = new Date(start).getTime();
  const hour = 3600_000;
  const end = first + 240 * hour;
  const series: ForecastEntry[] = [];
  let t = first;
  while (t <= end) {
    const date = new Date(t);
    const hourly = t < first + 60 * hour;
    series.push(entry(date.toISOString().replace('.000', ''), slot(date, series.length), hourly));
    if (hourly) t += hour;
    else t += 6 * hour;
    // After the hourly stretch the service keeps to the six-hourly grid.
    if (!hourly || t >= first + 60 * hour) {
      const d = new Date(t);
      const off = d.getUTCHours() % 6;
      if (off !== 0) t += (6 - off) * hour;
    }
  }
  return feature(series);
}
