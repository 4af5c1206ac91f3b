// The side menu's components and icons, loaded once a screen other than login is shown: the
// login screen has no menu, so it does not pay for one.
import { IonBadge, IonContent, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle } from '@ionic/vue';
import {
  gitNetworkOutline,
  informationCircleOutline,
  logOutOutline,
  mapOutline,
  newspaperOutline,
  optionsOutline,
  snowOutline,
  swapHorizontalOutline,
  wifiOutline,
} from 'ionicons/icons';

export { IonBadge, IonContent, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle };

/** The menu entries' icons by name, and the logout entry's. */
export const menuIcons: Record<string, string> = {
  wifi: wifiOutline,
  newspaper: newspaperOutline,
  'git-network': gitNetworkOutline,
  map: mapOutline,
  options: optionsOutline,
  'information-circle': informationCircleOutline,
  'swap-horizontal': swapHorizontalOutline,
  'log-out': logOutOutline,
  snow: snowOutline,
};
