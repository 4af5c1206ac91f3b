// Wall-clock arithmetic in a named time zone, from the runtime's zone data.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timezone: string): Intl.DateTimeFormat {
  let f = formatters.get(timezone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timezone, f);
  }
  return f;
}

/** True for a zone name the runtime knows ("Europe/Amsterdam", "UTC"). */
export function isTimeZone(timezone: string): boolean {
  try {
    formatter(timezone);
    return true;
  } catch {
    return false;
  }
}

export interface WallTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock time in `timezone` at epoch second `ts`. */
export function wallTime(ts: number, timezone: string): WallTime {
  const p: Record<string, number> = {};
  for (const part of formatter(timezone).formatToParts(new Date(ts * 1000))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second };
}

/** The wall-clock fields read as if they were UTC: that instant minus the real one is the offset. */
const wallEpoch = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000;

// Offsets per zone and quarter hour: zone rules change only on quarter hours, and a running sum
// asks for one at every reading.
const offsets = new Map<string, Map<number, number>>();
const QUARTER = 900;

/** UTC offset of `timezone` at epoch second `ts`, in seconds (east positive). */
export function zoneOffset(timezone: string, ts: number): number {
  let byQuarter = offsets.get(timezone);
  if (!byQuarter || byQuarter.size > 200_000) offsets.set(timezone, (byQuarter = new Map()));
  const quarter = Math.floor(ts / QUARTER) * QUARTER;
  let offset = byQuarter.get(quarter);
  if (offset === undefined) {
    offset = wallEpoch(wallTime(quarter, timezone)) - quarter;
    byQuarter.set(quarter, offset);
  }
  return offset;
}

/** Epoch seconds of the local midnight that starts the day of `ts` in `timezone`. */
export function localMidnight(timezone: string, ts: number): number {
  const local = ts + zoneOffset(timezone, ts);
  const midnightLocal = Math.floor(local / 86400) * 86400;
  return midnightLocal - zoneOffset(timezone, midnightLocal - zoneOffset(timezone, ts));
}

/** Epoch second of a wall-clock time in `timezone` (months and days may overflow, as in Date.UTC). */
export function zonedEpoch(timezone: string, year: number, month: number, day: number, hour = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour) / 1000;
  let ts = wall;
  // two rounds settle the offset, also across a daylight-saving change
  for (let i = 0; i < 2; i++) {
    ts += wall - wallEpoch(wallTime(ts, timezone));
  }
  return ts;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in `timezone`: the client reads such a text as local time. */
export function localText(ts: number, timezone: string): string {
  const w = wallTime(ts, timezone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** ISO 8601 with the zone's offset, e.g. "2026-12-22T14:05:00+01:00": one instant on every device. */
export function zonedIso(ts: number, timezone: string): string {
  const offset = Math.round(zoneOffset(timezone, ts) / 60);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${localText(ts, timezone).replace(' ', 'T')}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
