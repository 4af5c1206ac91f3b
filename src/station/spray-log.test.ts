/*
 * Checks the spray verdict drawn from a station's sensors, the record keeping built on the same
 * values, and the CSV made from the records. The verdict functions take the time as an argument,
 * while the log reads it from a clock the tests move by hand. `rig` gives the log in-memory
 * storage and collects shared files and messages. A log must have been shown a station before it
 * can start a record, and stored results are read back from the storage rather than from the log's
 * own state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRecords, PINNED_NOW } from '../core/testing';
import type { SensorRecord, StationRecord } from '../core/records';
import type { ShareFile } from '../core/platform';
import { recordsCsv, useSprayLog, type SprayRecord } from './spray-log';
import { hasSprayCheck, sprayCheck, stationAir, windMs } from './spray-check';
import { DEFAULT_LIMITS } from '../shared/spray';

const MINUTE = 60_000;
/**
 * `staleAfter` is in seconds: readings of five minutes ago pass, those of two hours ago do not.
 * The time zone is the one a record takes over.
 */
const STATION: StationRecord = {
  stationId: 101,
  description: 'Perceel Noord',
  comfirmed_location: { lat: 51.98, lon: 4.12, timezone: 'Europe/Amsterdam' },
  staleAfter: 3600,
};

/**
 * The id follows from the type, so two sensors of one type need an explicit `sensorId` to differ.
 * Readings are five minutes old unless `extra` says otherwise.
 */
function sensor(
  sensorTypeId: number,
  val: number | string | null,
  extra: Partial<SensorRecord> = {},
): SensorRecord {
  return {
    sensorId: 10100 + sensorTypeId,
    sensorTypeId,
    description: 'S' + sensorTypeId,
    val,
    dt: new Date(PINNED_NOW - 5 * MINUTE).toISOString(),
    ...extra,
  };
}

// 3.2 m/s from the south-west, 18 °C at 60 %
const SENSORS = [sensor(1, 3.2, { units: 'm/s' }), sensor(0, 225), sensor(10, 18), sensor(11, 60)];

/**
 * Passing the records of an earlier rig acts as a new page on the same device: the log is new, the
 * storage is shared.
 */
function rig(records = new MemoryRecords()) {
  // An object rather than a plain number, so a test can move the time that the log reads through
  // its closure.
  const clock = { now: PINNED_NOW };
  const shared: ShareFile[] = [];
  const said: string[] = [];
  let answer = true;
  const log = useSprayLog({
    records,
    share: { share: async (file) => void shared.push(file) },
    clock: () => clock.now,
    // Texts come back as their keys, which is why the tests expect keys in messages and file
    // names.
    t: (key) => key,
    say: (key) => said.push(key),
    ask: async () => answer,
  });
  return { log, records, clock, shared, said, refuse: () => (answer = false) };
}

/**
 * Records are stored per station under its id; a station with nothing stored yet gives an empty
 * list.
 */
const kept = (records: MemoryRecords): SprayRecord[] => JSON.parse(records.data.get('spray:101') ?? '[]');

describe('the spray check of a station', () => {
  it.each([
    ['wind, vane, temperature and humidity', SENSORS, 'good', ['gust', 'rain']],
    ['no humidity sensor', SENSORS.filter((s) => s.sensorTypeId !== 11), 'good', ['gust', 'deltaT', 'rain']],
    [
      'a humidity sensor without a reading',
      [...SENSORS.slice(0, 3), sensor(11, 'null')],
      'good',
      ['gust', 'deltaT', 'rain'],
    ],
    [
      'wind reported in km/h: 22 km/h is 6.1 m/s',
      [sensor(1, 22, { units: 'km/h' }), ...SENSORS.slice(1)],
      'no',
      ['gust', 'rain'],
    ],
  ])('%s', (_name, sensors, verdict, unjudged) => {
    const check = sprayCheck(STATION, sensors, DEFAULT_LIMITS, PINNED_NOW);
    expect(check.judgement?.verdict).toBe(verdict);
    // Order matters: `sprayCheck` takes rain out of the list and puts it last. Gusts are in it
    // because a station gives none, and without humidity `deltaT` joins them while a verdict is
    // still given.
    expect(check.unjudged).toEqual(unjudged);
  });

  it.each([
    ['raining at the gauge', 0.2, 'no', 'rain_measured'],
    ['a dry gauge', 0, 'good', null],
  ])('%s', (_name, mm, verdict, cause) => {
    // A gauge reading becomes a single rain entry for now. With 0.2 mm the finding `rain_now` is
    // renamed `rain_measured`; with 0 mm there is no finding, hence null.
    const check = sprayCheck(STATION, [...SENSORS, sensor(3, mm)], DEFAULT_LIMITS, PINNED_NOW);
    expect(check.judgement?.verdict).toBe(verdict);
    expect(check.judgement?.findings[0]?.cause ?? null).toBe(cause);
    // what is to come only the forecast can tell
    expect(check.unjudged).toEqual(['gust', 'rain']);
  });

  it('gives no verdict on values older than the station limit', () => {
    // Two hours is 7200 seconds, over the station's 3600. The sensors are copied, so the shared
    // list keeps its times.
    const old = SENSORS.map((s) => ({ ...s, dt: new Date(PINNED_NOW - 2 * 3600_000).toISOString() }));
    expect(sprayCheck(STATION, old, DEFAULT_LIMITS, PINNED_NOW)).toMatchObject({
      judgement: null,
      stale: true,
    });
  });

  it('is offered only with a wind and a temperature sensor, and takes a real sensor before a virtual one', () => {
    expect(hasSprayCheck(SENSORS)).toBe(true);
    expect(hasSprayCheck(SENSORS.filter((s) => s.sensorTypeId !== 1))).toBe(false);
    expect(hasSprayCheck(SENSORS.filter((s) => s.sensorTypeId !== 10))).toBe(false);
    const virtual = sensor(10, 99, { isvirtual: '1', sensorId: 1 });
    // The virtual sensor stands first in the list, so taking the first match would give 99.
    expect(stationAir([virtual, ...SENSORS]).air.temp).toBe(18);
  });

  it('converts knots and leaves m/s as it is', () => {
    // 10 × 0.514444 = 5.14444, which rounds to 5.14.
    expect(windMs(10, 'kn')).toBeCloseTo(5.14, 2);
    expect(windMs(3, 'm/s')).toBe(3);
  });
});

describe('spray records', () => {
  it('stamps start, tank, the half hour and stop with the station values, kept on the device', async () => {
    const { log, records, clock } = rig();
    await log.show(STATION, SENSORS);
    log.state.note = '  Block 7, captan ';
    expect(await log.start()).toBe(true);
    clock.now += 10 * MINUTE;
    await log.tank();
    // not yet due: 29 minutes after the last stamp
    clock.now += 29 * MINUTE;
    // 39 minutes after the start but 29 after the tank stamp: the half hour runs from the last
    // stamp, whatever its kind.
    expect(await log.due()).toBe(false);
    clock.now += MINUTE;
    expect(await log.due()).toBe(true);
    clock.now += 5 * MINUTE;
    await log.stop();

    const [record] = kept(records);
    expect(record).toMatchObject({
      station: 'Perceel Noord',
      zone: 'Europe/Amsterdam',
      note: 'Block 7, captan',
    });
    expect(record.running).toBe(false);
    // The tank stamp carries number 2, as the first tank is the one the record started with. The
    // interval stamp falls at 40, thirty minutes after the tank at 10.
    expect(record.stamps.map((s) => [s.kind, (s.at - PINNED_NOW) / MINUTE, s.tank])).toEqual([
      ['start', 0, undefined],
      ['tank', 10, 2],
      ['interval', 40, undefined],
      ['stop', 45, undefined],
    ]);
    // No sensor supplies `deltaT`; the log works it out from 18 °C and 60 %.
    expect(record.stamps[0]).toMatchObject({ wind: 3.2, dir: 225, temp: 18, rh: 60, deltaT: 4.8 });
    // The age of the values is kept apart from the time of the stamp.
    expect(record.stamps[0].readingAt).toBe(PINNED_NOW - 5 * MINUTE);
    expect(log.state.note).toBe('');
    expect(log.running()).toBeNull();
  });

  it('starts one record at a time, and stamps nothing when none runs', async () => {
    const { log, records } = rig();
    await log.show(STATION, SENSORS);
    // Both calls are made before either has finished, as with a double tap; the second must not
    // create another record.
    await Promise.all([log.start(), log.start()]);
    expect(kept(records)).toHaveLength(1);
    await log.stop();
    expect(await log.tank()).toBe(false);
    // Start and stop only: the refused tank left no stamp.
    expect(kept(records)[0].stamps).toHaveLength(2);
  });

  it('survives a new page: a record run on another visit is read back and goes on', async () => {
    const first = rig();
    await first.log.show(STATION, SENSORS);
    await first.log.start();
    const again = rig(first.records);
    await again.log.show(STATION, SENSORS);
    expect(again.log.running()?.stamps).toHaveLength(1);
    await again.log.stop();
    expect(kept(first.records)[0].running).toBe(false);
  });

  it('never writes over records it cannot read: nothing can be started on them', async () => {
    const records = new MemoryRecords();
    // Set before `show`, which is where the stored text is read.
    records.data.set('spray:101', '{broken');
    const { log, said } = rig(records);
    await log.show(STATION, SENSORS);
    expect(log.state).toMatchObject({ ready: false, failed: true });
    expect(await log.start()).toBe(false);
    expect(records.data.get('spray:101')).toBe('{broken');
    // The refusal is told by `failed` in the state, not by a message.
    expect(said).toEqual([]);
  });

  it('tells a failed save and keeps the list as stored', async () => {
    const records = new MemoryRecords();
    const { log, said } = rig(records);
    await log.show(STATION, SENSORS);
    // Replaced after `show`, so reading has succeeded and only the save fails.
    records.set = async () => {
      throw new Error('quota');
    };
    expect(await log.start()).toBe(false);
    expect(said).toEqual(['app.spray_not_saved']);
    expect(log.state.records).toEqual([]);
  });

  it('removes a finished record only when the grower confirms, never a running one', async () => {
    const { log, records, clock, refuse } = rig();
    await log.show(STATION, SENSORS);
    await log.start();
    await log.stop();
    clock.now += 60 * MINUTE;
    await log.start();
    // The newest record comes first in the list.
    const [running, finished] = log.state.records;
    expect(running.running).toBe(true);
    // `ask` would answer yes here, so it is the running state alone that prevents the removal.
    await log.remove(running.id);
    expect(kept(records)).toHaveLength(2);
    await log.remove(finished.id);
    expect(kept(records).map((r) => r.id)).toEqual([running.id]);
    refuse();
    // Stopped first, so that the refused question is the only thing keeping the record.
    await log.stop();
    await log.remove(running.id);
    expect(kept(records)).toHaveLength(1);
  });
});

describe('the CSV of spray records', () => {
  // The zone differs from that of `STATION`, to show that the record's own is used. The note has a
  // leading equals sign, a comma and quotes, and the second stamp lacks most values.
  const record: SprayRecord = {
    id: 'a',
    stationId: 101,
    station: 'Perceel Noord',
    zone: 'Europe/Lisbon',
    note: '=cmd, "strong"',
    running: false,
    stamps: [
      {
        kind: 'start',
        at: PINNED_NOW,
        readingAt: PINNED_NOW - 5 * MINUTE,
        wind: 3.2,
        dir: 225,
        temp: 18,
        rh: 60,
        deltaT: 4.8,
      },
      {
        kind: 'tank',
        tank: 2,
        at: PINNED_NOW + 20 * MINUTE,
        readingAt: null,
        wind: null,
        dir: null,
        temp: 18.5,
        rh: null,
        deltaT: null,
      },
    ],
  };
  const texts: Record<string, string> = {
    'app.spray_stamp_tank': 'Tank {n}',
    'app.spray_stamp_start': 'Start',
  };

  it('writes one row per stamp in the station zone, missing values empty and the note as text', () => {
    const [header, ...rows] = recordsCsv((k) => texts[k] ?? k, [record])
      .trim()
      .split('\r\n');
    expect(header.split(',')).toHaveLength(13);
    // The first column repeats the record's start on both rows, while the third moves to 12:20.
    // 225 degrees is written as SW too. Quotes in the note are doubled, and the apostrophe in
    // front makes a spreadsheet read it as text, not as a formula.
    expect(rows).toEqual([
      '2026-03-10 12:00,Start,2026-03-10 12:00,Europe/Lisbon,3.2,225,SW,18,60,4.8,2026-03-10 11:55,Perceel Noord,"\'=cmd, ""strong"""',
      '2026-03-10 12:00,Tank 2,2026-03-10 12:20,Europe/Lisbon,,,,18.5,,,,Perceel Noord,"\'=cmd, ""strong"""',
    ]);
  });

  it('is handed to the share port with a plain file name', async () => {
    const { log, shared } = rig();
    await log.show(STATION, SENSORS);
    await log.start();
    await log.exportCsv();
    // The dot of the text key and the space in the station's name have become hyphens.
    expect(shared[0]).toMatchObject({
      name: 'app-spray_file-Perceel-Noord-2026-03-10.csv',
      mime: 'text/csv',
    });
    // Three pieces: the header, the row of the start stamp and the empty end after the last line
    // break.
    expect(shared[0].text?.split('\r\n')).toHaveLength(3);
  });
});
