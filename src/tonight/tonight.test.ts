/*
 * Drives the Tonight screen, its dashboard card and the request limiter against a fake transport
 * with four stations and a clock held at NOW. `rig` registers the replies, counts how many
 * requests overlap and returns the screen without loading it, so each test can first change
 * records, clock or replies. Most tests then call `load`, let pending work settle and look a block
 * up by station id. The card tests skip the screen and hand the station list straight to `check`.
 * Series and forecasts follow simple formulas, so expected lows, trends and times can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig, FakePush, RawReply, settle, type RecordedRequest } from '../core/testing';
import { keepTestCall } from '../shared/test-calls';
import { Limiter, useTonight } from './tonight';
import { useTonightCard } from './tonight-card';
import { nightLogRow, pastNights } from './night-rules';

const API = '/web/api/v1';
const NOW = Date.UTC(2026, 11, 10, 19, 0); // 20:00 in Amsterdam
const MIN = 60_000;
const HOUR = 60 * MIN;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Readings are ten minutes old unless a time is given, so a station counts as silent only where a
 * test asks for it.
 */
const sensor = (id: number, type: number, description: string, val: number, dt = NOW - 10 * MIN) => ({
  sensorId: id,
  sensorTypeId: type,
  sensorType: 'x',
  description,
  val,
  units: type === 27 ? 'V' : '°C',
  dt: iso(dt),
});

/**
 * `extra` is spread last, so it can replace a default such as the confirmed location.
 */
const station = (id: number, sensors: unknown[], extra: Record<string, unknown> = {}) => ({
  stationId: id,
  customerId: 1,
  description: 'Station ' + id,
  color: '#2E7D32',
  staleAfter: 7200,
  timezone: 'Europe/Amsterdam',
  comfirmed_location: { lat: '51.98', lon: '4.12', timezone: 'Europe/Amsterdam' },
  sens: [],
  sensors,
  ...extra,
});

/**
 * Each station has a role: 101 has everything, 102 lacks a wet-bulb sensor, 104 lists its wind
 * machine before the wet-bulb and has no battery, and 105 has five-hour-old readings and no
 * position. Changing one shifts the expected ids, verdicts and request counts below.
 */
const STATIONS = [
  station(101, [sensor(10106, 20, 'Wet-bulb temperature', 3), sensor(10107, 27, 'Battery', 3.84)]),
  station(102, [sensor(10201, 10, 'Temperature', 8)]),
  station(104, [sensor(10401, 36, 'Wind machine', 0), sensor(10403, 20, 'Wet-bulb temperature', 2.5)]),
  station(
    105,
    [
      sensor(10505, 20, 'Wet-bulb temperature', 4, NOW - 5 * HOUR),
      sensor(10504, 27, 'Battery', 3.8, NOW - 5 * HOUR),
    ],
    {
      comfirmed_location: null,
      lat: null,
      lon: null,
    },
  ),
];

/** A steady fall of 1 °C an hour over the last two hours, ending at `end` (10-minute steps). */
function falling(end: number, hours = 24): Array<[number, number]> {
  // Each value is `end` plus the hours left until NOW, to one decimal. With `end` 3, the point two
  // hours back is 5 and the last is 3; the slope is the same over the whole span.
  const points: Array<[number, number]> = [];
  for (let t = NOW - hours * HOUR; t <= NOW; t += 10 * MIN)
    points.push([t, Math.round((end + (NOW - t) / HOUR) * 10) / 10]);
  return points;
}

/**
 * The air cools 0.6 °C an hour for nine hours and then stays level, so a start of 4 reaches 4 -
 * 5.4 = -1.4 °C at 04:00 UTC, 05:00 in Amsterdam. Humidity stays at 92 %, which puts the wet-bulb
 * a little below the air.
 */
function forecastAnswer(start = 4) {
  const timeseries = [];
  for (let h = 0; h < 24; h++) {
    const t = NOW + h * HOUR;
    timeseries.push({
      time: iso(t),
      data: {
        instant: { details: { air_temperature: start - Math.min(h, 9) * 0.6, relative_humidity: 92 } },
      },
    });
  }
  return { type: 'Feature', properties: { timeseries } };
}

interface Options {
  /**
   * Alarm settings per station id. The map replaces the default one as a whole: a station left out
   * answers with status 500, just like 'fail'.
   */
  frost?: Record<number, { enabled: number; callValue: number; phones: number } | 'fail'>;
  push?: FakePush['delivery'];
  accountPush?: number;
  /** Where tonight's forecast starts; it falls 5.4 °C by the small hours. */
  forecastStart?: number;
  /** The frost records answer this much later (ms): a slow link. */
  frostWaitMs?: number;
}

async function rig(options: Options = {}) {
  const push = new FakePush();
  if (options.push) push.delivery = options.push;
  const r = await createTestRig(
    { token: 't', customer_id: '1', user_info: JSON.stringify({ customerId: 1, role: 'user' }) },
    { push },
  );
  // The clock is set before the screen loads anything, because reading ages, the choice of night
  // and the kept times all depend on it.
  r.clock.now = NOW;
  const frost = options.frost ?? {
    101: { enabled: 1, callValue: 0.5, phones: 2 },
    104: { enabled: 0, callValue: 1, phones: 2 },
    105: { enabled: 1, callValue: 1, phones: 2 },
  };
  // `open` is the number of requests under way and `most` the highest it has been.
  let open = 0;
  let most = 0;
  const counted =
    (answer: (req: RecordedRequest) => unknown) =>
    async (req: RecordedRequest): Promise<unknown> => {
      open++;
      most = Math.max(most, open);
      // The short wait keeps a request open long enough for others to overlap it; an immediate
      // answer would hide a limit that is not kept.
      await new Promise((resolve) => setTimeout(resolve, 1));
      // The count drops before the answer is built, so the extra delay of `frostWaitMs` is not
      // counted as an open request.
      open--;
      return answer(req);
    };
  r.transport
    .on(
      'GET',
      API + '/station/overview_all',
      counted(() => ({ data: STATIONS })),
    )
    .on(
      'GET',
      API + '/user/infos',
      counted(() => ({ data: { pushNotification: options.accountPush ?? 1 } })),
    )
    .on(
      'GET',
      API + '/station/infos',
      counted((req) => ({ data: [{ stationId: Number(req.query.station_id), customerId: 1 }] })),
    )
    .on(
      'GET',
      API + '/sensors/frost',
      counted(async (req) => {
        if (options.frostWaitMs) await new Promise((resolve) => setTimeout(resolve, options.frostWaitMs));
        const id = Number(req.query.station_id);
        const f = frost[id];
        if (f === 'fail' || !f) return new RawReply(500, '{}');
        const phones = Array.from({ length: f.phones }, (_, i) => ({
          phoneNumber: '+3161234567' + i,
          name: 'P' + i,
        }));
        return {
          data: [
            { sensorId: Number(req.query.sensor_id), enabled: f.enabled, callValue: f.callValue, phones },
          ],
        };
      }),
    )
    .on(
      'GET',
      API + '/station/app_graph_v2',
      counted((req) => {
        // Series go back in the order the ids were asked in, which the screen falls back on when
        // names do not settle the match.
        const ids = req.query.sensors.split(',').map(Number);
        const week = req.query.period === '1 WEEK';
        const series = ids.map((id) => {
          const s = STATIONS.flatMap(
            (st) => st.sensors as Array<{ sensorId: number; sensorTypeId: number; description: string }>,
          ).find((x) => x.sensorId === id)!;
          // The shape depends on the sensor: a battery stays at 3.85, a wind machine runs from
          // 02:00 to 04:00 UTC each night, and the rest swing between 0 and 6 °C. `falling` only
          // supplies the timestamps here.
          const data =
            s.sensorTypeId === 27
              ? falling(0).map(([t]) => [t, 3.85])
              : s.sensorTypeId === 36
                ? falling(0, 24 * 7).map(([t]) => [
                    t,
                    new Date(t).getUTCHours() >= 2 && new Date(t).getUTCHours() < 4 ? 1 : 0,
                  ])
                : falling(0, week ? 24 * 7 : 24).map(([t]) => [t, 3 - Math.sin(t / (6 * HOUR)) * 3]);
          // Only the day series of 10106 is a straight fall to 3 °C, which gives station 101 a
          // trend with a known slope. Its week series keeps the swing.
          const trendy = !week && s.sensorTypeId === 20 && id === 10106 ? falling(3) : data;
          return { name: s.description, data: trendy };
        });
        return { data: { series, yaxis: [{}] } };
      }),
    )
    .on(
      'GET',
      '/weatherapi/locationforecast/2.0/complete',
      counted(() => forecastAnswer(options.forecastStart)),
    );
  const screen = useTonight(r.services);
  // `most` is returned as a function since the number grows later; a plain value would stay at 0.
  return { ...r, screen, push, most: () => most };
}

/**
 * Looks the block up afresh on each call, because every load puts new block objects in the state.
 */
const block = (screen: ReturnType<typeof useTonight>, id: number) =>
  screen.state.blocks.find((b) => b.stationId === id)!;

describe('Tonight', () => {
  it('checks only the stations with a wet-bulb sensor, in dashboard order, a few requests at a time', async () => {
    const r = await rig();
    await r.screen.load();
    await settle();
    // Station 102 has only a plain temperature sensor and is left out.
    expect(r.screen.state.blocks.map((b) => b.stationId)).toEqual([101, 104, 105]);
    // The order of the requests matters as well: the limiter starts waiting tasks first in, first
    // out.
    expect(r.transport.sent(API + '/station/infos').map((q) => q.query.station_id)).toEqual([
      '101',
      '104',
      '105',
    ]);
    // The frost record is asked for the wet-bulb sensor, also at 104, where the wind machine comes
    // first in the list.
    expect(r.transport.sent(API + '/sensors/frost').map((q) => q.query)).toEqual([
      { station_id: '101', customer_id: '1', sensor_id: '10106' },
      { station_id: '104', customer_id: '1', sensor_id: '10403' },
      { station_id: '105', customer_id: '1', sensor_id: '10505' },
    ]);
    // the day's wet-bulb with the battery where there is one; no forecast without a position
    expect(
      r.transport.sent(API + '/station/app_graph_v2').map((q) => [q.query.sensors, q.query.period]),
    ).toEqual([
      ['10106,10107', '1 DAY'],
      ['10403', '1 DAY'],
      ['10505,10504', '1 DAY'],
    ]);
    // Three stations but two forecasts: 105 has no coordinates.
    expect(r.transport.sent('/weatherapi/locationforecast/2.0/complete')).toHaveLength(2);
    // the station list, the account and the push state first; then at most three at once
    expect(r.most()).toBeLessThanOrEqual(3);
  });

  it('a verdict and its reasons per station', async () => {
    const r = await rig();
    await r.screen.load();
    await settle();
    // 105 has its alarm on and is still not ready, because its readings are five hours old. Its
    // absent forecast adds no problem, as it was never asked for.
    const verdicts = r.screen.state.blocks.map((b) => [b.stationId, b.level, b.problems.map((p) => p.key)]);
    expect(verdicts).toEqual([
      [101, 'ready', []],
      [104, 'not_ready', ['app.tonight_alarm_off']],
      [105, 'not_ready', ['app.tonight_silent']],
    ]);
  });

  // Each case departs from the ready state of station 101 in one respect. Where the frost map
  // names only 101, the other stations fail to load, which does not touch 101's verdict.
  it.each([
    [
      'no phones',
      { frost: { 101: { enabled: 1, callValue: 0.5, phones: 0 } } },
      'check',
      'app.tonight_no_phone',
    ],
    [
      'the frost record failing: never ready',
      { frost: { 101: 'fail' as const } },
      'check',
      'app.tonight_not_loaded',
    ],
    ['push off in the account', { accountPush: 0 }, 'check', 'app.tonight_push_off'],
    [
      'push blocked on this phone',
      { push: { permission: 'denied' as const, registered: null, channelSounds: null } },
      'not_ready',
      'app.tonight_push_blocked',
    ],
  ])('%s', async (_name, options, level, key) => {
    const r = await rig(options);
    await r.screen.load();
    await settle();
    expect(block(r.screen, 101).level).toBe(level);
    // `toContain` leaves room for further problems beside the one under test.
    expect(block(r.screen, 101).problems.map((p) => p.key)).toContain(key);
  });

  it('reads the wet-bulb trend and the time it reaches the call value, and tonight’s forecast low', async () => {
    const r = await rig();
    await r.screen.load();
    await settle();
    const b = block(r.screen, 101);
    // One digit of precision accepts a slope within 0.05 of -1, enough for the rounding in the
    // series.
    expect(b.trend!.perHour).toBeCloseTo(-1, 1);
    expect(b.trend!.steady).toBe(true);
    // 3 °C falling 1 °C an hour: 0.5 °C two and a half hours on
    expect(Math.abs(b.eta! - (NOW + 2.5 * HOUR))).toBeLessThan(5 * MIN);
    // 4 - 9 * 0.6 = -1.4 °C, the level the forecast holds from the ninth hour on.
    expect(b.forecast!.air!.value).toBeCloseTo(4 - 9 * 0.6, 5);
    expect(b.forecast!.wetBulb!.value).toBeLessThan(b.forecast!.air!.value);
    // The latest voltage comes from the station list, 3.84, and the usual one from the day series,
    // 3.85.
    expect(b.batteryState).toMatchObject({ latest: 3.84, usual: 3.85, low: false });
    // no position: no forecast asked, said so
    expect(block(r.screen, 105).forecast).toBeNull();
  });

  it('shows the last test call this device sent for the station', async () => {
    const r = await rig();
    // The test call is kept before loading, since a block reads it once per load, and under
    // customer '1', the id the session holds.
    await keepTestCall(r.records, '1', { stationId: 101, sensorId: 10106, at: NOW - 3 * HOUR, phones: 2 });
    await r.screen.load();
    await settle();
    expect(block(r.screen, 101).test).toMatchObject({ at: NOW - 3 * HOUR });
    expect(block(r.screen, 104).test).toBeNull();
  });

  it('offline, the kept replies answer, each block saying since when', async () => {
    const r = await rig();
    await r.screen.load();
    await settle(30);
    // Replacing these two answers after a good load leaves the screen with what it kept from the
    // first round. The chart and forecast still answer.
    r.transport.on('GET', API + '/station/overview_all', new RawReply(503, ''));
    r.transport.on('GET', API + '/sensors/frost', new RawReply(503, ''));
    // Moving the clock separates the time of the kept reply, NOW, from the time of the second
    // load.
    r.clock.now = NOW + 5 * MIN;
    await r.screen.load();
    await settle(30);
    expect(r.screen.state.kept_at).toBe(NOW);
    expect(block(r.screen, 101).kept_at).toBe(NOW);
    // A kept frost record counts in full for the verdict; its age is told by `kept_at`, not by a
    // lower level.
    expect(block(r.screen, 101).level).toBe('ready');
  });

  it('fixes: the frost card of the station, app settings, the phone’s settings', async () => {
    // Account push off gives every block an app-settings problem, so 104 has that one and its
    // alarm-off problem to fix.
    const r = await rig({
      accountPush: 0,
      frost: {
        101: { enabled: 1, callValue: 0.5, phones: 2 },
        104: { enabled: 0, callValue: 1, phones: 2 },
        105: { enabled: 1, callValue: 1, phones: 2 },
      },
    });
    await r.screen.load();
    await settle();
    const b = block(r.screen, 104);
    await r.screen.fix(
      b,
      b.problems.find((p) => p.fix === 'frost')!,
    );
    expect(r.ui.navigation[0]).toEqual({
      kind: 'forward',
      path: 'sensor-settings',
      special: { sensor: b.wet, station_id: 104, station_name: 'Station 104', from_network: false },
    });
    await r.screen.fix(
      b,
      b.problems.find((p) => p.fix === 'app_settings')!,
    );
    expect(r.ui.navigation[1]).toEqual({ kind: 'root', path: '/settings' });
    // This problem is written by hand because the rig's push state does not produce it.
    await r.screen.fix(b, { key: 'app.tonight_push_blocked', level: 'not_ready', fix: 'device_settings' });
    // the web cannot open them: it says where to go
    expect(r.push.settingsOpened).toBe(1);
    expect(r.ui.toasts.at(-1)!.text).toMatch(/phone's settings/);
  });

  it('the night log comes from the week series, loaded when shown, and its CSV matches them', async () => {
    const r = await rig();
    await r.screen.load();
    await settle();
    // The week series must wait until the log is opened.
    expect(r.transport.sent(API + '/station/app_graph_v2').some((q) => q.query.period === '1 WEEK')).toBe(
      false,
    );
    r.screen.show('log');
    await settle(30);
    const week = r.transport.sent(API + '/station/app_graph_v2').filter((q) => q.query.period === '1 WEEK');
    // The wet-bulb comes first and the wind machine second, although 104 lists them the other way
    // round; the battery plays no part in the log.
    expect(week.map((q) => q.query.sensors)).toEqual(['10106', '10403,10401', '10505']);
    const b = block(r.screen, 104);
    expect(b.log).toHaveLength(7);
    // every night's figures from the series itself
    const reply = (await (
      await r.transport.send({ method: 'GET', url: week[1].url, headers: {} })
    ).body) as string;
    const series = JSON.parse(reply).data.series;
    // The expected rows use the same night rules on the raw reply, so this checks that the screen
    // passes the right series, call value (1 for station 104) and machine line, not the rules
    // themselves.
    const expected = pastNights(NOW, b.place).map((night) =>
      nightLogRow(night, series[0].data, 1, series[1].data),
    );
    expect(b.log).toEqual(expected);
    // The machine's two hours from 02:00 to 04:00 UTC make exactly one run per night.
    expect(b.log!.every((row) => row.machine!.length === 1)).toBe(true);
    await r.screen.exportLog(b);
    const file = r.shared[0];
    expect(file.name).toBe('night-log-Station-104.csv');
    const lines = file.text!.trim().split('\r\n');
    // One heading row and seven nights.
    expect(lines).toHaveLength(8);
    lines.slice(1).forEach((line, i) => {
      const cells = line.split(',');
      expect(cells[0]).toBe('Station 104 ' + expected[i].night.date);
      // Column 3 is the lowest temperature and column 5 the hours below; comparing them as numbers
      // leaves the text format free.
      expect(Number(cells[3])).toBe(expected[i].lowest!.value);
      expect(Number(cells[5])).toBe(expected[i].hoursBelow);
    });
  });

  it('the night log shown at once still counts the hours below the call value that comes after the week', async () => {
    const r = await rig({ frostWaitMs: 40 });
    // Left unawaited on purpose, so the log can be opened while the frost records are still 40 ms
    // away.
    const loading = r.screen.load();
    // Waits for the station list only: before that there are no blocks, and showing the log would
    // start nothing.
    while (!r.screen.state.loaded) await settle(1);
    r.screen.show('log');
    await loading;
    await settle(30);
    const b = block(r.screen, 104);
    expect(b.frost).not.toBeNull();
    expect(b.log).toHaveLength(7);
    // A null here would mean that the row was made without the call value, because the log did not
    // wait for the frost record.
    expect(b.log!.every((row) => row.hoursBelow !== null)).toBe(true);
  });
});

describe('dashboard card', () => {
  // The alarm is off but the call value stays, since the card compares the forecast with it all
  // the same.
  const off = (callValue: number) => ({ enabled: 0, callValue, phones: 1 });
  // The forecast low is its start less 5.4 °C. A start of 10 gives 4.6 °C, above 2 °C and above
  // the call values of 0.5 and 1, so with all alarms off nothing calls for the card.
  it.each([
    ['an alarm on', { frost: { 101: { enabled: 1, callValue: 0.5, phones: 1 } } }, true],
    // low -1.4 °C
    ['all alarms off, a forecast below 2 °C', { frost: { 101: off(0.5), 104: off(1), 105: off(1) } }, true],
    // low 3.6 °C (wet-bulb about 3 °C): below a call value of 4 °C, above 2 °C
    [
      'all alarms off, a forecast below a call value',
      { frost: { 101: off(4), 104: off(1), 105: off(1) }, forecastStart: 9 },
      true,
    ],
    [
      'all alarms off, a mild forecast',
      { frost: { 101: off(0.5), 104: off(1), 105: off(1) }, forecastStart: 10 },
      false,
    ],
  ])('%s: shown %s', async (_name, options, shown) => {
    const r = await rig(options);
    const card = useTonightCard(r.services);
    await card.check(STATIONS as never);
    expect(card.state.answer).toBe(shown ? 'shown' : 'hidden');
    // Opening goes to the Tonight page whatever the answer was, so this also runs for the hidden
    // case.
    card.open();
    expect(r.ui.navigation.at(-1)).toEqual({ kind: 'root', path: '/tonight' });
  });

  it('a dashboard shown again within ten minutes asks nothing again; later, or for another customer, it does', async () => {
    const r = await rig();
    const frostAsked = () => r.transport.sent(API + '/sensors/frost').length;
    await useTonightCard(r.services).check(STATIONS as never);
    // One frost request for each of the three wet-bulb stations; the later counts rise in steps of
    // three.
    expect(frostAsked()).toBe(3);
    // A second card on the same services stands for a dashboard shown again: the answer has to
    // outlive the card that asked.
    const again = useTonightCard(r.services);
    r.clock.now = NOW + 9 * MIN;
    await again.check(STATIONS as never);
    expect(again.state.answer).toBe('shown');
    expect(frostAsked()).toBe(3);
    // Eleven minutes after the first answer but only two after the reuse, so reusing an answer
    // must not extend its life.
    r.clock.now = NOW + 11 * MIN;
    await again.check(STATIONS as never);
    expect(frostAsked()).toBe(6);
    // The clock stands still here: the change of customer alone makes the two-minute-old answer
    // unusable.
    r.services.store.set('customer_id', '3');
    await again.check(STATIONS as never);
    expect(frostAsked()).toBe(9);
  });

  it('takes its place with the list at once ("checking"), asks only once the list has painted, then answers', async () => {
    const r = await rig({ frost: { 101: off(0.5), 104: off(1), 105: off(1) }, forecastStart: 10 });
    const card = useTonightCard(r.services);
    let painted: (() => void) | null = null;
    // The second argument decides when the work starts. The test stores the task instead of
    // running it, which holds the card at the moment before the list has painted.
    const checked = card.check(STATIONS as never, (task) => (painted = task));
    expect(card.state.answer).toBe('checking');
    await settle();
    // Even after pending work has settled nothing was sent, so the wait depends on the task and
    // not on a timer.
    expect(r.transport.requests).toEqual([]);
    painted!();
    await checked;
    // no alarm on and a mild night: the card goes
    expect(card.state.answer).toBe('hidden');
  });

  it('not shown without a wet-bulb station, and asks nothing then', async () => {
    const r = await rig();
    const card = useTonightCard(r.services);
    // Station 102 alone, with no wet-bulb sensor: the answer needs no request.
    await card.check([STATIONS[1]] as never);
    expect(card.state.answer).toBe('hidden');
    expect(r.transport.requests).toEqual([]);
  });
});

describe('Limiter', () => {
  it('runs at most its limit at once, all in order, also when some fail', async () => {
    const limiter = new Limiter(2);
    let open = 0;
    let most = 0;
    const order: number[] = [];
    // Wrapped in a function, so the work begins when the limiter calls it and `order` records real
    // starts.
    const task = (i: number) => () =>
      new Promise<number>((resolve, reject) => {
        open++;
        most = Math.max(most, open);
        order.push(i);
        setTimeout(() => {
          open--;
          // Task 1 fails while others are waiting; they must still get their turn.
          if (i === 1) reject(new Error('x'));
          else resolve(i);
        }, 2);
      });
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map((i) => limiter.run(task(i))));
    // An exact 2 shows that the limit is used in full as well as kept.
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});
