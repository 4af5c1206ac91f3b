// An offline stand-in for the public forecast service: a plausible "complete" answer for a
// position and an hour, laid out as the service lays it out (hourly for 60 hours, then
// six-hourly at 00/06/12/18 UTC to about ten days ahead). Same position and hour, same answer.
import { createRng } from '../db/seed/prng.ts';

const HOUR = 3600_000;

type Regime = { symbol: string; rain: number; cloud: number };

// Weather of a day: a base symbol, its mean hourly rain in mm and cloud cover.
const REGIMES: Regime[] = [
  { symbol: 'clearsky', rain: 0, cloud: 5 },
  { symbol: 'fair', rain: 0, cloud: 20 },
  { symbol: 'partlycloudy', rain: 0, cloud: 45 },
  { symbol: 'cloudy', rain: 0, cloud: 95 },
  { symbol: 'lightrainshowers', rain: 0.15, cloud: 60 },
  { symbol: 'rainshowers', rain: 0.4, cloud: 70 },
  { symbol: 'lightrain', rain: 0.2, cloud: 100 },
  { symbol: 'rain', rain: 0.6, cloud: 100 },
  { symbol: 'fog', rain: 0, cloud: 100 },
];
const COLD: Record<string, string> = {
  lightrainshowers: 'lightsnowshowers',
  rainshowers: 'snowshowers',
  lightrain: 'lightsnow',
  rain: 'snow',
};
const PLAIN = new Set(['cloudy', 'fog', 'lightrain', 'rain', 'lightsnow', 'snow']);

function round(value: number, places = 1): number {
  const f = Math.pow(10, places);
  return Math.round(value * f) / f + 0;
}

function hash(...parts: number[]): number {
  let h = 2166136261;
  for (const part of parts) {
    h ^= Math.round(part * 10000);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

// Dew point by the Magnus formula (Alduchov and Eskridge 1996 coefficients).
function dewPoint(tempC: number, rh: number): number {
  const g = Math.log(Math.max(rh, 1) / 100) + (17.625 * tempC) / (243.04 + tempC);
  return (243.04 * g) / (17.625 - g);
}

interface Hour {
  temp: number;
  wind: number;
  gust: number;
  dir: number;
  pressure: number;
  uv: number;
  humidity: number;
  cloud: number;
  rain: number;
  /** Chance of measurable rain in the hour after, %. */
  chance: number;
  dew: number;
  symbol: string;
}

export function generateForecast(lat: number, lon: number, now: Date): Record<string, unknown> {
  const start = Math.floor(now.getTime() / HOUR) * HOUR;
  const dayOfYear = (t: number) =>
    Math.floor((t - Date.UTC(new Date(t).getUTCFullYear(), 0, 1)) / (24 * HOUR));
  const days = new Map<
    number,
    { regime: Regime; mean: number; wind: number; dir: number; pressure: number }
  >();

  // One draw per UTC day, seeded by the position and the date, so the days stay put over the hours.
  function day(t: number) {
    const key = Math.floor(t / (24 * HOUR));
    let found = days.get(key);
    if (!found) {
      const rng = createRng(hash(lat, lon, key));
      const season = Math.cos(((dayOfYear(t) - 200) / 365) * 2 * Math.PI);
      const mean = 27 - Math.abs(lat) * 0.3 + season * (Math.abs(lat) > 23 ? 6 : 1.5) * Math.sign(lat || 1);
      found = {
        regime: rng.pick(REGIMES),
        mean: mean + (rng.next() - 0.5) * 6,
        wind: 1.5 + rng.next() * 7,
        dir: rng.int(0, 359),
        pressure: 1000 + rng.next() * 30,
      };
      days.set(key, found);
    }
    return found;
  }

  function hourAt(t: number): Hour {
    const d = day(t);
    const rng = createRng(hash(lat, lon, t / HOUR));
    const solar = (((new Date(t).getUTCHours() + lon / 15) % 24) + 24) % 24;
    const diurnal = -Math.cos(((solar - 3) / 24) * 2 * Math.PI) * 3.5;
    const temp = d.mean + diurnal + (rng.next() - 0.5);
    const daylight = solar >= 7 && solar < 19;
    let base = d.regime.symbol;
    if (temp < 1 && COLD[base]) base = COLD[base];
    const rain = d.regime.rain > 0 ? round(Math.max(0, d.regime.rain * (0.1 + rng.next() * 0.8)), 1) : 0;
    const sun = Math.max(0, Math.sin(((solar - 6) / 12) * Math.PI));
    const wind = round(d.wind * (0.7 + rng.next() * 0.6));
    const dir = round((d.dir + (rng.next() - 0.5) * 40 + 360) % 360);
    const pressure = round(d.pressure + (rng.next() - 0.5) * 2);
    const cloud = round(Math.min(100, d.regime.cloud + (rng.next() - 0.5) * 10));
    const humidity = round(Math.min(100, 65 + d.regime.cloud / 4 - diurnal * 3));
    // Gusts run 1.4 to 1.9 times the mean wind over land; the chance of rain follows the day's
    // weather and the hour's own amount.
    const gust = round(Math.max(wind + 0.5, wind * (1.4 + rng.next() * 0.5)));
    const chance =
      rain > 0
        ? round(60 + rng.next() * 40)
        : d.regime.rain > 0
          ? round(10 + rng.next() * 35)
          : round(rng.next() * 6);
    return {
      temp: round(temp),
      wind,
      gust,
      dir,
      pressure,
      uv: round(daylight ? sun * Math.max(0, 7 - Math.abs(lat) / 10) * (1 - d.regime.cloud / 150) : 0),
      humidity,
      cloud,
      rain,
      chance,
      dew: round(dewPoint(temp, humidity)),
      symbol: PLAIN.has(base) ? base : base + (daylight ? '_day' : '_night'),
    };
  }

  function period(t: number, hours: number) {
    const slice = Array.from({ length: hours }, (_, i) => hourAt(t + i * HOUR));
    const temps = slice.map((h) => h.temp);
    return {
      summary: { symbol_code: slice[Math.floor(hours / 2)].symbol },
      details: {
        air_temperature_max: Math.max(...temps),
        air_temperature_min: Math.min(...temps),
        precipitation_amount: round(slice.reduce((sum, h) => sum + h.rain, 0)),
        probability_of_precipitation: Math.max(...slice.map((h) => h.chance)),
      },
    };
  }

  const times: number[] = [];
  for (let t = start; t < start + 60 * HOUR; t += HOUR) times.push(t);
  let t = start + 60 * HOUR;
  t += ((6 - (new Date(t).getUTCHours() % 6)) % 6) * HOUR;
  for (; t <= start + 240 * HOUR; t += 6 * HOUR) times.push(t);
  const last = times[times.length - 1];

  const timeseries = times.map((time) => {
    const h = hourAt(time);
    const data: Record<string, unknown> = {
      instant: {
        details: {
          air_pressure_at_sea_level: h.pressure,
          air_temperature: h.temp,
          cloud_area_fraction: h.cloud,
          relative_humidity: h.humidity,
          ultraviolet_index_clear_sky: h.uv,
          dew_point_temperature: h.dew,
          wind_from_direction: h.dir,
          wind_speed: h.wind,
          wind_speed_of_gust: h.gust,
        },
      },
    };
    // Like the service: the last entries run out of 12- and 6-hour periods, later ones of hours.
    if (time + 12 * HOUR <= last) {
      const half = period(time, 12);
      data.next_12_hours = {
        summary: half.summary,
        details: { probability_of_precipitation: half.details.probability_of_precipitation },
      };
    }
    if (time + 6 * HOUR <= last) data.next_6_hours = period(time, 6);
    if (time < start + 60 * HOUR) {
      data.next_1_hours = {
        summary: { symbol_code: h.symbol },
        details: { precipitation_amount: h.rain, probability_of_precipitation: h.chance },
      };
    }
    return { time: new Date(time).toISOString().replace('.000Z', 'Z'), data };
  });

  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lon, lat, 0] },
    properties: {
      meta: {
        updated_at: new Date(start).toISOString().replace('.000Z', 'Z'),
        units: {
          air_pressure_at_sea_level: 'hPa',
          air_temperature: 'celsius',
          air_temperature_max: 'celsius',
          air_temperature_min: 'celsius',
          cloud_area_fraction: '%',
          dew_point_temperature: 'celsius',
          precipitation_amount: 'mm',
          probability_of_precipitation: '%',
          relative_humidity: '%',
          ultraviolet_index_clear_sky: '1',
          wind_from_direction: 'degrees',
          wind_speed: 'm/s',
          wind_speed_of_gust: 'm/s',
        },
      },
      timeseries,
    },
  };
}
