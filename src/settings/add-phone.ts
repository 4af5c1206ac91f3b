import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { InFlight } from '../core/in-flight';
import { isValidPhone } from '../shared/phone';

/** The add-phone dialog: a number and a name for the station customer's alarm phones. */
export function useAddPhone(services: Services, station: string) {
  const { api, toast, ports } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  let customerId: unknown;
  try {
    customerId = (JSON.parse(station) as { customerId?: unknown } | null)?.customerId;
  } catch {
    customerId = undefined;
  }
  const state = reactive({
    phone: { phoneNumber: '', name: '', customerId },
    phoneError: false,
    nameError: false,
  });

  function focusPhone(): void {
    state.phoneError = false;
  }

  function focusName(): void {
    state.nameError = false;
  }

  /** Checks and sends; a refusal keeps the dialog open with its values and says why. */
  function savePhone(): Promise<void> {
    let marked = false;
    if (!isValidPhone(state.phone.phoneNumber)) {
      state.phoneError = true;
      marked = true;
      toast.presentToast('Invalid_phone');
    }
    if (state.phone.name === '') {
      state.nameError = true;
      marked = true;
    }
    if (marked) {
      toast.presentToast('Fix_Errors');
      return Promise.resolve();
    }
    return running
      .run('save', () =>
        scope.request(
          // the phones are read back by the frost card once the dialog closes
          running.send('save', (key) =>
            api.post<{ data: string }>('/station/set_phone', { ...state.phone }, undefined, { key }),
          ),
          (reply) => {
            toast.presentToast(reply.data);
            state.phone = { phoneNumber: '', name: '', customerId };
            close();
          },
          (_error, failure) => toast.presentFailure(failure),
        ),
      )
      .then(() => undefined);
  }

  function close(): void {
    ports.notices.dismissModal({ dismissed: true });
  }

  return {
    state,
    focusPhone,
    focusName,
    savePhone,
    close,
    saving: () => running.busy('save'),
    /** The phone has had no answer for a while; `resend` sends it again. */
    unanswered: () => running.unanswered('save'),
    canResend: () => running.canResend('save'),
    resend: () => running.resend('save'),
    dispose: () => scope.close(),
  };
}
