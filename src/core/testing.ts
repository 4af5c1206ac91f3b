// Fakes of the ports for logic tests: a scripted transport that records requests, an in-memory
// storage, and recorders for notices, navigation and the menu.
import { createServices, type Ports, type Services } from './services';
import type {
  AlertOptions,
  BubbleLine,
  ChartOptions,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  KeptStorage,
  RecordStorage,
  KeyValueStorage,
  MapMarker,
  MapView,
  MapViewOptions,
  ModalOptions,
  PopupIcon,
  PushChannel,
  PushData,
  PushDeliveryState,
  PushPort,
  ShareFile,
  StartPicturePort,
  StartPictureTexts,
  Transport,
} from './platform';
import { readSettings, type Settings } from './settings';
import type { StationRecord } from './records';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  rawBody?: string;
  /** The attempt's abort signal, when the client may give it up. */
  signal?: AbortSignal;
}

type Responder = (request: RecordedRequest) => unknown | Promise<unknown>;

/** A reply with a status other than 200 or a body that is not JSON. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

export class FakeTransport implements Transport {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Array<{ method: HttpMethod; path: string; responder: Responder }> = [];

  /** Answers `method path` (path without query) with the responder's value as JSON, or a RawReply. */
  on(method: HttpMethod, path: string, responder: Responder | unknown): this {
    const fn: Responder = typeof responder === 'function' ? (responder as Responder) : () => responder;
    this.routes.unshift({ method, path, responder: fn });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url, 'http://app.local');
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: { ...request.headers },
      rawBody: request.body,
      body: request.body === undefined ? undefined : safeParse(request.body),
      ...(request.signal ? { signal: request.signal } : {}),
    };
    this.requests.push(recorded);
    const route = this.routes.find((r) => r.method === request.method && r.path === recorded.path);
    if (!route) return { status: 404, body: '{"error":"Not Found"}' };
    const value = await route.responder(recorded);
    if (value instanceof RawReply) return { status: value.status, body: value.body };
    if (value instanceof Error) throw value;
    return { status: 200, body: JSON.stringify(value) };
  }

  /** Requests sent to a path, in order. */
  sent(path: string, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  readonly writes: Array<[string, string | null]> = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async load(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    this.writes.push([key, value]);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.writes.push([key, null]);
  }
}

export interface FakeUi {
  toasts: Array<{ text: string; duration: number; action?: { text: string; handler: () => void } }>;
  notices: Array<{ title: string; text: string; icon: PopupIcon; timer: number }>;
  questions: string[];
  /** What the next question is answered with. */
  answer: boolean;
  alerts: AlertOptions[];
  modals: ModalOptions[];
  /** What the next modal resolves with. */
  modalResult: unknown;
  progress: string[];
  progressOpen: number;
  dismissed: unknown[];
  navigation: Array<{ kind: 'root' | 'forward' | 'back'; path?: string; special?: Record<string, unknown> }>;
  swipe: boolean[];
  menuClosed: number;
  logs: string[];
  opened: string[];
  /** Back at the root sent the app to the background this often. */
  minimized: number;
  maps: FakeMapView[];
  /** Every chart drawn, in order. */
  charts: ChartOptions[];
}

/** Records what a screen put on its map; `tap`/`doubleTap` play the user's part. */
export class FakeMapView implements MapView {
  markers: MapMarker[] = [];
  bubbles: Array<MapMarker['bubble']> = [];
  closed = 0;
  /** Indexes of the markers whose bubble is open, in the order opened. */
  open: number[] = [];
  destroyed = false;
  private tapHandler: (index: number) => void = () => undefined;
  private doubleTapHandler: (index: number) => void = () => undefined;
  constructor(readonly options: MapViewOptions) {}
  setMarkers(markers: MapMarker[]): void {
    this.markers = markers;
    this.bubbles = markers.map((m) => m.bubble);
  }
  setBubbles(bubbles: Array<MapMarker['bubble']>): void {
    this.bubbles = bubbles;
  }
  closeBubbles(): void {
    this.closed++;
    this.open = [];
  }
  openBubble(index: number, lines: BubbleLine[]): void {
    this.bubbles[index] = lines;
    this.open = [...this.open.filter((i) => i !== index), index];
  }
  setCenter(center: { lat: number; lng: number }, zoom?: number): void {
    this.options.center = center;
    if (zoom !== undefined) this.options.zoom = zoom;
  }
  /** How often the view was fitted to all markers. */
  fitted = 0;
  fitToMarkers(): void {
    this.fitted++;
  }
  onMarkerTap(handler: (index: number) => void): void {
    this.tapHandler = handler;
  }
  onMarkerDoubleTap(handler: (index: number) => void): void {
    this.doubleTapHandler = handler;
  }
  tap(index: number): void {
    this.tapHandler(index);
  }
  doubleTap(index: number): void {
    this.doubleTapHandler(index);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** The push service: `permission` is the answer; `emit*` play the platform's events. */
export class FakePush implements PushPort {
  /** What `setupProblem` answers: null is a build with push set up. */
  problem: string | null = null;
  permission: string | Error = 'granted';
  token = 'device-token-1';
  permissionRequests = 0;
  registrations = 0;
  unregistrations = 0;
  private registration: Array<(token: string) => void> = [];
  private registrationError: Array<() => void> = [];
  private received: Array<(data: PushData) => void> = [];
  private tapped: Array<(data: PushData) => void> = [];
  get handlerCount(): number {
    return (
      this.registration.length + this.registrationError.length + this.received.length + this.tapped.length
    );
  }
  /** What `deliveryState` answers: the web's by default. */
  delivery: PushDeliveryState = { permission: 'unknown', registered: null, channelSounds: null };
  settingsOpened = 0;
  async setupProblem(): Promise<string | null> {
    return this.problem;
  }
  async deliveryState(): Promise<PushDeliveryState> {
    return this.delivery;
  }
  async openNotificationSettings(): Promise<boolean> {
    this.settingsOpened++;
    return false;
  }
  async requestPermission(): Promise<{ receive: string }> {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return { receive: this.permission };
  }
  async register(): Promise<void> {
    this.registrations++;
    for (const handler of this.registration) handler(this.token);
  }
  async unregister(): Promise<void> {
    this.unregistrations++;
  }
  /** Every createChannels call, with its channels. */
  channelCalls: PushChannel[][] = [];
  async createChannels(channels: PushChannel[]): Promise<void> {
    this.channelCalls.push(channels);
  }
  onRegistration(handler: (token: string) => void): void {
    this.registration.push(handler);
  }
  onRegistrationError(handler: () => void): void {
    this.registrationError.push(handler);
  }
  onReceived(handler: (data: PushData) => void): void {
    this.received.push(handler);
  }
  onTapped(handler: (data: PushData) => void): void {
    this.tapped.push(handler);
  }
  emitReceived(data: PushData): void {
    for (const handler of this.received) handler(data);
  }
  emitTapped(data: PushData): void {
    for (const handler of this.tapped) handler(data);
  }
}

/** The device store of kept replies, in memory. `failing` makes every operation reject. */
export class MemoryKept implements KeptStorage {
  readonly data = new Map<string, string>();
  failing = false;
  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }
  async get(key: string): Promise<string | undefined> {
    this.check();
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async remove(keys: string[]): Promise<void> {
    this.check();
    for (const key of keys) this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.check();
    this.data.clear();
  }
  /** The kept keys, without the store's own index. */
  keys(): string[] {
    return [...this.data.keys()].filter((k) => k !== 'index').sort();
  }
}

/** The grower's records on the device, in memory. */
export class MemoryRecords implements RecordStorage {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** The start picture: what was kept, and a station to report as tapped on it (once). */
export class FakePicture implements StartPicturePort {
  readonly kept: Array<{ texts: StartPictureTexts; savedAt: number }> = [];
  shown = false;
  tapped: number | null = null;
  keep(_list: Element, texts: StartPictureTexts, savedAt: number): void {
    this.kept.push({ texts, savedAt });
  }
  private handlers: Array<(stationId: number) => void> = [];
  dismiss(): number | null {
    const tapped = this.shown ? this.tapped : null;
    this.shown = false;
    this.tapped = null;
    return tapped;
  }
  onTap(handler: (stationId: number) => void): () => void {
    if (!this.shown) return () => undefined;
    this.handlers.push(handler);
    if (this.tapped !== null) handler(this.tapped);
    return () => (this.handlers = this.handlers.filter((one) => one !== handler));
  }
  /** A tap on a station of the shown picture. */
  tap(stationId: number): void {
    if (!this.shown) return;
    this.tapped = stationId;
    for (const handler of [...this.handlers]) handler(stationId);
  }
}

/** The device's connection; `set` plays the platform's change event. */
export class FakeNetwork {
  connectedNow = true;
  private handlers: Array<(connected: boolean) => void> = [];
  async connected(): Promise<boolean> {
    return this.connectedNow;
  }
  onChange(handler: (connected: boolean) => void): void {
    this.handlers.push(handler);
  }
  set(connected: boolean): void {
    this.connectedNow = connected;
    for (const handler of this.handlers) handler(connected);
  }
}

/** Foreground and background; `set` plays the platform's event. */
export class FakeAppState {
  private handlers: Array<(active: boolean) => void> = [];
  onChange(handler: (active: boolean) => void): void {
    this.handlers.push(handler);
  }
  set(active: boolean): void {
    for (const handler of this.handlers) handler(active);
  }
}

/** A station of the overview list without sensors, the least the dashboard shows and keeps. */
export const BARE_STATION: StationRecord = {
  stationId: 7,
  description: 'North',
  color: '#123',
  stationType: 'Meteo',
  old: false,
  sens: [],
};

/** German and Dutch texts checked both in the catalogue files and through the catalogue's lookup. */
export const KNOWN_TRANSLATIONS: Array<['de' | 'nl', string, string]> = [
  ['de', 'Loading', 'Laden'],
  ['nl', 'Loading', 'Laden'],
  ['de', 'Login', 'Anmelden'],
  ['de', 'news', 'Nachrichten'],
  ['de', 'Logout', 'Abmelden'],
  ['nl', 'Enter_Email', 'Voer uw e-mailadres in'],
];

/** Pinned time of the fake ports: 2026-03-10 12:00 UTC unless moved. */
export const PINNED_NOW = Date.UTC(2026, 2, 10, 12, 0, 0);

export interface TestRig {
  services: Services;
  transport: FakeTransport;
  storage: MemoryStorage;
  ui: FakeUi;
  kept: MemoryKept;
  records: MemoryRecords;
  picture: FakePicture;
  network: FakeNetwork;
  appState: FakeAppState;
  /** Files handed to the share port. */
  shared: ShareFile[];
  /** The pinned clock; set `clock.now` to move it. */
  clock: { now: number };
}

/** Services on fakes. `store` is preloaded from `stored`. */
export async function createTestRig(
  stored: Record<string, string> = {},
  overrides: Partial<Ports> = {},
  settings: Settings = { ...readSettings(), backendUrl: '' },
): Promise<TestRig> {
  const transport = new FakeTransport();
  const storage = new MemoryStorage(stored);
  const kept = new MemoryKept();
  const records = new MemoryRecords();
  const picture = new FakePicture();
  const network = new FakeNetwork();
  const appState = new FakeAppState();
  const shared: ShareFile[] = [];
  const clock = { now: PINNED_NOW };
  const ui: FakeUi = {
    toasts: [],
    notices: [],
    questions: [],
    answer: true,
    alerts: [],
    modals: [],
    modalResult: undefined,
    progress: [],
    progressOpen: 0,
    dismissed: [],
    navigation: [],
    swipe: [],
    menuClosed: 0,
    logs: [],
    opened: [],
    minimized: 0,
    maps: [],
    charts: [],
  };
  const ports: Ports = {
    transport,
    storage,
    logger: { log: (line) => ui.logs.push(line) },
    notices: {
      toast: (text, duration, action) =>
        ui.toasts.push(action ? { text, duration, action } : { text, duration }),
      notice: async (options) => {
        ui.notices.push(options);
      },
      question: async (options) => {
        ui.questions.push(options.title);
        return ui.answer;
      },
      alert: async (options) => {
        ui.alerts.push(options);
      },
      modal: async (options) => {
        ui.modals.push(options);
        return ui.modalResult;
      },
      progress: (text) => {
        ui.progress.push(text);
        ui.progressOpen++;
        return () => {
          ui.progressOpen--;
        };
      },
      dismissModal: (result) => ui.dismissed.push(result),
    },
    menu: {
      setSwipeGesture: (enabled) => ui.swipe.push(enabled),
      close: () => ui.menuClosed++,
    },
    nav: {
      root: (path) => ui.navigation.push({ kind: 'root', path }),
      forward: (path, special) => ui.navigation.push({ kind: 'forward', path, special }),
      back: () => ui.navigation.push({ kind: 'back' }),
    },
    device: {
      platform: () => 'web',
      appInfo: async () => ({ name: 'Veltrano', version: '1.2.3', build: '42' }),
      minimize: () => ui.minimized++,
      openExternal: (url) => ui.opened.push(url),
    },
    geolocation: { currentPosition: async () => ({ latitude: 52.1, longitude: 4.3 }) },
    map: {
      create: async (_element, options) => {
        const view = new FakeMapView(options);
        ui.maps.push(view);
        return view;
      },
    },
    chart: { draw: (options) => ui.charts.push(options) },
    push: new FakePush(),
    kept,
    records,
    picture,
    network,
    appState,
    share: {
      share: async (file) => {
        shared.push(file);
      },
    },
    clock: () => clock.now,
    ...overrides,
  };
  const services = createServices(ports, settings);
  await services.store.load();
  await services.network.start();
  // The app fetches one language at start; logic tests switch among all four at once.
  await services.i18n.load('en', 'de', 'nl', 'fr');
  services.i18n.use('en');
  return { services, transport, storage, ui, kept, records, picture, network, appState, shared, clock };
}

/** Lets pending promise chains (fake replies, scope handlers) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
