// The side menu's controller, with the animations it plays: loaded on the first call, which comes
// after the first screen is painted, so the login screen does not pay for it.
export { menuController } from '@ionic/vue';
