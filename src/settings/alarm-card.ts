import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { ScreenScope } from '../core/scope';
import type { Outcome } from '../core/api';
import { apiPath } from '../core/api';
import { keptRequest, type KeptMark } from '../core/kept';
import { isBattery, isFlow, SENSOR_TYPE as T } from '../core/sensor-types';
import { isFlagOn, type AlarmKind, type AlarmSetting, type SensorRecord } from '../core/records';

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

/** The "HH:mm" part of what a time picker delivers ("HH:mm", "HH:mm:ss" or a date-time). */
export function timeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return m ? `${m[1]}:${m[2]}` : null;
}

/** What the alarm card reads of the sensor the screen edits. */
export interface AlarmSubject {
  readonly sensor: SensorRecord | null;
  readonly type: number;
  readonly is_virtual: boolean;
}

/**
 * The alarm card: the sensor's alarm settings as the backend holds them, edited in place. The
 * screen's "Save Settings" sends them together with the names.
 */
export function useAlarmCard(services: Services, scope: ScreenScope, subject: AlarmSubject) {
  const { api } = services;
  const state = reactive({
    below_settings: undefined as AlarmSetting | undefined,
    above_settings: undefined as AlarmSetting | undefined,
    between_settings: undefined as AlarmSetting | undefined,
    drain_settings: undefined as AlarmSetting | undefined,
    /** The alarms have been loaded: the cards that wait for them show their contents. */
    display: false,
    /** Whether the alarms shown are a kept copy (when received, and why). */
    kept: { keptAt: null, cause: null } as KeptMark,
  });

  function clear(): void {
    state.below_settings = state.above_settings = state.between_settings = state.drain_settings = undefined;
  }

  function reset(): void {
    clear();
    state.display = false;
    state.kept = { keptAt: null, cause: null };
  }

  function get_sensor_infos(): Promise<void> {
    const sensor = subject.sensor;
    if (!sensor) return Promise.resolve();
    const path = apiPath('/sensors/alarms', [
      ['sensor_id', sensor.sensorId],
      ['is_virtual', subject.is_virtual],
    ]);
    const take = (reply: { data: AlarmSetting[] }, mark: KeptMark) => {
      // alarms being edited are not swapped for a kept copy
      if (mark.keptAt !== null && state.display && state.kept.keptAt === null) return;
      state.kept = mark;
      const list = Array.isArray(reply.data) ? reply.data : [];
      if (list.length === 0) {
        const defaults = defaultAlarms(sensor, subject.is_virtual);
        for (const kind of Object.keys(defaults) as AlarmKind[]) state[SETTINGS_KEY[kind]] = defaults[kind];
      } else {
        clear();
        for (const item of list) {
          const key = item && item.type ? SETTINGS_KEY[item.type] : undefined;
          if (!key) continue;
          state[key] = { ...item, is_virtual: subject.is_virtual, active: isFlagOn(item.active) };
        }
      }
      state.display = true;
    };
    return keptRequest(services.kept, scope, path, () => api.get<{ data: AlarmSetting[] }>(path), take);
  }

  function setTime(kind: 'between' | 'drain', field: 'starttime' | 'endtime', value: unknown): void {
    const setting = state[SETTINGS_KEY[kind]];
    const text = timeText(value);
    if (setting && text) setting[field] = text;
  }

  /**
   * The settings "Save Settings" sends, in order; `null` when an alarm switched on has no
   * threshold. A kind the backend did not deliver has no controls and is not sent. A threshold left
   * empty (the default of a sensor that has no reading yet) is not sent either: it would be stored
   * as 0.
   */
  function toSave(): AlarmSetting[] | null {
    const alarms = alarmKindsToSave(subject.type, subject.is_virtual)
      .map((kind) => state[SETTINGS_KEY[kind]])
      .filter((setting): setting is AlarmSetting => !!setting);
    if (alarms.some((setting) => isFlagOn(setting.active) && !hasThreshold(setting.val))) return null;
    return alarms.filter((setting) => hasThreshold(setting.val));
  }

  /** Sends one alarm setting; `key` is the Idempotency-Key of a change sent again. */
  const send = (setting: AlarmSetting, key?: string): Promise<Outcome> =>
    api.post('/sensors/notification', setting, undefined, key === undefined ? {} : { key });

  return { state, reset, get_sensor_infos, setTime, toSave, send };
}

export type AlarmCard = ReturnType<typeof useAlarmCard>;
