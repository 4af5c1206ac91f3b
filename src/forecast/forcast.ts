import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { reloadOnReturn } from '../core/network';
import { coordinate, parseForecast, type DaySummary, type ForecastEntry } from './forecast-answer';
import type { Special } from '../core/nav';
import { apiPath } from '../core/api';
import type { KeptOutcome } from '../core/kept';
import { loadStatus, watchSlow } from '../core/loading';
import { readLimits } from '../shared/spray';
import { sprayAdvice, type SprayAdvice } from './spray-hours';

/** The device's time zone, in which the hours and windows are told. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export const MET_CREDIT_URL = 'https://www.met.no/en';
export const FORECAST_PATH = '/weatherapi/locationforecast/2.0/complete';

/** The forecast screen: one request per opening, for the position in the navigation parameter. */
export function useForcast(
  services: Services,
  clock: () => Date = () => new Date(services.clock()),
  zone: string = deviceZone(),
) {
  const { api, store, settings, i18n, ports, kept } = services;
  const scope = new ScreenScope();
  const state = reactive({
    lat: '' as string,
    lng: '' as string,
    logo: '',
    instant: null as ForecastEntry | null,
    next_24_hours: [] as ForecastEntry[],
    days: [] as DaySummary[],
    loaded: false,
    error: false,
    /** Set while the forecast shown is kept data: when its answer was received. */
    kept_at: null as number | null,
    ...loadStatus(),
    /** The spray verdict of each coming hour and the good windows, with this device's limits. */
    spray: null as SprayAdvice | null,
    zone,
  });
  let requestedFor: string | null = null;
  let sequence = 0;

  // The public service asks every client to name itself; browsers cannot set this header, so
  // the web build goes through a base URL that adds it.
  function identity(): Record<string, string> {
    if (ports.device.platform() === 'web') return {};
    return { 'User-Agent': `${settings.appName}/${settings.appVersion} ${settings.supportEmail}` };
  }

  function setParams(special: Special<'forcast'>): void {
    const lat = coordinate(special.lat);
    const lng = coordinate(special.lng);
    // Once per opening: the parameter watcher may report the same position again.
    const key = lat + ',' + lng;
    if (requestedFor === key) return;
    requestedFor = key;
    state.logo = store.customer()?.logo ?? '';
    state.loaded = false;
    state.error = false;
    if (lat === null || lng === null) {
      state.error = true;
      return;
    }
    state.lat = lat;
    state.lng = lng;
    void load();
  }

  /** One forecast request; offline, the answer kept for this position is shown. */
  async function load(): Promise<void> {
    const url =
      settings.forecastUrl +
      apiPath(FORECAST_PATH, [
        ['lat', state.lat],
        ['lon', state.lng],
      ]);
    const mine = ++sequence;
    const show = (outcome: KeptOutcome<unknown>): boolean => {
      const parsed = outcome.ok ? parseForecast(outcome.data, clock(), i18n.lang) : null;
      if (parsed === null || !outcome.ok) return false;
      state.instant = parsed.instant;
      state.next_24_hours = parsed.next_24_hours;
      state.days = parsed.days;
      state.spray = sprayAdvice(
        parsed.hourly,
        readLimits(store.get('spray_limits')),
        zone,
        clock().getTime(),
      );
      state.kept_at = outcome.keptAt ?? null;
      state.cause = outcome.keptAt === undefined ? null : (outcome.cause ?? null);
      state.error = false;
      state.loaded = true;
      return true;
    };
    // the forecast kept for this position shows while the fresh answer is late
    const early = (outcome: KeptOutcome<unknown>) => {
      if (scope.active && mine === sequence && !(state.loaded && state.kept_at === null)) show(outcome);
    };
    const unwatch = watchSlow(state, url, () => state.loaded);
    const outcome = await scope
      .outcome(kept.fetch(url, () => api.getForcast<unknown>(url, identity()), early))
      .finally(unwatch);
    if (!outcome || mine !== sequence) return;
    if (show(outcome)) return;
    // a kept forecast on screen stays under the banner; otherwise the error says why
    if (state.loaded && state.kept_at !== null) {
      if (!outcome.ok) state.cause = outcome.cause ?? state.cause;
      return;
    }
    state.error = true;
    state.loaded = false;
    state.cause = outcome.ok ? 'server' : (outcome.cause ?? null);
    state.refusal = outcome.ok ? null : (outcome.message ?? null);
  }

  /** The data credit the public service's licence asks for. */
  function openCredit(): void {
    ports.device.openExternal(MET_CREDIT_URL);
  }

  // the forecast screen leads nowhere: it is shown until it closes
  const back = reloadOnReturn(services.network, () => {
    if (state.kept_at !== null || state.error) void load();
  });
  back.shown();
  scope.onClose(() => back.hidden());

  return { state, setParams, openCredit, retry: () => void load(), dispose: () => scope.close() };
}
