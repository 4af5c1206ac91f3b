import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { InFlight } from '../core/in-flight';
import { isValidPhone } from '../shared/phone';

export { phoneLabel } from '../shared/phone';

interface MessageReply {
  data?: unknown;
}

/** The backend's answers that refuse a change although the request succeeded. */
const REFUSALS = ['error when trying to change email', 'error when trying to change Password'];

// A refused change keeps the dialog open with what was typed, so the user can correct it.
const isRefusal = (message: unknown): boolean => typeof message === 'string' && REFUSALS.includes(message);

// Passwords live only in these dialogs' fields: sent once, emptied after a save, never stored or logged.

/**
 * What the profile dialogs share: one change in flight at a time, its answer toasted, a refusal
 * keeping the dialog open, a success closing it.
 */
function profileDialog(services: Services) {
  const { api, toast, ports } = services;
  const scope = new ScreenScope();
  const running = new InFlight();

  function dismiss(): void {
    ports.notices.dismissModal();
  }

  function send(path: string, body: Record<string, unknown>, saved: () => void): Promise<void> {
    return scope.request(
      api.post<MessageReply>(path, body),
      (reply) => {
        toast.presentToast(reply.data);
        if (isRefusal(reply.data)) return;
        saved();
        dismiss();
      },
      (_error, failure) => toast.presentFailure(failure),
    );
  }

  return {
    send,
    guard: (save: () => Promise<void>) => running.guard('save', save),
    saving: () => running.busy('save'),
    dismiss,
    dispose: () => scope.close(),
  };
}

/**
 * A dialog of text fields (the e-mail and password dialogs), each marked while wrong. Each save
 * judges the fields as they are now, so a mark left on a field fixed since then does not refuse
 * the save.
 */
export function fieldsDialog<F extends string>(
  services: Services,
  fields: readonly F[],
  judge: (form: Record<F, string>) => Record<F, boolean>,
  path: string,
  saved: () => void = () => {},
) {
  const base = profileDialog(services);
  const each = <V>(value: V) => Object.fromEntries(fields.map((field) => [field, value])) as Record<F, V>;
  const state = reactive({ form: each(''), marks: each(false) }) as {
    form: Record<F, string>;
    marks: Record<F, boolean>;
  };

  function save(): Promise<void> {
    const marks = judge(state.form);
    state.marks = marks;
    if (fields.some((field) => marks[field])) {
      services.toast.presentToast('Fix_Errors');
      return Promise.resolve();
    }
    const body = Object.fromEntries(fields.map((field) => [field, state.form[field]]));
    return base.send(path, body, () => {
      saved();
      state.form = each('');
    });
  }

  function unmark(field: F): void {
    state.marks[field] = false;
  }

  return {
    state,
    save: base.guard(save),
    saving: base.saving,
    unmark,
    dismiss: base.dismiss,
    dispose: base.dispose,
  };
}

/** The change-e-mail dialog ("app-change-email"). */
export function useChangeEmail(services: Services) {
  const dialog = fieldsDialog(
    services,
    ['password', 'current', 'new'] as const,
    (form) => ({ password: form.password === '', current: form.current === '', new: form.new === '' }),
    '/user/setemail',
  );
  return { ...dialog, saveEmail: dialog.save, remove_class: dialog.unmark };
}

/** The change-password dialog ("app-change-password"). */
export function useChangePassword(services: Services) {
  const dialog = fieldsDialog(
    services,
    ['current', 'new', 'confirm'] as const,
    (form) => {
      const differ = form.confirm !== form.new;
      return {
        current: form.current === '',
        new: form.new === '' || differ,
        confirm: form.confirm === '' || differ,
      };
    },
    '/user/setpassword',
    () => services.store.set('cprc', '5'),
  );
  return { ...dialog, saveSettings: dialog.save, remove: dialog.unmark };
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
  const { toast } = services;
  const base = profileDialog(services);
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
    return base.send('/user/setPhone', { phoneNumber: record.phoneNumber }, () => {});
  }

  function remove_class(): void {
    state.marks.phone = false;
  }

  return {
    state,
    user: record,
    validate,
    change_phone: base.guard(change_phone),
    saving: base.saving,
    remove_class,
    dismiss: base.dismiss,
    dispose: base.dispose,
  };
}
