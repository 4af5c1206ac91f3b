import { registerDialog } from './platform/dialogs';

// Dialog screens, loaded on first use.
export function registerDialogs(): void {
  registerDialog('app-add-phone', () => import('./settings/AddPhoneDialog.vue').then((m) => m.default));
  registerDialog('app-add-vsensor', () => import('./settings/AddVsensorDialog.vue').then((m) => m.default));
}
