import { reactive } from 'vue';
import type { Services } from '../core/services';
import { apiPath } from '../core/api';
import {
  DEFAULT_STATION_ZONE,
  type FrostRecord,
  type StationInfo,
  type StationRecord,
} from '../core/records';
import { isWetBulb } from '../core/sensor-types';
import { coordinate } from '../forecast/forecast-answer';
import { FORECAST_PATH } from '../forecast/forcast';
import { forecastLow, tonightOf, type ForecastPoint } from './night-rules';
import { frostStations, Limiter, MAX_REQUESTS, wantsCard } from './tonight';

const num = (value: unknown): number | null => {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? null : n;
};

/** A card answer is used again for this long while the customer's frost stations stay the same. */
export const CARD_CHECK_MS = 10 * 60_000;

// the last answer per run: the dashboard is made anew at each visit and reloads every few minutes
const lastCheck = new WeakMap<Services, { key: string; at: number; shown: boolean }>();

/**
 * The dashboard's frost-night card: shown when any station has its frost alarm on, or tonight's
 * forecast at a station falls below its call value or below 2 °C. Asks what the Tonight screen
 * asks (kept alike), the frost records first and the forecast only while no alarm is on.
 */
export function useTonightCard(services: Services) {
  const { api, kept, settings, ports } = services;
  const state = reactive({
    /**
     * 'checking' while the answer is on its way: the card takes its place with the list, so a
     * card that comes moves nothing under the grower's finger; it goes only when not wanted.
     */
    answer: 'hidden' as 'checking' | 'shown' | 'hidden',
  });
  let run = 0;

  async function frostOf(limiter: Limiter, station: StationRecord): Promise<FrostRecord | null> {
    const infoPath = apiPath('/station/infos', [['station_id', station.stationId]]);
    const infos = await limiter.run(() =>
      kept.fetch(infoPath, () => api.get<{ data?: StationInfo[] }>(infoPath)),
    );
    const info = infos.ok && Array.isArray(infos.data.data) ? infos.data.data[0] : undefined;
    const wet = (station.sensors ?? []).find((s) => isWetBulb(s.sensorTypeId)) as
      { sensorId?: number } | undefined;
    if (!info || !wet) return null;
    const path = apiPath('/sensors/frost', [
      ['station_id', info.stationId],
      ['customer_id', info.customerId],
      ['sensor_id', wet.sensorId],
    ]);
    const reply = await limiter.run(() => kept.fetch(path, () => api.get<{ data?: FrostRecord[] }>(path)));
    const record = reply.ok && Array.isArray(reply.data.data) ? reply.data.data[0] : undefined;
    return record ? { ...record, phones: Array.isArray(record.phones) ? record.phones : [] } : null;
  }

  async function lowOf(limiter: Limiter, station: StationRecord) {
    const location = station.comfirmed_location;
    const lat = coordinate(location?.lat ?? station.lat);
    const lon = coordinate(location?.lon ?? station.lon);
    if (lat === null || lon === null) return null;
    const url =
      settings.forecastUrl +
      apiPath(FORECAST_PATH, [
        ['lat', lat],
        ['lon', lon],
      ]);
    const headers: Record<string, string> =
      ports.device.platform() === 'web'
        ? {}
        : { 'User-Agent': `${settings.appName}/${settings.appVersion} ${settings.supportEmail}` };
    const outcome = await limiter.run(() =>
      kept.fetch(url, () => api.getForcast<{ properties?: { timeseries?: ForecastPoint[] } }>(url, headers)),
    );
    const series = outcome.ok ? outcome.data.properties?.timeseries : undefined;
    if (!Array.isArray(series)) return null;
    const zone =
      (typeof location?.timezone === 'string' && location.timezone) ||
      String(station.timezone ?? DEFAULT_STATION_ZONE);
    const place = {
      lat: num(location?.lat ?? station.lat),
      lon: num(location?.lon ?? station.lon),
      timezone: zone,
    };
    return forecastLow(series, tonightOf(services.clock(), place));
  }

  /**
   * Checks the dashboard's station list; a later check wins over an earlier one. The answer it
   * knows (none, or a recent one) is set at once; `later` runs the requests (after the paint).
   */
  async function check(
    stations: ReadonlyArray<StationRecord>,
    later: (task: () => void) => void = (task) => task(),
  ): Promise<void> {
    const mine = ++run;
    const frost = frostStations(stations);
    if (frost.length === 0) {
      state.answer = 'hidden';
      return;
    }
    const key = [services.store.get('customer_id'), ...frost.map((s) => s.stationId)].join(' ');
    const last = lastCheck.get(services);
    if (last && last.key === key && services.clock() - last.at < CARD_CHECK_MS) {
      state.answer = last.shown ? 'shown' : 'hidden';
      return;
    }
    // a card already shown stays while it is checked again
    if (state.answer === 'hidden') state.answer = 'checking';
    const remember = (shown: boolean) => {
      state.answer = shown ? 'shown' : 'hidden';
      lastCheck.set(services, { key, at: services.clock(), shown });
    };
    await new Promise<void>((resolve) => later(resolve));
    if (mine !== run) return;
    const limiter = new Limiter(MAX_REQUESTS);
    const records = await Promise.all(frost.map((s) => frostOf(limiter, s)));
    if (mine !== run) return;
    const blocks = records.map((record) => ({ frost: record, forecast: null }));
    if (wantsCard(blocks)) return remember(true);
    const lows = await Promise.all(frost.map((s) => lowOf(limiter, s)));
    if (mine !== run) return;
    remember(wantsCard(records.map((record, i) => ({ frost: record, forecast: lows[i] }))));
  }

  function open(): void {
    services.bus.publish('root:indexChanged', { selected: 'tonight' });
    ports.nav.root('/tonight');
  }

  return { state, check, open, stop: () => void ++run };
}
