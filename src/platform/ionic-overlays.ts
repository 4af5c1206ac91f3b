// The overlay controllers, each bringing its web component: loaded on the first toast, popup,
// dialog or progress overlay, so the login screen does not pay for them.
import { alertController, loadingController, modalController, toastController } from '@ionic/vue';

export { alertController, loadingController, modalController, toastController };
