import type { DialogName } from '../core/platform';

// Names of the dialogs more than one screen opens (registered in src/dialogs.ts).

/** The actuator conditions editor; closes with the saved conditions or nothing. */
export const ACTUATOR_CONDITIONS: DialogName = 'app-actuator-conditions';
