import { registerDialog } from './platform/dialogs';

// Dialog screens, loaded on first use.
export function registerDialogs(): void {
  registerDialog('app-change-email', () => import('./shell/ChangeEmailDialog.vue'));
  registerDialog('app-change-password', () => import('./shell/ChangePasswordDialog.vue'));
  registerDialog('app-change-phone', () => import('./shell/ChangePhoneDialog.vue'));
  registerDialog('app-actuator-conditions', () => import('./settings/ActuatorConditionsDialog.vue'));
  registerDialog('app-add-phone', () => import('./settings/AddPhoneDialog.vue'));
  registerDialog('app-add-vsensor', () => import('./settings/AddVsensorDialog.vue'));
  registerDialog('app-color-picker', () => import('./settings/ColorPickerDialog.vue'));
}
