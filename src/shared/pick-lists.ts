import type { ToastService } from '../core/notices';

type Id = number | string;

/** Same value whether it came as text or number (pick lists hold ids as text). */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== '' && String(a) === String(b);

/** The part of a charting screen's state that its two pick lists and period bar drive. */
export interface PickListState {
  selected_sensor: Id;
  selected_sensor2: Id;
  selected_sensors: Id[];
  display_sensor2: boolean;
  period: string;
}

/** The pick lists as a screen opens: `first` alone (none without a sensor), over one day. */
export function freshPicks(first: Id | null): PickListState {
  return {
    selected_sensor: first ?? '',
    selected_sensor2: '',
    selected_sensors: first === null ? [] : [first],
    display_sensor2: false,
    period: '1 DAY',
  };
}

/**
 * The pick lists of the sensor and farm sensor screens: at most two sensors are charted, never
 * the same one twice. `draw` charts the current choice; what the first list's choice shows
 * besides is the screen's own, after `takeFirst`.
 */
export function usePickLists(state: PickListState, toast: ToastService, draw: () => void) {
  /** First pick list changed: false when it names the second list's sensor (told, not drawn). */
  function takeFirst(id: Id): boolean {
    state.selected_sensor = id;
    if (sameId(id, state.selected_sensor2)) {
      state.selected_sensors[0] = id;
      toast.presentToast('Sensor_Already_Selected');
      return false;
    }
    return true;
  }

  /** Second pick list changed. */
  function appendStat2(id: Id): void {
    state.selected_sensor2 = id;
    state.selected_sensors[1] = id;
    if (sameId(id, state.selected_sensor)) {
      toast.presentToast('Sensor_Already_Selected');
      return;
    }
    draw();
  }

  function add_sensor(): void {
    if (state.selected_sensors.length >= 2) {
      toast.presentToast('Max_Sensor');
      return;
    }
    state.display_sensor2 = true;
  }

  function remove_sensor(): void {
    state.selected_sensors.splice(1);
    state.display_sensor2 = false;
    state.selected_sensor2 = '';
    draw();
  }

  /** Period bar changed. */
  function load_stats(period: string): void {
    state.period = period;
    draw();
  }

  return { takeFirst, appendStat2, add_sensor, remove_sensor, load_stats };
}
