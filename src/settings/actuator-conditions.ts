import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { InFlight } from '../core/in-flight';
import { type Query } from '../core/api';

export const MAX_CONDITIONS = 2;

export interface Condition {
  sensorId: number | string;
  actuatorId: number;
  stationId: number;
  type: string;
  value: number | string;
  [key: string]: unknown;
}

/** A condition with the dialog's validation marks (not sent). */
export interface ConditionRow {
  record: Condition;
  sensorMark: boolean;
  typeMark: boolean;
  /** The value is no number. */
  valueMark?: boolean;
}

interface SensorChoice {
  sensorId: number;
  description: string;
  isvirtual?: unknown;
}

/** The limit as the number the grower meant: "1,5" and "1.5" alike; null when it is none. */
export function conditionValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(',', '.');
  return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
}

/** The backend takes conditions on the station's own (not virtual) sensors only. */
const conditionSensor = (sensor: SensorChoice) =>
  !(sensor.isvirtual === '1' || sensor.isvirtual === 1 || sensor.isvirtual === true);

/** The actuator-conditions dialog ("app-actuator-conditions"). */
export function useActuatorConditions(
  services: Services,
  props: { station_id: number; actuator_id: number },
) {
  const { api, toast, ports } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  const state = reactive({
    conditions: [] as ConditionRow[],
    operator: 'AND' as string,
    sensors: [] as SensorChoice[],
    platform: ports.device.platform() === 'ios' ? 'ios' : 'android',
  });

  const newCondition = (): ConditionRow => ({
    record: {
      sensorId: '',
      actuatorId: props.actuator_id,
      stationId: props.station_id,
      type: 'above',
      value: 0,
    },
    sensorMark: false,
    typeMark: false,
  });
  state.conditions = [newCondition()];

  function load(): Promise<unknown> {
    const sensors = scope.request(
      api.get<{ data: SensorChoice[] }>('/station/details_v3', [['station_id', props.station_id]]),
      (reply) => {
        state.sensors = (reply.data ?? [])
          .filter(conditionSensor)
          .map((s) => ({ sensorId: s.sensorId, description: s.description }));
      },
    );
    const conditions = scope.request(
      api.get<{ conditions?: Condition[]; operator?: string }>('/actuator/getConditions', [
        ['actuator_id', props.actuator_id],
      ]),
      (reply) => {
        const list = Array.isArray(reply.conditions) ? reply.conditions : [];
        state.conditions =
          list.length > 0
            ? list.map((record) => ({ record: { ...record }, sensorMark: false, typeMark: false }))
            : [newCondition()];
        if (reply.operator) state.operator = reply.operator;
      },
    );
    return Promise.all([sensors, conditions]);
  }

  function addCondition(): void {
    if (state.conditions.length < MAX_CONDITIONS) state.conditions.push(newCondition());
    else toast.presentToast('Max_Conditions');
  }

  function deleteCondition(index: number): void {
    if (state.conditions.length > 1) state.conditions.splice(index, 1);
  }

  /** After a sensor was chosen for a condition: the same sensor twice replaces the edited one. */
  function sensorSelected(index: number, sensorId: number | string): void {
    const row = state.conditions[index];
    if (!row) return;
    row.record.sensorId = sensorId;
    const taken = state.conditions.some(
      (other, i) =>
        i !== index && other.record.sensorId !== '' && String(other.record.sensorId) === String(sensorId),
    );
    if (!taken) return;
    toast.presentToast('Sensor_Already_Selected');
    state.conditions.splice(index, 1);
    state.conditions.push(newCondition());
  }

  function close(): void {
    ports.notices.dismissModal({ dismissed: true });
  }

  /**
   * Saves when every condition has a sensor, a type and a number; marks stay until the dialog
   * closes. A refusal keeps the dialog open with what was entered and says why. Inert while saving.
   */
  function set_conditions(): Promise<void> {
    let valid = true;
    const values: number[] = [];
    for (const row of state.conditions) {
      if (row.record.sensorId === '') {
        row.sensorMark = true;
        valid = false;
      }
      if (row.record.type === '') {
        row.typeMark = true;
        valid = false;
      }
      const value = conditionValue(row.record.value);
      row.valueMark = value === null;
      if (value === null) valid = false;
      else values.push(value);
    }
    if (!valid) return Promise.resolve();
    const query: Query = [
      ['actuator_id', props.actuator_id],
      ['station_id', props.station_id],
      ['operator', state.operator],
    ];
    const body = state.conditions.map((row, i) => ({ ...row.record, value: values[i] }));
    return running
      .run('save', () =>
        scope.request(
          api.post<{ data: string }>('/actuator/setConditions', body, query),
          (reply) => {
            toast.presentToast(reply.data);
            close();
          },
          (_error, failure) => toast.presentFailure(failure),
        ),
      )
      .then(() => undefined);
  }

  return {
    state,
    load,
    addCondition,
    deleteCondition,
    sensorSelected,
    set_conditions,
    saving: () => running.busy('save'),
    close,
    dispose: () => scope.close(),
  };
}
