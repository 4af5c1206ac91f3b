import { ApiClient } from './api';
import { EventBus } from './bus';
import { useLangSource } from './lang-source';
import { Catalogue } from './i18n';
import { Popups, ToastService } from './notices';
import { KeptData } from './kept';
import { NetworkState } from './network';
import { AppActivity } from './refresh';
import type {
  AppStatePort,
  ChartPort,
  DevicePort,
  GeolocationPort,
  KeptStorage,
  RecordStorage,
  KeyValueStorage,
  Logger,
  MapPort,
  MenuPort,
  Navigator,
  NetworkPort,
  NoticesPort,
  PushPort,
  SharePort,
  StartPicturePort,
  Transport,
} from './platform';
import { settings as defaultSettings, type Settings } from './settings';
import { SessionStore } from './store';
import { ChartService } from './chart-service';

/** What the platform gives; built in src/platform for the app, in src/core/testing.ts for tests. */
export interface Ports {
  transport: Transport;
  storage: KeyValueStorage;
  logger: Logger;
  notices: NoticesPort;
  menu: MenuPort;
  nav: Navigator;
  device: DevicePort;
  geolocation: GeolocationPort;
  map: MapPort;
  chart: ChartPort;
  push: PushPort;
  kept: KeptStorage;
  /** The grower's own records on this device (not cleared at logout). */
  records: RecordStorage;
  picture: StartPicturePort;
  network: NetworkPort;
  appState: AppStatePort;
  share: SharePort;
  /** Epoch ms now; tests pin it. */
  clock: () => number;
}

export interface Services {
  settings: Settings;
  store: SessionStore;
  api: ApiClient;
  bus: EventBus;
  i18n: Catalogue;
  toast: ToastService;
  popups: Popups;
  charts: ChartService;
  /** Last good replies of the screens, on the device. */
  kept: KeptData;
  network: NetworkState;
  activity: AppActivity;
  /** Epoch ms now (the ports' clock). */
  clock: () => number;
  ports: Ports;
}

/** Builds the single shared instances of the run. Call `store.load()` before the first screen. */
export function createServices(ports: Ports, settings: Settings = defaultSettings): Services {
  const store = new SessionStore(ports.storage);
  const i18n = new Catalogue();
  useLangSource(() => store.get('lang'));
  const api = new ApiClient(
    ports.transport,
    store,
    ports.logger,
    settings.backendUrl,
    settings.getTimeoutMs,
    settings.idempotencyKeys,
  );
  const toast = new ToastService(ports.notices, i18n);
  const network = new NetworkState(ports.network, toast, () => !!store.get('token'));
  api.useNetwork(network);
  const kept = new KeptData(ports.kept, store, ports.clock);
  return {
    settings,
    store,
    api,
    bus: new EventBus(),
    i18n,
    toast,
    popups: new Popups(ports.notices, i18n),
    charts: new ChartService(api, ports.chart, kept),
    kept,
    network,
    activity: new AppActivity(ports.appState),
    clock: ports.clock,
    ports,
  };
}
