// Spray records: the station's measured weather at the start and end of each spraying, every
// half hour and at each tank in between. Kept on this device (the records port), per station,
// until the grower removes them; a logout leaves them.
import { reactive } from 'vue';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import type { RecordStorage, ShareFile, SharePort } from '../core/platform';
import type { SensorRecord, StationRecord } from '../core/records';
import { windir } from '../core/formats';
import { deltaT } from '../shared/psychro';
import { stationAir } from './spray-check';
import { exportName } from './export';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A running record takes the station's values again every half hour. */
export const STAMP_EVERY_MS = 30 * 60_000;

export type StampKind = 'start' | 'interval' | 'tank' | 'stop';

/** The station's values at one moment of a spraying. */
export interface Stamp {
  kind: StampKind;
  at: number;
  /** When the station measured the values (older than `at` when the page showed kept values). */
  readingAt: number | null;
  wind: number | null;
  dir: number | null;
  temp: number | null;
  rh: number | null;
  deltaT: number | null;
  /** Number of the tank begun, for a tank stamp. */
  tank?: number;
}

export interface SprayRecord {
  id: string;
  stationId: number;
  station: string;
  /** The station's zone when the record began: its times are told in it. */
  zone: string;
  note: string;
  running: boolean;
  stamps: Stamp[];
}

const KEY = (stationId: number) => 'spray:' + stationId;

function isStamp(value: unknown): value is Stamp {
  const v = value as Stamp;
  return !!v && typeof v === 'object' && typeof v.kind === 'string' && typeof v.at === 'number';
}

function isRecord(value: unknown): value is SprayRecord {
  const v = value as SprayRecord;
  return (
    !!v &&
    typeof v === 'object' &&
    typeof v.id === 'string' &&
    typeof v.stationId === 'number' &&
    Array.isArray(v.stamps) &&
    v.stamps.every(isStamp)
  );
}

/** The records kept for a station, newest first; unreadable entries are skipped, not thrown away. */
export function parseRecords(text: string | undefined): SprayRecord[] {
  if (text === undefined) return [];
  const parsed: unknown = JSON.parse(text);
  const list = Array.isArray(parsed) ? parsed : [];
  return list.filter(isRecord);
}

/** The values to stamp, from the station's sensors as the page holds them. */
export function stampOf(kind: StampKind, sensors: SensorRecord[], at: number, tank?: number): Stamp {
  const { air, dir, readingAt } = stationAir(sensors);
  const dt = deltaT(air.temp, air.rh);
  return {
    kind,
    at,
    readingAt,
    wind: air.wind === null ? null : Math.round(air.wind * 10) / 10,
    dir,
    temp: air.temp,
    rh: air.rh,
    deltaT: dt === null ? null : Math.round(dt * 10) / 10,
    ...(tank === undefined ? {} : { tank }),
  };
}

export function knownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A station's zone: of its confirmed position, else this device's. */
export function stationZone(station: StationRecord | null): string {
  const zone = station?.comfirmed_location?.timezone;
  return knownZone(zone) ? zone : Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

type Translate = (key: string) => string;

// Spreadsheets run a cell that starts like a formula: a note is written as text.
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
  return /[",\n\r;]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

const num = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export const STAMP_KEYS: Record<StampKind, string> = {
  start: 'app.spray_stamp_start',
  interval: 'app.spray_stamp_interval',
  tank: 'app.spray_stamp_tank',
  stop: 'app.spray_stamp_stop',
};

/** The name of a stamp: "Start", "Tank 2", ... in the language in use. */
export function stampName(t: Translate, stamp: Stamp): string {
  return t(STAMP_KEYS[stamp.kind]).replace('{n}', String(stamp.tank ?? ''));
}

/** "2026-12-10 12:05" in the record's zone. */
export function stampTime(ms: number, zone: string): string {
  return dayjs(ms)
    .tz(knownZone(zone) ? zone : 'UTC')
    .format('YYYY-MM-DD HH:mm');
}

/** The records as CSV, one row per stamp, oldest first, with headers in the language in use. */
export function recordsCsv(t: Translate, records: SprayRecord[]): string {
  const header = [
    t('app.spray_csv_record'),
    t('app.spray_csv_stamp'),
    t('app.export_time'),
    t('app.spray_csv_zone'),
    t('app.spray_csv_wind') + ' (m/s)',
    t('app.spray_csv_direction') + ' (°)',
    t('app.spray_csv_compass'),
    t('app.spray_csv_temperature') + ' (°C)',
    t('app.spray_csv_humidity') + ' (%)',
    'Delta T (°C)',
    t('app.spray_csv_measured'),
    t('app.spray_csv_station'),
    t('app.spray_csv_note'),
  ];
  const lines = [header.map(cell).join(',')];
  const oldest = [...records].sort((a, b) => (a.stamps[0]?.at ?? 0) - (b.stamps[0]?.at ?? 0));
  for (const record of oldest) {
    const begun = record.stamps[0] ? stampTime(record.stamps[0].at, record.zone) : '';
    for (const stamp of record.stamps) {
      lines.push(
        [
          begun,
          cell(stampName(t, stamp)),
          stampTime(stamp.at, record.zone),
          cell(record.zone),
          num(stamp.wind),
          num(stamp.dir),
          stamp.dir === null ? '' : windir(stamp.dir),
          num(stamp.temp),
          num(stamp.rh),
          num(stamp.deltaT),
          stamp.readingAt === null ? '' : stampTime(stamp.readingAt, record.zone),
          cell(record.station),
          cell(record.note),
        ].join(','),
      );
    }
  }
  return lines.join('\r\n') + '\r\n';
}

export interface SprayLogDeps {
  records: RecordStorage;
  share: SharePort;
  clock: () => number;
  t: Translate;
  /** Says a text key to the user (a toast). */
  say: (key: string) => void;
  /** Asks the user a yes/no question; true when confirmed. */
  ask: (titleKey: string) => Promise<boolean>;
}

/** The spray records of one station, with the start, tank, stop and export of the page. */
export function useSprayLog(deps: SprayLogDeps) {
  const state = reactive({
    stationId: null as number | null,
    records: [] as SprayRecord[],
    /** The records could be read: until then (or after a failed read) nothing can be changed. */
    ready: false,
    failed: false,
    note: '',
    busy: false,
  });
  let queue: Promise<unknown> = Promise.resolve();
  let station: StationRecord | null = null;
  let sensors: SensorRecord[] = [];

  // Every change reads what is stored, applies itself and writes back, one after the other, so
  // two quick taps (or a half-hour stamp beside a tap) never lose each other.
  function change(apply: (list: SprayRecord[]) => SprayRecord[] | null): Promise<boolean> {
    const id = state.stationId;
    if (id === null || !state.ready) return Promise.resolve(false);
    const run = queue.then(async () => {
      try {
        const list = parseRecords(await deps.records.get(KEY(id)));
        const next = apply(list);
        if (next === null) return false;
        await deps.records.set(KEY(id), JSON.stringify(next));
        if (state.stationId === id) state.records = newestFirst(next);
        return true;
      } catch {
        deps.say('app.spray_not_saved');
        return false;
      }
    });
    queue = run;
    return run;
  }

  function newestFirst(list: SprayRecord[]): SprayRecord[] {
    return [...list].sort((a, b) => (b.stamps[0]?.at ?? 0) - (a.stamps[0]?.at ?? 0));
  }

  /** The station on the page and the sensors it shows now. */
  async function show(record: StationRecord, list: SensorRecord[]): Promise<void> {
    station = record;
    sensors = list;
    if (state.stationId === record.stationId && state.ready) return;
    state.stationId = record.stationId;
    state.ready = false;
    state.failed = false;
    try {
      const text = await deps.records.get(KEY(record.stationId));
      if (state.stationId !== record.stationId) return;
      state.records = newestFirst(parseRecords(text));
      state.ready = true;
    } catch {
      state.failed = true;
    }
  }

  function sensorsChanged(list: SensorRecord[]): void {
    sensors = list;
    void due();
  }

  function running(): SprayRecord | null {
    return state.records.find((r) => r.running) ?? null;
  }

  function start(): Promise<boolean> {
    if (!station || running()) return Promise.resolve(false);
    const at = deps.clock();
    const record: SprayRecord = {
      id: at.toString(36) + '-' + Math.random().toString(36).slice(2, 8),
      stationId: station.stationId,
      station: station.description,
      zone: stationZone(station),
      note: state.note.trim(),
      running: true,
      stamps: [stampOf('start', sensors, at)],
    };
    return change((list) => (list.some((r) => r.running) ? null : [...list, record])).then((done) => {
      if (done) state.note = '';
      return done;
    });
  }

  function add(kind: StampKind, finish = false): Promise<boolean> {
    const at = deps.clock();
    return change((list) => {
      const current = list.find((r) => r.running);
      if (!current) return null;
      const tanks = current.stamps.filter((s) => s.kind === 'tank').length;
      const stamp = stampOf(kind, sensors, at, kind === 'tank' ? tanks + 2 : undefined);
      return list.map((r) => (r === current ? { ...r, running: !finish, stamps: [...r.stamps, stamp] } : r));
    });
  }

  /** A new tank begun: the first tank is the start, so this is tank 2, 3, ... */
  const tank = () => add('tank');
  const stop = () => add('stop', true);

  /** A half-hour stamp when one is due (checked as time passes and as new values arrive). */
  function due(): Promise<boolean> {
    const current = running();
    if (!current) return Promise.resolve(false);
    const last = current.stamps[current.stamps.length - 1];
    if (!last || deps.clock() - last.at < STAMP_EVERY_MS) return Promise.resolve(false);
    return change((list) => {
      const fresh = list.find((r) => r.running);
      const previous = fresh?.stamps[fresh.stamps.length - 1];
      if (!fresh || !previous || deps.clock() - previous.at < STAMP_EVERY_MS) return null;
      const stamp = stampOf('interval', sensors, deps.clock());
      return list.map((r) => (r === fresh ? { ...r, stamps: [...r.stamps, stamp] } : r));
    });
  }

  async function remove(id: string): Promise<boolean> {
    if (!(await deps.ask('app.spray_remove_question'))) return false;
    return change((list) => list.filter((r) => r.id !== id || r.running));
  }

  async function exportCsv(): Promise<void> {
    if (state.records.length === 0 || !station) return;
    const day = dayjs(deps.clock()).tz(stationZone(station)).format('YYYY-MM-DD');
    const file: ShareFile = {
      name: exportName([deps.t('app.spray_file'), station.description, day], 'csv'),
      mime: 'text/csv',
      text: recordsCsv(deps.t, state.records),
    };
    try {
      await deps.share.share(file);
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      deps.say('app.export_failed');
    }
  }

  return { state, show, sensorsChanged, running, start, tank, stop, due, remove, exportCsv };
}
