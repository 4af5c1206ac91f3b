import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { InFlight } from '../core/in-flight';
import { SENSOR_TYPE } from '../core/sensor-types';
import { apiPath } from '../core/api';

dayjs.extend(utc);

export interface VsensorInputs {
  station_id: unknown;
  sensor_id: unknown;
  sensor_type: unknown;
  selected: number | null;
}

export interface VirtualType {
  sensorTypeId: number | string;
  sensorType: string;
}

interface VsensorDetails {
  enabled: unknown;
  description: string;
  overviewDescription: string;
  startDate: string;
  sensorTypeId: number | string;
  treshold: string | number | null | undefined;
}

/** The record both saves send, fields in order. */
export interface Vsensor {
  sensorType: number | string;
  sessor_name: string;
  sessor_crop: string;
  enabled: unknown;
  basedOn: unknown;
  station_id: unknown;
  start_date: string;
  sensor_id: unknown;
  treshold: string | number | null | undefined;
}

/** The threshold field shows for growing degree hours and temperature sums of a temperature source. */
export function showsThreshold(sourceType: unknown, sensorType: unknown, typesLoaded: boolean): boolean {
  const sum = Number(sensorType);
  return (
    typesLoaded &&
    Number(sourceType) === SENSOR_TYPE.temperature &&
    (sum === SENSOR_TYPE.degreeHours || sum === SENSOR_TYPE.temperatureSum)
  );
}

/** The add-vsensor dialog, for a new virtual sensor (`selected` null) or an existing one. */
export function useAddVsensor(services: Services, inputs: VsensorInputs) {
  const { api, toast, ports } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  const editing = inputs.selected !== null && inputs.selected !== undefined;
  const state = reactive({
    vsensor: {
      sensorType: '',
      sessor_name: '',
      sessor_crop: '',
      enabled: 1,
      basedOn: inputs.sensor_id,
      station_id: inputs.station_id,
      start_date: '',
      sensor_id: '',
      treshold: 7.2,
    } as Vsensor,
    typeError: false,
    nameError: false,
    cropError: false,
    dateError: false,
    types: [] as VirtualType[],
    typesLoaded: false,
    locked: editing,
    /** The date the picker shows, "YYYY-MM-DD". */
    pickerDate: dayjs().format('YYYY-MM-DD'),
  });
  const isTemperatureSource = Number(inputs.sensor_type) === 10;

  function enter(): Promise<void> {
    state.pickerDate = dayjs().format('YYYY-MM-DD');
    const path = apiPath('/sensors/virtuals_list', [
      ['sensor_type', String(inputs.sensor_type)],
      ['is_virtual', false],
    ]);
    return scope.request(api.get<{ data: VirtualType[] }>(path), (reply) => {
      state.types = Array.isArray(reply.data) ? reply.data : [];
      state.typesLoaded = true;
      if (editing) {
        state.vsensor.sensor_id = inputs.selected;
        void load_details();
      }
    });
  }

  function load_details(): Promise<void> {
    const path = apiPath('/sensors/get_vsensor_details', [['sensor_id', String(inputs.selected)]]);
    return scope.request(api.get<{ data: VsensorDetails }>(path), (reply) => {
      const d = reply.data;
      if (!d) return;
      state.vsensor.sensorType = d.sensorTypeId;
      state.vsensor.sessor_name = d.description;
      state.vsensor.sessor_crop = d.overviewDescription;
      state.vsensor.enabled = parseInt(String(d.enabled), 10);
      state.vsensor.start_date = d.startDate;
      state.vsensor.treshold = d.treshold as Vsensor['treshold'];
      // the stored start is a UTC instant; the picker shows its UTC calendar date
      const start = dayjs.utc(d.startDate);
      if (d.startDate && start.isValid()) state.pickerDate = start.format('YYYY-MM-DD');
    });
  }

  /** The date picker changed: its value, or empty when the user cleared it. */
  function setDate(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    state.vsensor.start_date = text;
    if (text !== '') state.pickerDate = text.slice(0, 10);
  }

  function saveSensor(): Promise<void> {
    const v = state.vsensor;
    let marked = false;
    const mark = (key: 'typeError' | 'nameError' | 'cropError' | 'dateError') => {
      state[key] = true;
      marked = true;
    };
    if (v.sensorType === '' || v.sensorType === null || v.sensorType === undefined) mark('typeError');
    if (v.sessor_name === '') mark('nameError');
    if (v.sessor_crop === '') mark('cropError');
    if (v.start_date === '' && isTemperatureSource) mark('dateError');
    if (marked) {
      toast.presentToast('Fix_Errors');
      return Promise.resolve();
    }
    const path = editing ? '/sensors/update_virtual' : '/sensors/virtuals';
    // A refused save keeps the dialog open with the values entered, and says why. The list is
    // read back by the card once the dialog closes.
    const body = { ...v };
    return scope.request(
      running.send('save', (key) => api.post<{ data: string }>(path, body, undefined, { key })),
      (reply) => {
        toast.presentToast(reply.data);
        close();
      },
      (_error, failure) => toast.presentFailure(failure),
    );
  }

  function close(): void {
    ports.notices.dismissModal({ dismissed: true });
  }

  return {
    state,
    isTemperatureSource,
    showsThreshold: () => showsThreshold(inputs.sensor_type, state.vsensor.sensorType, state.typesLoaded),
    enter,
    setDate,
    saveSensor: running.guard('save', saveSensor),
    saving: () => running.busy('save'),
    /** The save has had no answer for a while; `resend` sends it again. */
    unanswered: () => running.unanswered('save'),
    canResend: () => running.canResend('save'),
    resend: () => running.resend('save'),
    close,
    dispose: () => scope.close(),
  };
}
