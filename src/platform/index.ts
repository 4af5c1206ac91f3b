import type { Router } from 'vue-router';
import type { Ports } from '../core/services';
import { fetchTransport } from './web-transport';
import { capacitorStorage } from './storage';
import { capacitorDevice, capacitorGeolocation } from './device';
import { ionicMenu, ionicNotices } from './ionic-notices';
import { createNavigator } from './navigator';
import { chartHost } from './chart-host';
import { capacitorPush } from './push';
import { indexedDbKept, indexedDbRecords } from './kept-storage';
import { webStartPicture } from './start-picture';
import { deviceNetwork } from './network';
import { deviceAppState } from './app-state';
import { deviceShare } from './share';

export function createPlatformPorts(router: Router): Ports & { nav: ReturnType<typeof createNavigator> } {
  return {
    transport: fetchTransport,
    storage: capacitorStorage,
    // The API client's one diagnostic line per failed request.
    logger: { log: (line) => console.warn(line) },
    notices: ionicNotices,
    menu: ionicMenu,
    nav: createNavigator(router),
    device: capacitorDevice,
    geolocation: capacitorGeolocation,
    // Leaflet and its glue load with the first map.
    map: {
      create: (element, options) =>
        import('./leaflet-map').then((m) => m.leafletMap.create(element, options)),
    },
    chart: chartHost,
    push: capacitorPush,
    kept: indexedDbKept,
    records: indexedDbRecords,
    picture: webStartPicture,
    network: deviceNetwork,
    appState: deviceAppState,
    share: deviceShare,
    clock: () => Date.now(),
  };
}
