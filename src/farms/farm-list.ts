import { reactive } from 'vue';
import { farmValue, hasReading, NO_VALUE } from '../core/formats';
import { ScreenScope } from '../core/scope';
import type { Services } from '../core/services';
import type { FarmRecord, FarmSensor } from '../core/records';
import { apiPath } from '../core/api';
import { keptFields, loadKept } from '../core/kept';

export type { FarmRecord, FarmSensor };

/** The tile caption: the short name, or the first six characters of the name. */
export function tileLabel(sensor: Pick<FarmSensor, 'overviewDescription' | 'description'>): string {
  return sensor.overviewDescription
    ? sensor.overviewDescription
    : String(sensor.description ?? '').slice(0, 6);
}

/** Tile value of the farm list: the unit follows the value directly. */
export function listTileValue(sensor: Pick<FarmSensor, 'val' | 'units'>): string {
  if (!hasReading(sensor.val)) return NO_VALUE;
  return farmValue(sensor.val) + (sensor.units ?? '');
}

export function iconUrl(appUrl: string, sensor: Pick<FarmSensor, 'sensorType'>): string {
  return appUrl + sensor.sensorType + '.png';
}

/** The farm list: every farm of the selected customer with its latest sensor values. */
export function useFarmList(services: Services) {
  const { store, settings, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({
    stations: [] as FarmRecord[],
    ...keptFields(),
    app_url: settings.partnerIconUrl,
  });

  function load(): Promise<void> {
    const customerId = store.get('customer_id') ?? '';
    const path = apiPath('/station/overview_farm', [['customer_id', customerId]]);
    return loadKept<{ data: FarmRecord[] }>(services, scope, path, state, false, (reply) => {
      state.stations = Array.isArray(reply.data) ? reply.data : [];
    });
  }

  function enter(): Promise<void> {
    state.loaded = false;
    return load();
  }

  /** Pull-to-refresh: the indicator closes at once, the list reloads behind the loading line. */
  function doRefresh(complete: () => void = () => undefined): Promise<void> {
    complete();
    state.loaded = false;
    return load();
  }

  function load_station(farm: FarmRecord): void {
    ports.nav.forward('farm', { sid: farm, from_network: false });
  }

  return { state, enter, doRefresh, retry: () => doRefresh(), load_station, dispose: () => scope.close() };
}
