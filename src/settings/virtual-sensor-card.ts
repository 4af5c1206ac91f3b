import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { ScreenScope } from '../core/scope';
import { apiPath } from '../core/api';
import { InFlight } from '../core/in-flight';
import { isFlagOn, type SensorRecord, type VirtualEntry } from '../core/records';
import type { RouteParams } from '../core/nav';

/** What the virtual-sensor card reads of the sensor the screen edits (the source). */
export interface VirtualSubject {
  readonly sensor: SensorRecord | null;
  readonly station_id: RouteParams['sensor-settings']['station_id'];
  readonly sessor_id: number;
  readonly is_virtual: boolean;
}

/** The virtual-sensor card: the virtual sensors derived from the sensor, and their dialog. */
export function useVirtualSensorCard(services: Services, scope: ScreenScope, subject: VirtualSubject) {
  const { api, ports, settings } = services;
  const running = new InFlight();
  const state = reactive({
    virtuals: [] as VirtualEntry[],
    virtualsLoaded: false,
  });

  function reset(): void {
    state.virtuals = [];
    state.virtualsLoaded = false;
  }

  function load_virtuals(): Promise<void> {
    const path = apiPath('/sensors/virtuals', [
      ['sensor_id', subject.sessor_id],
      ['is_virtual', subject.is_virtual],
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
        station_id: subject.station_id,
        sensor_id: subject.sessor_id,
        sensor_type: subject.sensor?.sensorTypeId,
        selected,
      },
    });
    if (scope.active) await load_virtuals();
  });

  const virtualIcon = (entry: VirtualEntry) => settings.sensorIconUrl + entry.vsensorType + '.png';
  const virtualName = (entry: VirtualEntry) =>
    entry.overviewDescription ? entry.overviewDescription : entry.description;
  const virtualOn = (entry: VirtualEntry) => isFlagOn(entry.enabled);

  return {
    state,
    reset,
    load_virtuals,
    open_vsensor,
    virtualIcon,
    virtualName,
    virtualOn,
    busy: (name: string) => running.busy(name),
  };
}

export type VirtualSensorCard = ReturnType<typeof useVirtualSensorCard>;
