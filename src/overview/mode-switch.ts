import type { ApiClient } from '../core/api';
import type { ToastService } from '../core/notices';
import type { ActuatorRecord, ControlMode, StationRecord } from '../core/records';
import type { ScreenScope } from '../core/scope';
import type { InFlight } from '../core/in-flight';
import { undoTo } from './tiles';

/**
 * The actuator a screen shows: read as it is on screen now, and changed by putting a new record
 * on screen (records are never changed in place, so a list kept out of reactivity redraws too).
 */
export interface ShownActuator {
  get(): ActuatorRecord | null | undefined;
  set(change: Partial<ActuatorRecord>): void;
}

/** The station with its actuator changed, as a new record. */
export function withActuator(station: StationRecord, change: Partial<ActuatorRecord>): StationRecord {
  return station.actuator ? { ...station, actuator: { ...station.actuator, ...change } } : station;
}

/**
 * Sends a new ON / AUTO / OFF mode of an actuator on screen (dashboard and station page): the
 * pressed mode shows at once; a refusal puts the previous one back and says so; a success is
 * toasted with an undo to the mode it replaced. Resolves with what the backend did, or null once
 * the screen is gone; the screens add their own follow-ups.
 */
export async function sendMode(
  deps: {
    api: ApiClient;
    scope: ScreenScope;
    toast: ToastService;
    /** Watches the send as a change of `name`: unanswered for a while, it is said and may be sent again. */
    running?: InFlight;
    /** The action the change belongs to in `running` ('mode' unless given). */
    name?: string;
    /** Reads the stored mode back after a change that went unanswered. */
    reread?: () => void;
  },
  shown: ShownActuator,
  mode: ControlMode,
  undo: (previous: ControlMode) => unknown,
): Promise<'done' | 'refused' | null> {
  const actuator = shown.get();
  if (!actuator) return null;
  const previous = actuator.controlMode;
  shown.set({ controlMode: mode });
  const body = { ...actuator, controlMode: mode };
  const post = (key?: string) =>
    deps.api.post<{ data: string }>(
      '/actuator/set_actuatorMode',
      body,
      undefined,
      key === undefined ? {} : { key },
    );
  const outcome = await deps.scope.outcome(
    deps.running ? deps.running.send(deps.name ?? 'mode', post, deps.reread) : post(),
  );
  if (!outcome) return null;
  if (!outcome.ok) {
    shown.set({ controlMode: previous });
    deps.toast.presentFailure(outcome);
    return 'refused';
  }
  // a mis-tap is one tap away from undone: the toast offers the mode it replaced
  deps.toast.presentToast(
    outcome.data.data,
    5000,
    undoTo(previous, mode, () => undo(previous)),
  );
  return 'done';
}
