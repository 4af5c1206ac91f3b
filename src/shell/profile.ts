import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { InFlight } from '../core/in-flight';
import { isValidPhone } from '../shared/phone';

interface MessageReply {
  data?: unknown;
}

/** An example for the phone field's label: a plus sign and eleven digits. */
export const PHONE_EXAMPLE = '+31612345678';

export function phoneLabel(t: (key: string) => string): string {
  return t('Phone_Number') + ' - (exp : ' + PHONE_EXAMPLE + ')';
}

/** The backend's answers that refuse a change although the request succeeded. */
const REFUSALS = ['error when trying to change email', 'error when trying to change Password'];

// A refused change keeps the dialog open with what was typed, so the user can correct it.
const isRefusal = (message: unknown): boolean => typeof message === 'string' && REFUSALS.includes(message);

// Passwords live only in these dialogs' fields: sent once, emptied after a save, never stored or logged.

/** The change-e-mail dialog ("app-change-email"). */
export function useChangeEmail(services: Services) {
  const { api, toast, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({
    form: { password: '', current: '', new: '' },
    marks: { password: false, current: false, new: false },
  });

  function saveEmail(): Promise<void> {
    const { form } = state;
    // Each save judges the fields as they are now, so a mark left on a field fixed since then
    // does not refuse the save.
    const marks = { password: form.password === '', current: form.current === '', new: form.new === '' };
    state.marks = marks;
    if (marks.current || marks.new || marks.password) {
      toast.presentToast('Fix_Errors');
      return Promise.resolve();
    }
    const body = { password: form.password, current: form.current, new: form.new };
    return scope.request(
      api.post<MessageReply>('/user/setemail', body),
      (reply) => {
        toast.presentToast(reply.data);
        if (isRefusal(reply.data)) return;
        state.form = { password: '', current: '', new: '' };
        dismiss();
      },
      (_error, failure) => toast.presentFailure(failure),
    );
  }

  function remove_class(field: keyof typeof state.marks): void {
    state.marks[field] = false;
  }

  function dismiss(): void {
    ports.notices.dismissModal();
  }

  const running = new InFlight();
  return {
    state,
    saveEmail: running.guard('save', saveEmail),
    saving: () => running.busy('save'),
    remove_class,
    dismiss,
    dispose: () => scope.close(),
  };
}

/** The change-password dialog ("app-change-password"). */
export function useChangePassword(services: Services) {
  const { api, toast, store, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({
    form: { current: '', new: '', confirm: '' },
    marks: { current: false, new: false, confirm: false },
  });

  function saveSettings(): Promise<void> {
    const { form } = state;
    // judged afresh at each save, as in the e-mail dialog
    const differ = form.confirm !== form.new;
    const marks = {
      current: form.current === '',
      new: form.new === '' || differ,
      confirm: form.confirm === '' || differ,
    };
    state.marks = marks;
    if (marks.current || marks.new || marks.confirm) {
      toast.presentToast('Fix_Errors');
      return Promise.resolve();
    }
    const body = { current: form.current, new: form.new, confirm: form.confirm };
    return scope.request(
      api.post<MessageReply>('/user/setpassword', body),
      (reply) => {
        toast.presentToast(reply.data);
        if (isRefusal(reply.data)) return;
        store.set('cprc', '5');
        state.form = { current: '', new: '', confirm: '' };
        dismiss();
      },
      (_error, failure) => toast.presentFailure(failure),
    );
  }

  function remove(field: keyof typeof state.marks): void {
    state.marks[field] = false;
  }

  function dismiss(): void {
    ports.notices.dismissModal();
  }

  const running = new InFlight();
  return {
    state,
    saveSettings: running.guard('save', saveSettings),
    saving: () => running.busy('save'),
    remove,
    dismiss,
    dispose: () => scope.close(),
  };
}

export interface PhoneHolder {
  phoneNumber?: unknown;
  [key: string]: unknown;
}

/**
 * The change-phone dialog ("app-change-phone"). It edits the opener's record in place, so an
 * edit stays there even when the dialog closes without saving.
 */
export function useChangePhone(services: Services, user: PhoneHolder) {
  const { api, toast, ports } = services;
  const scope = new ScreenScope();
  const record = reactive(user);
  if (record.phoneNumber === undefined || record.phoneNumber === null) record.phoneNumber = '';
  const state = reactive({ marks: { phone: false } });

  function validate(): boolean {
    return typeof record.phoneNumber === 'string' && isValidPhone(record.phoneNumber);
  }

  function change_phone(): Promise<void> {
    state.marks.phone = !validate();
    if (state.marks.phone) {
      toast.presentToast('Invalid_phone');
      return Promise.resolve();
    }
    const body = { phoneNumber: record.phoneNumber };
    return scope.request(
      api.post<MessageReply>('/user/setPhone', body),
      (reply) => {
        toast.presentToast(reply.data);
        dismiss();
      },
      (_error, failure) => toast.presentFailure(failure),
    );
  }

  function remove_class(): void {
    state.marks.phone = false;
  }

  function dismiss(): void {
    ports.notices.dismissModal();
  }

  const running = new InFlight();
  return {
    state,
    user: record,
    validate,
    change_phone: running.guard('save', change_phone),
    saving: () => running.busy('save'),
    remove_class,
    dismiss,
    dispose: () => scope.close(),
  };
}
