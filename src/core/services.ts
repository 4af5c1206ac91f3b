import { ApiClient } from './api';
import { EventBus } from './bus';
import { useLangSource } from './lang-source';
import { Catalogue } from './i18n';
import { Popups, ToastService } from './notices';
import type {
  ChartPort,
  DevicePort,
  GeolocationPort,
  KeyValueStorage,
  Logger,
  MapPort,
  MenuPort,
  Navigator,
  NoticesPort,
  PushPort,
  Transport,
} from './platform';
import { settings as defaultSettings, type Settings } from './settings';
import { SessionStore } from './store';
import { ChartService } from '../station/chart-service';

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
  ports: Ports;
}

/** Builds the single shared instances of the run. Call `store.load()` before the first screen. */
export function createServices(ports: Ports, settings: Settings = defaultSettings): Services {
  const store = new SessionStore(ports.storage);
  const i18n = new Catalogue();
  useLangSource(() => store.get('lang'));
  const api = new ApiClient(ports.transport, store, ports.logger, settings.backendUrl, settings.getTimeoutMs);
  return {
    settings,
    store,
    api,
    bus: new EventBus(),
    i18n,
    toast: new ToastService(ports.notices, i18n),
    popups: new Popups(ports.notices, i18n),
    charts: new ChartService(api, ports.chart),
    ports,
  };
}
