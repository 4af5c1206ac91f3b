/*
 * Loads the frost check of each station with a wet-bulb sensor and keeps it in one reactive state.
 * `load` fetches the station list, push state and account, makes a block per station, then fills
 * the blocks in parallel: frost record, day series, forecast and last test call. Once a block's
 * parts are in, its time to the call value and its verdict are worked out. The night log is loaded
 * separately when first shown and waits for the same frost record. All requests go through one
 * limiter, and every `load` starts a fresh scope, limiter and set of blocks, so a superseded load
 * does not finish its blocks.
 */
import { markRaw, reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { apiPath, type Outcome } from '../core/api';
import type { KeptOutcome } from '../core/kept';
import type { ChartData } from '../core/chart-service';
import type { ChartSeries, PushDeliveryState } from '../core/platform';
import {
  DEFAULT_STATION_ZONE,
  isFlagOn,
  type FrostRecord,
  type SensorRecord,
  type StationInfo,
  type StationRecord,
} from '../core/records';
import { isBattery, isWetBulb, SENSOR_TYPE, typeCode } from '../core/sensor-types';
import { readingMs } from '../core/age';
import { coordinate } from '../forecast/forecast-answer';
import { FORECAST_PATH } from '../forecast/forcast';
import { lastTestCall, type TestCall } from '../shared/test-calls';
import {
  batteryState,
  forecastLow,
  nightLogCsv,
  nightLogRow,
  pastNights,
  problemsOf,
  timeToThreshold,
  tonightOf,
  trendOf,
  verdictOf,
  type BatteryState,
  type ForecastLow,
  type ForecastPoint,
  type Level,
  type Night,
  type NightLogRow,
  type Place,
  type Point,
  type Problem,
  type Trend,
} from './night-rules';

/** Requests the screen has on their way at most at once. */
export const MAX_REQUESTS = 3;

/** Runs tasks with at most `limit` of them running at once, in the order they were given. */
export class Limiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly limit: number) {}

  /**
   * Starts the task at once if a slot is free, otherwise queues it; the returned promise settles
   * as the task does. A task must not wait for another one run by the same limiter: it keeps its
   * slot meanwhile, and with every slot held that way nothing could go on.
   */
  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            // Runs after success and failure alike. The slot is freed and given to the oldest
            // waiting task in one synchronous step, so a newly arriving task cannot get in between
            // and the count stays within the limit.
            this.running--;
            this.waiting.shift()?.();
          });
      };
      if (this.running < this.limit) start();
      else this.waiting.push(start);
    });
  }
}

/** One station's block of the check. */
export interface TonightBlock {
  stationId: number;
  name: string;
  color: string;
  zone: string;
  place: Place;
  /**
   * The station's first wet-bulb sensor; the frost record, trend and log all belong to it.
   */
  wet: SensorRecord;
  battery: SensorRecord | null;
  machine: SensorRecord | null;
  staleAfter: number | null;
  /**
   * Newest reading of any sensor of the station, in ms; null when none has a usable time.
   */
  lastReading: number | null;
  /** Loading of its parts: false once each has answered or failed. */
  loading: boolean;
  info: StationInfo | null;
  frost: FrostRecord | null;
  /** Parts that could not be loaded. */
  missing: string[];
  /** Oldest time of a kept reply among the parts shown; null while all are fresh. */
  kept_at: number | null;
  test: TestCall | null;
  /**
   * Value and time from the station list, so it is there before the day series has loaded.
   */
  wetNow: { value: number; at: number } | null;
  trend: Trend | null;
  eta: number | null;
  batteryState: BatteryState | null;
  night: Night;
  forecast: ForecastLow | null;
  problems: Problem[];
  level: Level;
  /**
   * Null until the week series has been worked out; a failed attempt leaves it null, so that it
   * can be tried again.
   */
  log: NightLogRow[] | null;
  logLoading: boolean;
  logFailed: boolean;
}

const num = (value: unknown): number | null => {
  // Number(null) is 0, so without this test a missing reading would pass as 0 °C and a missing
  // latitude as the equator.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The frost record's call value as a number, or null. */
export function callValueOf(frost: FrostRecord | null): number | null {
  return frost ? num(frost.callValue) : null;
}

/** The series of a chart reply that belongs to a sensor: by its place in the request, else by name. */
export function seriesOf(data: ChartData | null, index: number, sensor: SensorRecord | null): Point[] | null {
  if (!data || !sensor) return null;
  // A name decides only when exactly one line carries it. If none or several do, for example two
  // sensors with the same description, the place in the request is used, so callers must pass the
  // index at which they asked for the sensor.
  const byName = data.series.filter((s) => s.name === sensor.description);
  const line: ChartSeries | undefined = byName.length === 1 ? byName[0] : data.series[index];
  return line && Array.isArray(line.data) ? (line.data as Point[]) : null;
}

/** Whether the dashboard shows its card: an alarm on, or tonight's forecast below its call value or 2 °C. */
export function wantsCard(blocks: ReadonlyArray<Pick<TonightBlock, 'frost' | 'forecast'>>): boolean {
  return blocks.some((b) => {
    if (b.frost && isFlagOn(b.frost.enabled)) return true;
    // A missing value counts as Infinity and so is never below a limit. With air 3.6 and wet-bulb
    // 3.0 the low is 3.0: above 2, but below a call value of 4, so the card shows. The call value
    // counts even with the alarm off.
    const low = b.forecast
      ? Math.min(b.forecast.air?.value ?? Infinity, b.forecast.wetBulb?.value ?? Infinity)
      : Infinity;
    const call = callValueOf(b.frost);
    return low < 2 || (call !== null && low < call);
  });
}

/** The stations of the check: those with a wet-bulb sensor, in the dashboard's order. */
export function frostStations(stations: ReadonlyArray<StationRecord>): StationRecord[] {
  // `filter` keeps the dashboard's order, and a station without a sensor list drops out.
  return stations.filter((s) => (s.sensors ?? []).some((sensor) => isWetBulb(sensor.sensorTypeId)));
}

function blockOf(station: StationRecord, now: number): TonightBlock {
  const sensors = (station.sensors ?? []) as unknown as SensorRecord[];
  // Holds only for stations that passed `frostStations`; for any other, `wet` would be undefined
  // and reading its value below would throw.
  const wet = sensors.find((s) => isWetBulb(s.sensorTypeId))!;
  const battery = sensors.find((s) => isBattery(s.sensorTypeId)) ?? null;
  const machine = sensors.find((s) => typeCode(s.sensorTypeId) === SENSOR_TYPE.windMachine) ?? null;
  const location = station.comfirmed_location;
  // The confirmed location's zone comes first, then the station's own, then the default, so every
  // block has a zone to show times in.
  const zone =
    (typeof location?.timezone === 'string' && location.timezone) ||
    (typeof station.timezone === 'string' && station.timezone) ||
    DEFAULT_STATION_ZONE;
  // Latitude and longitude each fall back to the station's own value when the confirmed location
  // has none, and stay null if both lack it.
  const place: Place = {
    lat: num(location?.lat ?? station.lat),
    lon: num(location?.lon ?? station.lon),
    timezone: zone,
  };
  let lastReading: number | null = null;
  for (const s of sensors) {
    const at = readingMs(s.dt);
    if (at !== null && (lastReading === null || at > lastReading)) lastReading = at;
  }
  const wetValue = num(wet.val);
  const wetAt = readingMs(wet.dt);
  // The block starts at level 'check' with `loading` set: it must not read as ready before its
  // parts are in. The battery state is first made without history, from the listed voltage alone.
  return {
    stationId: station.stationId,
    name: station.description,
    color: station.color ?? '#607D8B',
    zone,
    place,
    wet,
    battery,
    machine,
    staleAfter: num(station.staleAfter),
    lastReading,
    loading: true,
    info: null,
    frost: null,
    missing: [],
    kept_at: null,
    test: null,
    wetNow: wetValue !== null && wetAt !== null ? { value: wetValue, at: wetAt } : null,
    trend: null,
    eta: null,
    batteryState: battery ? batteryState(num(battery.val), []) : null,
    night: tonightOf(now, place),
    forecast: null,
    problems: [],
    level: 'check',
    log: null,
    logLoading: false,
    logFailed: false,
  };
}

/** The Tonight screen ("app-tonight"): will the frost alarm reach the grower, and when. */
export function useTonight(services: Services) {
  const { api, store, kept, charts, ports, settings } = services;
  let scope = new ScreenScope();
  let limiter = new Limiter(MAX_REQUESTS);
  const state = reactive({
    loaded: false,
    error: false,
    /** Set while the station list shown is kept data. */
    kept_at: null as number | null,
    blocks: [] as TonightBlock[],
    push: { permission: 'unknown', registered: null, channelSounds: null } as PushDeliveryState,
    accountPush: null as boolean | null,
    /** 'tonight' or 'log': the night log loads when it is first shown. */
    view: 'tonight' as 'tonight' | 'log',
  });

  /** Each station's frost record on its way: the night log counts hours below its call value. */
  let frostLoads = new Map<number, Promise<void>>();

  // Reads `limiter` at the time of the call, so requests made after a reload count against the new
  // one.
  const limited = <T>(task: () => Promise<T>) => limiter.run(task);
  const keptGet = <T>(path: string) => limited(() => kept.fetch(path, () => api.get<T>(path)));

  function note<T>(block: TonightBlock, part: string, outcome: KeptOutcome<T> | null): T | null {
    // With no outcome at all the block stays as it is: the part is marked neither loaded nor
    // missing.
    if (!outcome) return null;
    if (!outcome.ok) {
      if (!block.missing.includes(part)) block.missing.push(part);
      return null;
    }
    // A success removes an earlier mark for the same part, so a caller that finds the reply empty
    // has to add the mark again afterwards.
    block.missing = block.missing.filter((m) => m !== part);
    // The oldest kept time wins: replies kept at 10:00 and 10:05 give 10:00, so the block never
    // looks fresher than its oldest kept part.
    if (outcome.keptAt !== undefined)
      block.kept_at = block.kept_at === null ? outcome.keptAt : Math.min(block.kept_at, outcome.keptAt);
    return outcome.data;
  }

  function judge(block: TonightBlock): void {
    const now = services.clock();
    // A null for the alarm or the phones means not known, which is different from an alarm that is
    // off or a list of zero phones. Push and account state were awaited in `load` before any block
    // gets here.
    block.problems = problemsOf(
      {
        alarmOn: block.frost ? isFlagOn(block.frost.enabled) : null,
        phones: block.frost ? block.frost.phones.length : null,
        lastReading: block.lastReading,
        staleAfter: block.staleAfter,
        hasBattery: block.battery !== null,
        battery: block.batteryState,
        accountPush: state.accountPush,
        push: state.push,
        missing: block.missing,
      },
      now,
    );
    block.level = verdictOf(block.problems);
  }

  // Station information, then the frost record, as the frost card asks them.
  async function loadFrost(block: TonightBlock): Promise<void> {
    const infos = note(
      block,
      'frost',
      await scope.outcome(
        keptGet<{ data?: StationInfo[] }>(apiPath('/station/infos', [['station_id', block.stationId]])),
      ),
    );
    const info = Array.isArray(infos?.data) ? infos.data[0] : undefined;
    if (!info) {
      // A good reply that names no station is still a missing part; otherwise the block would lack
      // its frost record without saying so.
      if (infos && !block.missing.includes('frost')) block.missing.push('frost');
      return;
    }
    block.info = info;
    // Station and customer ids come from the information reply, which is why the two requests run
    // one after the other.
    const path = apiPath('/sensors/frost', [
      ['station_id', info.stationId],
      ['customer_id', info.customerId],
      ['sensor_id', block.wet.sensorId],
    ]);
    const reply = note(block, 'frost', await scope.outcome(keptGet<{ data?: FrostRecord[] }>(path)));
    const record = Array.isArray(reply?.data) ? reply.data[0] : undefined;
    // `note` has just cleared 'frost' for this good reply, so the mark cannot be added twice.
    if (reply && !record) block.missing.push('frost');
    // `phones` is always made a list, as the verdict and the phones line read its length.
    if (record) block.frost = { ...record, phones: Array.isArray(record.phones) ? record.phones : [] };
  }

  // The day's wet-bulb (and battery) series: trend, time to the call value, usual battery level.
  async function loadSeries(block: TonightBlock): Promise<void> {
    // The order is fixed: wet-bulb at 0 and battery at 1, the indexes passed to `seriesOf` below.
    const ids = block.battery ? [block.wet.sensorId, block.battery.sensorId] : [block.wet.sensorId];
    const data = note(
      block,
      'series',
      await scope.outcome(limited(() => charts.series('1 DAY', ids, block.stationId))),
    );
    // On failure the battery state from the station list stays, and the trend stays null.
    if (!data) return;
    const wet = seriesOf(data, 0, block.wet) ?? [];
    block.trend = trendOf(wet);
    if (block.battery)
      block.batteryState = batteryState(num(block.battery.val), seriesOf(data, 1, block.battery) ?? []);
  }

  function identity(): Record<string, string> {
    // In a browser no header is added, and the browser sends its own User-Agent.
    if (ports.device.platform() === 'web') return {};
    return { 'User-Agent': `${settings.appName}/${settings.appVersion} ${settings.supportEmail}` };
  }

  // Tonight's low at the station's position, from the forecast the forecast screen reads.
  async function loadForecast(block: TonightBlock): Promise<void> {
    const lat = coordinate(block.place.lat);
    const lon = coordinate(block.place.lon);
    // Returns without marking the forecast as missing: a station without a position has nothing
    // that failed, and its line says so instead.
    if (lat === null || lon === null || block.place.lat === null) return;
    const url =
      settings.forecastUrl +
      apiPath(FORECAST_PATH, [
        ['lat', lat],
        ['lon', lon],
      ]);
    const outcome = await scope.outcome(
      limited(() =>
        kept.fetch(url, () =>
          api.getForcast<{ properties?: { timeseries?: ForecastPoint[] } }>(url, identity()),
        ),
      ),
    );
    const data = note(block, 'forecast', outcome);
    const series = data?.properties?.timeseries;
    if (data && !Array.isArray(series)) block.missing.push('forecast');
    // `markRaw` keeps Vue from wrapping the result, which is replaced as a whole and not changed
    // in place.
    if (Array.isArray(series)) block.forecast = markRaw(forecastLow(series, block.night));
  }

  async function loadBlock(block: TonightBlock, mine: ScreenScope): Promise<void> {
    const frost = loadFrost(block);
    // Registered before anything is awaited, so a log opened right after the list appears finds
    // this promise to wait for.
    frostLoads.set(block.stationId, frost);
    const [test] = await Promise.all([
      lastTestCall(ports.records, store.get('customer_id'), block.stationId),
      frost,
      loadSeries(block),
      loadForecast(block),
    ]);
    // A newer load or leaving the screen may have closed this load's scope meanwhile; its block is
    // then no longer finished or judged.
    if (!mine.active) return;
    block.test = test;
    // Needs the trend and the call value, hence after both loads. From 3 °C, falling 1 °C an hour,
    // a call value of 0.5 °C is two and a half hours away.
    block.eta = timeToThreshold(block.trend, callValueOf(block.frost), services.clock());
    block.loading = false;
    judge(block);
  }

  async function loadAccount(): Promise<void> {
    const outcome = await scope.outcome(
      keptGet<{ data?: { pushNotification?: unknown } }>(
        apiPath('/user/infos', [['customer_id', store.get('customer_id')]]),
      ),
    );
    // Null when the account could not be read, so that an unknown setting is not taken for push
    // switched off.
    state.accountPush =
      outcome?.ok && outcome.data.data ? isFlagOn(outcome.data.data.pushNotification) : null;
  }

  /** Every block again: the station list, then each station's parts, a few requests at a time. */
  async function load(): Promise<void> {
    // Closing comes first, so the previous load is ended before new work starts. The new limiter
    // matters too: requests of the old load may still hold slots in the old one.
    scope.close();
    scope = new ScreenScope();
    limiter = new Limiter(MAX_REQUESTS);
    frostLoads = new Map();
    // `scope` may point to a later load after an await, so this load keeps its own to test.
    const mine = scope;
    const path = apiPath('/station/overview_all', [['customer_id', store.get('customer_id')]]);
    const [list, push] = await Promise.all([
      scope.outcome(keptGet<{ data?: StationRecord[] }>(path)),
      ports.push.deliveryState().catch(() => state.push),
      loadAccount(),
    ]);
    if (!list || !mine.active) return;
    state.push = push;
    // Blocks from an earlier load stay in the state when the list fails; only the error flag
    // changes.
    if (!list.ok) {
      state.error = true;
      return;
    }
    state.kept_at = list.keptAt ?? null;
    const now = services.clock();
    state.blocks = frostStations(list.data.data ?? []).map((s) => blockOf(s, now));
    state.loaded = true;
    state.error = false;
    // Read back from the state on purpose: these are Vue's reactive proxies, and the loaders'
    // writes reach the view through them, which writes to the plain objects would not.
    const blocks = state.blocks;
    await Promise.all(blocks.map((b) => loadBlock(b, mine)));
    // The new blocks have no log yet, so an open log view has to load it again.
    if (state.view === 'log' && mine.active) await loadLogs();
  }

  // The last seven nights from the week's series: wet-bulb, and the wind machine where there is one.
  async function loadLog(block: TonightBlock): Promise<void> {
    // Makes repeated calls harmless: opening the log during `load` and the call at its end lead to
    // one request per block.
    if (block.log || block.logLoading) return;
    block.logLoading = true;
    block.logFailed = false;
    const ids = block.machine ? [block.wet.sensorId, block.machine.sensorId] : [block.wet.sensorId];
    const outcome = await scope.outcome(limited(() => charts.series('1 WEEK', ids, block.stationId)));
    // shown early, the week can come before the frost record that holds the call value
    await frostLoads.get(block.stationId)?.catch(() => undefined);
    if (!outcome) return;
    block.logLoading = false;
    if (!outcome.ok) {
      block.logFailed = true;
      return;
    }
    const wet = seriesOf(outcome.data, 0, block.wet) ?? [];
    // Null means the station has no wind machine, an empty list that its machine has no points.
    const machine = block.machine ? (seriesOf(outcome.data, 1, block.machine) ?? []) : null;
    const call = callValueOf(block.frost);
    block.log = markRaw(
      pastNights(services.clock(), block.place).map((night) => nightLogRow(night, wet, call, machine)),
    );
  }

  function loadLogs(): Promise<void> {
    return Promise.all(state.blocks.map(loadLog)).then(() => undefined);
  }

  function show(view: 'tonight' | 'log'): void {
    state.view = view;
    // Not awaited: the view switches at once and each block reports its own progress.
    if (view === 'log') void loadLogs();
  }

  /** Where a problem is fixed. */
  async function fix(block: TonightBlock, problem: Problem): Promise<void> {
    switch (problem.fix) {
      case 'frost':
        ports.nav.forward('sensor-settings', {
          sensor: block.wet,
          station_id: block.stationId,
          station_name: block.name,
          from_network: false,
        });
        return;
      case 'app_settings':
        ports.nav.root('/settings');
        return;
      case 'device_settings':
        // Refusal and failure to open are treated alike: the user is told where to go.
        if (!(await ports.push.openNotificationSettings().catch(() => false)))
          services.toast.presentToast('app.tonight_open_device_settings');
        return;
      case 'retry':
        // Reloads all the blocks, not just the one with the problem.
        void load();
        return;
      default:
        return;
    }
  }

  /** The night log of a station as CSV, handed to the share port. */
  async function exportLog(block: TonightBlock): Promise<void> {
    if (!block.log) return;
    const t = services.i18n.t;
    const text = nightLogCsv(
      block.name,
      block.log,
      block.zone,
      {
        night: t('app.log_night'),
        sunset: t('app.log_sunset'),
        sunrise: t('app.log_sunrise'),
        lowest: t('app.log_lowest'),
        lowestAt: t('app.log_lowest_at'),
        hoursBelow: t('app.log_hours_below'),
        machine: t('app.log_machine'),
        partial: t('app.log_partial'),
      },
      callValueOf(block.frost),
    );
    // Each run of characters other than letters and digits, in any script, becomes one hyphen, and
    // hyphens at the ends go: "Station 104" gives "Station-104". A name with nothing left falls
    // back to the station id.
    const safe = block.name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '') || String(block.stationId);
    await ports.share.share({ name: `night-log-${safe}.csv`, mime: 'text/csv', text });
  }

  return {
    state,
    enter: () => void load(),
    // Leaving the view lets running requests finish; only `dispose` closes the scope.
    leave: () => undefined,
    dispose: () => scope.close(),
    load,
    show,
    fix,
    exportLog,
    loadLog,
  };
}

export type Tonight = ReturnType<typeof useTonight>;
export type { Outcome };
