import type { ApiClient } from '../core/api';
import type { ToastService } from '../core/notices';
import type { ActuatorRecord, ControlMode } from '../core/records';
import type { ScreenScope } from '../core/scope';
import { undoTo } from './tiles';

/**
 * Sends a new ON / AUTO / OFF mode of an actuator on screen (dashboard and station page): the
 * pressed mode shows at once; a refusal puts the previous one back and says so; a success is
 * toasted with an undo to the mode it replaced. Resolves with what the backend did, or null once
 * the screen is gone; the screens add their own follow-ups.
 */
export async function sendMode(
  deps: { api: ApiClient; scope: ScreenScope; toast: ToastService },
  actuator: ActuatorRecord,
  mode: ControlMode,
  undo: (previous: ControlMode) => unknown,
): Promise<'done' | 'refused' | null> {
  const previous = actuator.controlMode;
  actuator.controlMode = mode;
  const outcome = await deps.scope.outcome(
    deps.api.post<{ data: string }>('/actuator/set_actuatorMode', { ...actuator }),
  );
  if (!outcome) return null;
  if (!outcome.ok) {
    actuator.controlMode = previous;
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
