import { registerDialog } from './platform/dialogs';

// Dialog screens, loaded on first use.
export function registerDialogs(): void {
  void registerDialog;
  registerDialog('app-color-picker', () => import('./settings/ColorPickerDialog.vue'));
}
