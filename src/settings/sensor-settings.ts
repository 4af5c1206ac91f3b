import dayjs from 'dayjs';
import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import type { Outcome } from '../core/api';
import { apiPath } from '../core/api';
import { InFlight } from '../core/in-flight';
import type { KeptMark } from '../core/kept';
import { isBattery, isFlow, isVirtualBase, isWatermark, SENSOR_TYPE as T } from '../core/sensor-types';
import { isFlagOn, type Field, type SensorRecord } from '../core/records';
import type { RouteParams, Special } from '../core/nav';
import { useAlarmCard } from './alarm-card';
import { useFrostCard } from './frost-card';
import { useVirtualSensorCard } from './virtual-sensor-card';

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

/**
 * The sensor settings screen: the sensor's names, offset and range, the drain recalculation and
 * "Save Settings"; its alarm, frost and virtual-sensor cards keep their own state and requests.
 */
export function useSensorSettings(services: Services) {
  const { api, store, toast, ports } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  const state = reactive({
    sensor: null as SensorRecord | null,
    station_id: 0 as RouteParams['sensor-settings']['station_id'],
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
    recalculating: false,
    logo: '',
  });
  const alarms = useAlarmCard(services, scope, state);
  const frost = useFrostCard(services, scope, state);
  const virtuals = useVirtualSensorCard(services, scope, state);

  /** The oldest kept part on screen (alarms, frost record) and why it shows; null while all is fresh. */
  function kept(): KeptMark {
    const marks = [alarms.state.kept, frost.state.kept].filter((m) => m.keptAt !== null);
    if (marks.length === 0) return { keptAt: null, cause: null };
    return marks.reduce((a, b) => ((b.keptAt ?? 0) < (a.keptAt ?? 0) ? b : a));
  }

  /** Why nothing can be changed now: the device is offline, or what shows is a kept copy. */
  function locked(): 'offline' | 'kept' | null {
    if (!services.network.online) return 'offline';
    return kept().keptAt !== null ? 'kept' : null;
  }

  const layout = () =>
    layoutFor(state.type, state.is_virtual, state.sensor ? state.sensor.enableSensorCorrection : 0);

  function setParams(special: Special<'sensor-settings'>): void {
    const sensor = special.sensor ?? null;
    state.sensor = sensor;
    state.station_id = special.station_id ?? '';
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
    alarms.reset();
    frost.reset();
    virtuals.reset();
  }

  function enter(): void {
    state.platform = ports.device.platform() === 'ios' ? 'ios' : 'android';
    state.logo = store.customer()?.logo ?? '';
    if (!state.sensor) return;
    void alarms.get_sensor_infos();
    void virtuals.load_virtuals();
    if (state.type === T.wetBulb) void frost.load_station();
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
    if (!sensor || locked() !== null) return;
    if (state.sessor_name === '' || state.sessor_crop === '') {
      toast.presentToast('Invalid_value');
      return;
    }
    const alarmSettings = alarms.toSave();
    if (!alarmSettings) {
      toast.presentToast('Invalid_value');
      return;
    }
    // a change that went unanswered for a while: once all are answered, what is stored shows
    const reread = () => {
      if (scope.active) void doRefresh();
    };
    const saves: Array<Promise<Outcome>> = alarmSettings.map((setting) =>
      running.send('save', (key) => alarms.send(setting, key), reread),
    );
    const names = descriptionBody({
      sensorId: sensor.sensorId,
      description: state.sessor_name,
      overviewDescription: state.sessor_crop,
      type: sensor.sensorTypeId,
      direction: state.offset,
      min_range: state.min_range,
      max_range: state.max_range,
      is_virtual: state.is_virtual,
    });
    saves.push(
      running.send('save', (key) => api.post('/sensors/description', names, undefined, { key }), reread),
    );
    const outcomes = await Promise.all(saves);
    const failed = outcomes.find((outcome) => !outcome.ok);
    if (failed && !failed.ok) toast.presentFailure(failed);
    else toast.presentToast('Notifications_Saved');
  }

  /** Pull-to-refresh: alarm settings again (and the frost record); `complete` closes the indicator. */
  function doRefresh(complete: () => void = () => undefined): Promise<void> {
    if (state.type === T.wetBulb) frost.refresh();
    return alarms.get_sensor_infos().then(complete);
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

  return {
    state,
    layout,
    alarms,
    frost,
    virtuals,
    setParams,
    enter,
    saveSettings,
    doRefresh,
    recalculate_drain,
    open_report,
    busy: (name: string) => running.busy(name),
    /** The Save's changes have had no answer for a while; `resend` sends them again. */
    unanswered: () => running.unanswered('save'),
    canResend: () => running.canResend('save'),
    resend: () => running.resend('save'),
    kept,
    locked,
    /** The banner's Retry: everything this screen reads, again. */
    retry: () => void doRefresh(),
    dispose: () => scope.close(),
  };
}
