import dayjs from 'dayjs';
import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import type { Failure, Outcome } from '../core/api';
import { InFlight } from '../core/in-flight';
import { isBattery, isFlow, isVirtualBase, isWatermark, SENSOR_TYPE as T } from '../core/sensor-types';
import {
  isFlagOn,
  type AlarmKind,
  type AlarmSetting,
  type Field,
  type FrostRecord,
  type PhoneEntry,
  type SensorRecord,
  type StationInfo,
  type VirtualEntry,
} from '../core/records';
import type { Special } from '../core/nav';
import { apiPath } from '../core/api';

const SETTINGS_KEY: Record<
  AlarmKind,
  'below_settings' | 'above_settings' | 'between_settings' | 'drain_settings'
> = {
  below: 'below_settings',
  above: 'above_settings',
  between: 'between_settings',
  drain: 'drain_settings',
};

const hasThreshold = (value: unknown): boolean =>
  value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '');

/** The alarm kinds that "Save Settings" sends for a sensor, in their order. */
export function alarmKindsToSave(type: number, isVirtual: boolean): AlarmKind[] {
  const kinds: AlarmKind[] = [];
  if (!isBattery(type) && !isFlow(type) && !isVirtual) kinds.push('below', 'above');
  if (type === T.flowPerDripper) kinds.push('between');
  if (type === T.drain) kinds.push('drain');
  return kinds;
}

/** The four alarm settings of a sensor that has none stored. */
export function defaultAlarms(sensor: SensorRecord, isVirtual: boolean): Record<AlarmKind, AlarmSetting> {
  const base = { sensorId: sensor.sensorId, is_virtual: isVirtual, active: 0 };
  return {
    below: { ...base, val: sensor.val, type: 'below' },
    above: { ...base, val: sensor.val, type: 'above' },
    between: { ...base, val: sensor.val, type: 'between', starttime: '00:00', endtime: '23:59' },
    drain: {
      ...base,
      val: 1,
      type: 'drain',
      starttime: '00:00',
      endtime: '23:59',
      condition1: '',
      condition2: '',
    },
  };
}

/** The body of the names save, with the fields the type takes, in order. */
export function descriptionBody(fields: {
  sensorId: number;
  description: string;
  overviewDescription: string;
  type: number | string;
  direction: unknown;
  min_range: unknown;
  max_range: unknown;
  is_virtual: boolean;
}): Record<string, unknown> {
  const type = Number(fields.type);
  const head = {
    sensorId: fields.sensorId,
    description: fields.description,
    overviewDescription: fields.overviewDescription,
    type: fields.type,
  };
  if (type === T.precipitation) return { ...head, is_virtual: fields.is_virtual };
  if (isWatermark(type)) {
    return {
      ...head,
      direction: fields.direction,
      min_range: fields.min_range,
      max_range: fields.max_range,
      is_virtual: fields.is_virtual,
    };
  }
  return { ...head, direction: fields.direction, is_virtual: fields.is_virtual };
}

/** The "HH:mm" part of what a time picker delivers ("HH:mm", "HH:mm:ss" or a date-time). */
export function timeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return m ? `${m[1]}:${m[2]}` : null;
}

/** Which cards and fields a sensor shows. */
export function layoutFor(type: number, isVirtual: boolean, enableSensorCorrection: unknown) {
  const correction = Number(enableSensorCorrection ?? 0) !== 0;
  const flow = isFlow(type);
  return {
    offsetField: correction && !isVirtual,
    offsetWarning: correction,
    offsetLabel: flow ? 'flow_in_offset_placeholder' : 'Sensor_offset',
    offsetMessage: flow ? 'flow_in_offset_message' : 'offset_msg',
    alarmCard: (!isBattery(type) && type !== T.mainLineFlow && !isVirtual) || (isVirtual && type === T.drain),
    noFlow: type === T.flowPerDripper,
    noDrain: type === T.drain,
    lowHigh: type !== T.flowPerDripper && !isVirtual,
    watermark: isWatermark(type),
    virtualCard: isVirtualBase(type),
    frost: type === T.wetBulb,
    recalculation: isVirtual && type === T.drain,
  };
}

/** The sensor settings screen, with its frost card and virtual-sensor card. */
export function useSensorSettings(services: Services) {
  const { api, store, toast, popups, ports, settings } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  const state = reactive({
    sensor: null as SensorRecord | null,
    station_id: 0 as number,
    station_name: '',
    from_network: false,
    sessor_id: 0,
    sessor_name: '',
    sessor_crop: '',
    offset: undefined as Field,
    min_range: undefined as Field,
    max_range: undefined as Field,
    type: -1,
    is_virtual: false,
    platform: 'android' as 'ios' | 'android',
    below_settings: undefined as AlarmSetting | undefined,
    above_settings: undefined as AlarmSetting | undefined,
    between_settings: undefined as AlarmSetting | undefined,
    drain_settings: undefined as AlarmSetting | undefined,
    display: false,
    recalculating: false,
    logo: '',
    // frost card
    station: null as StationInfo | null,
    frostinfos: null as FrostRecord | null,
    loadedfrost: false,
    readonly: false,
    // virtual-sensor card
    virtuals: [] as VirtualEntry[],
    virtualsLoaded: false,
  });

  const layout = () =>
    layoutFor(state.type, state.is_virtual, state.sensor ? state.sensor.enableSensorCorrection : 0);

  function setParams(special: Special<'sensor-settings'>): void {
    const sensor = special.sensor ?? null;
    state.sensor = sensor;
    state.station_id = special.station_id as number;
    state.station_name = String(special.station_name ?? '');
    state.from_network = special.from_network === true;
    state.sessor_id = sensor ? sensor.sensorId : 0;
    state.sessor_name = String(sensor?.description ?? '');
    state.sessor_crop = String(sensor?.overviewDescription ?? '');
    state.offset = sensor?.sensorCorrection;
    state.min_range = sensor?.minRange;
    state.max_range = sensor?.maxRange;
    state.type = sensor ? Number(sensor.sensorTypeId) : -1;
    state.is_virtual = sensor ? isFlagOn(sensor.isvirtual) : false;
    state.below_settings = state.above_settings = state.between_settings = state.drain_settings = undefined;
    state.display = false;
    state.loadedfrost = false;
    state.frostinfos = null;
    state.station = null;
    state.virtuals = [];
    state.virtualsLoaded = false;
  }

  function enter(): void {
    state.platform = ports.device.platform() === 'ios' ? 'ios' : 'android';
    state.logo = store.customer()?.logo ?? '';
    if (!state.sensor) return;
    void get_sensor_infos();
    void load_virtuals();
    if (state.type === T.wetBulb) void load_station();
  }

  function get_sensor_infos(): Promise<void> {
    const sensor = state.sensor;
    if (!sensor) return Promise.resolve();
    const path = apiPath('/sensors/alarms', [
      ['sensor_id', sensor.sensorId],
      ['is_virtual', state.is_virtual],
    ]);
    return scope.request(api.get<{ data: AlarmSetting[] }>(path), (reply) => {
      const list = Array.isArray(reply.data) ? reply.data : [];
      if (list.length === 0) {
        const defaults = defaultAlarms(sensor, state.is_virtual);
        for (const kind of Object.keys(defaults) as AlarmKind[]) state[SETTINGS_KEY[kind]] = defaults[kind];
      } else {
        state.below_settings =
          state.above_settings =
          state.between_settings =
          state.drain_settings =
            undefined;
        for (const item of list) {
          const key = item && item.type ? SETTINGS_KEY[item.type] : undefined;
          if (!key) continue;
          state[key] = { ...item, is_virtual: state.is_virtual, active: isFlagOn(item.active) };
        }
      }
      state.display = true;
    });
  }

  /**
   * Save Settings: the alarms and the names side by side; "saved" only once the backend has all
   * of them, else the first refusal, told even when the user has already left the screen.
   */
  function saveSettings(): Promise<void> {
    return running.run('save', sendSettings).then(() => undefined);
  }

  async function sendSettings(): Promise<void> {
    const sensor = state.sensor;
    if (!sensor) return;
    if (state.sessor_name === '' || state.sessor_crop === '') {
      toast.presentToast('Invalid_value');
      return;
    }
    // A kind the backend did not deliver has no controls and is not sent. A threshold left empty
    // (the default of a sensor that has no reading yet) is not sent either: it would be stored as
    // 0; an alarm switched on needs one.
    const alarms = alarmKindsToSave(state.type, state.is_virtual)
      .map((kind) => state[SETTINGS_KEY[kind]])
      .filter((setting): setting is AlarmSetting => !!setting);
    if (alarms.some((setting) => isFlagOn(setting.active) && !hasThreshold(setting.val))) {
      toast.presentToast('Invalid_value');
      return;
    }
    const saves: Array<Promise<Outcome>> = [];
    for (const setting of alarms) {
      if (hasThreshold(setting.val)) saves.push(api.post('/sensors/notification', setting));
    }
    saves.push(
      api.post(
        '/sensors/description',
        descriptionBody({
          sensorId: sensor.sensorId,
          description: state.sessor_name,
          overviewDescription: state.sessor_crop,
          type: sensor.sensorTypeId,
          direction: state.offset,
          min_range: state.min_range,
          max_range: state.max_range,
          is_virtual: state.is_virtual,
        }),
      ),
    );
    const outcomes = await Promise.all(saves);
    const failed = outcomes.find((outcome) => !outcome.ok);
    if (failed && !failed.ok) toast.presentFailure(failed);
    else toast.presentToast('Notifications_Saved');
  }

  /** Pull-to-refresh: alarm settings again (and the frost record); `complete` closes the indicator. */
  function doRefresh(complete: () => void = () => undefined): Promise<void> {
    if (state.type === 20 && state.station) void load_frost();
    return get_sensor_infos().then(complete);
  }

  function setTime(kind: 'between' | 'drain', field: 'starttime' | 'endtime', value: unknown): void {
    const setting = state[SETTINGS_KEY[kind]];
    const text = timeText(value);
    if (setting && text) setting[field] = text;
  }

  function recalculate_drain(): Promise<void> {
    if (state.recalculating) return Promise.resolve();
    state.recalculating = true;
    const start = dayjs().subtract(14, 'day').format('YYYY-MM-DD');
    const path = apiPath('/drain/collect_v3_with_date', [
      ['start_date', start],
      ['stationId', state.station_id],
      ['sensorId', state.sessor_id],
    ]);
    return scope.request(
      api.get<{ data: string }>(path),
      (reply) => {
        state.recalculating = false;
        toast.presentToast(reply.data);
      },
      (error) => {
        state.recalculating = false;
        toast.presentToast(error);
      },
    );
  }

  function open_report(): void {
    ports.nav.forward('sensor-report', {
      station_name: state.station_name,
      station_id: state.station_id,
      sensor: state.sensor,
      from_network: state.from_network,
    });
  }

  // --- frost card ---

  function load_station(): Promise<void> {
    return scope.request(
      api.get<{ data: StationInfo[] }>('/station/infos', [['station_id', state.station_id]]),
      (reply) => {
        const info = Array.isArray(reply.data) ? reply.data[0] : undefined;
        if (!info) return;
        state.station = info;
        state.readonly = info.readOnly === true;
        void load_frost();
      },
    );
  }

  function load_frost(): Promise<void> {
    const info = state.station;
    if (!info) return Promise.resolve();
    const path = apiPath('/sensors/frost', [
      ['station_id', info.stationId],
      ['customer_id', info.customerId],
      ['sensor_id', state.sessor_id],
    ]);
    return scope.request(api.get<{ data: FrostRecord[] }>(path), (reply) => {
      const record = Array.isArray(reply.data) ? reply.data[0] : undefined;
      if (!record) return;
      state.frostinfos = {
        ...record,
        enabled: isFlagOn(record.enabled),
        phones: Array.isArray(record.phones) ? record.phones : [],
      };
      state.loadedfrost = true;
    });
  }

  function setFrostStatus(status: 0 | 1) {
    return api.post<{ data: string }>('/sensors/set_frost_status', {
      sensorId: state.frostinfos?.sensorId,
      status,
      station_id: state.station_id,
    });
  }

  /**
   * The frost switch moved to `on`. Switching off asks first; "no" puts it back on. A refused
   * change puts the switch back to what the backend holds and says so.
   */
  function showfrost(on: boolean): Promise<void> {
    return running
      .run('frost-switch', async () => {
        const frost = state.frostinfos;
        if (!frost || state.readonly) return;
        frost.enabled = on;
        if (!on) {
          const confirmed = await popups.question('do_you_really_want_to_deactivate_the_Frost_alarm');
          if (!scope.active) return;
          if (!confirmed) {
            frost.enabled = true;
            return;
          }
        }
        await scope.request(
          setFrostStatus(on ? 1 : 0),
          (reply) => {
            if (!on) toast.presentToast(reply.data);
          },
          (_error, failure) => {
            if (state.frostinfos === frost) frost.enabled = !on;
            toast.presentFailure(failure);
          },
        );
      })
      .then(() => undefined);
  }

  /** A refused frost change: say so, then show the record as the backend holds it. */
  function frostRefused(_error: string, failure: Failure): void {
    toast.presentFailure(failure);
    void load_frost();
  }

  function save_below(): Promise<void> {
    return running
      .run('frost-save', () =>
        scope.request(
          api.post<{ data: string }>('/sensors/set_frost_bellow', state.frostinfos),
          (reply) => toast.presentToast(reply.data),
          frostRefused,
        ),
      )
      .then(() => undefined);
  }

  function remove_phone(phone: PhoneEntry): Promise<void> {
    return running
      .run('delete-phone', () =>
        scope.request(
          api.post<{ data: string }>('/sensors/remove_phone', phone),
          (reply) => {
            toast.presentToast(reply.data);
            void load_frost();
          },
          frostRefused,
        ),
      )
      .then(() => undefined);
  }

  function add_phone(): Promise<void> {
    return running
      .run('add-phone', async () => {
        const phones = state.frostinfos?.phones ?? [];
        if (phones.length >= 5) {
          toast.presentToast('Phone_limit');
          return;
        }
        await ports.notices.modal({
          component: 'app-add-phone',
          props: { station: JSON.stringify(state.station) },
        });
        if (scope.active) await load_frost();
      })
      .then(() => undefined);
  }

  /** Asks before a test alarm; one question at a time. */
  function send_test(): Promise<void> {
    return running
      .run('frost-test', () =>
        popups.alert({
          header: 'Confirm_Test',
          message: 'Confirm_Test_msg',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Test_Alarm', handler: () => void testSend() },
          ],
        }),
      )
      .then(() => undefined);
  }

  function testSend(): Promise<void> {
    return running
      .run('frost-test-send', () =>
        scope.request(
          api.post<{ data: string }>('/sensors/test_frost', state.frostinfos),
          (reply) => toast.presentToast(reply.data),
          (_error, failure) => toast.presentFailure(failure),
        ),
      )
      .then(() => undefined);
  }

  // --- virtual-sensor card ---

  function load_virtuals(): Promise<void> {
    const path = apiPath('/sensors/virtuals', [
      ['sensor_id', state.sessor_id],
      ['is_virtual', state.is_virtual],
    ]);
    return scope.request(api.get<{ data: VirtualEntry[] }>(path), (reply) => {
      state.virtuals = Array.isArray(reply.data) ? reply.data : [];
      state.virtualsLoaded = true;
    });
  }

  const open_vsensor = running.guard('vsensor', async (selected: number | null): Promise<void> => {
    await ports.notices.modal({
      component: 'app-add-vsensor',
      props: {
        station_id: state.station_id,
        sensor_id: state.sessor_id,
        sensor_type: state.sensor?.sensorTypeId,
        selected,
      },
    });
    if (scope.active) await load_virtuals();
  });

  const virtualIcon = (entry: VirtualEntry) => settings.sensorIconUrl + entry.vsensorType + '.png';
  const virtualName = (entry: VirtualEntry) =>
    entry.overviewDescription ? entry.overviewDescription : entry.description;

  return {
    state,
    layout,
    setParams,
    enter,
    get_sensor_infos,
    saveSettings,
    doRefresh,
    setTime,
    recalculate_drain,
    open_report,
    load_frost,
    showfrost,
    save_below,
    remove_phone,
    add_phone,
    send_test,
    testSend,
    load_virtuals,
    open_vsensor,
    virtualIcon,
    virtualName,
    busy: (name: string) => running.busy(name),
    dispose: () => scope.close(),
  };
}
