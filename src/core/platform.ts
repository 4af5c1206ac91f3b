// Ports: everything the platform gives, as small interfaces. One implementation on
// Capacitor/Ionic/browser (src/platform), one fake for tests (src/core/testing.ts).

import type { RouteName, RouteParams } from './nav';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborted when the client has stopped waiting for this attempt (its connection is let go). */
  signal?: AbortSignal;
}

/** A reply that reached us. `status` 0 means none arrived. */
export interface HttpResponse {
  status: number;
  body: string;
}

/** Sends one request. Rejects with an Error when the device itself raised one (no connection, ...). */
export interface Transport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Persistent text store. `secure` keys go to the platform's credential storage where it has one. */
export interface KeyValueStorage {
  load(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Logger {
  log(line: string): void;
}

export interface AppInfo {
  name: string;
  version: string;
  build: string;
}

export type PlatformName = 'ios' | 'android' | 'web';

export interface DevicePort {
  platform(): PlatformName;
  appInfo(): Promise<AppInfo>;
  /** Back at the root: the app goes to the background, as phone apps do, instead of ending. */
  minimize(): void;
  /** Opens a web address in the system browser, a mailto: address in the mail program. */
  openExternal(url: string): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  currentPosition(): Promise<Position>;
}

export type PopupIcon = 'error' | 'success' | 'question';

export interface AlertInput {
  name: string;
  type: 'text' | 'email' | 'number' | 'tel' | 'password';
  placeholder?: string;
  value?: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Return false to keep the dialog open. */
  handler?: (values: Record<string, string>) => boolean | void;
}

export interface AlertOptions {
  header: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

/** Every dialog screen there is; src/dialogs.ts registers each (a test checks both ways). */
export const DIALOG_NAMES = [
  'app-change-email',
  'app-change-password',
  'app-change-phone',
  'app-actuator-conditions',
  'app-add-phone',
  'app-add-vsensor',
  'app-color-picker',
] as const;
export type DialogName = (typeof DIALOG_NAMES)[number];

export interface ModalOptions {
  /** Name of a registered dialog screen. */
  component: DialogName;
  props?: Record<string, unknown>;
  /** Extra class of the dialog, for a look other than the default one. */
  cssClass?: string;
}

/** Toasts, popups, alert dialogs and modal dialog screens of the UI toolkit. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

export interface NoticesPort {
  /** A toast; with an action, a button on it (an undo, for instance) runs the handler. */
  toast(text: string, durationMs: number, action?: ToastAction): void;
  notice(options: { title: string; text: string; icon: PopupIcon; timer: number }): Promise<void>;
  /** Resolves true only when the user confirmed. */
  question(options: { title: string; confirmText: string; cancelText: string }): Promise<boolean>;
  alert(options: AlertOptions): Promise<void>;
  /** Opens a dialog screen; resolves with its optional result when it closes. */
  modal(options: ModalOptions): Promise<unknown>;
  /** A progress overlay; the returned function removes it. */
  progress(text: string): () => void;
  /** Closes the topmost dialog screen (called by the dialog itself). */
  dismissModal(result?: unknown): void;
}

export interface MenuPort {
  setSwipeGesture(enabled: boolean): void;
  close(): void;
}

/** Navigation: root routes replace the history, forward routes are pushed. */
export interface Navigator {
  root(path: string): void;
  /** Opens a screen over the current one, handing it its parameter (see RouteParams). */
  forward<R extends RouteName>(path: R, special: RouteParams[R]): void;
  back(): void;
}

/** One line of a map bubble; built from text nodes, never from markup. */
export interface BubbleLine {
  text: string;
  color?: string;
  bold?: boolean;
}

export interface MapMarker {
  lat: number;
  lng: number;
  title: string;
  /** Picture of the marker; the map's default pin when absent. */
  icon?: string;
  bubble?: BubbleLine[];
}

export interface MapViewOptions {
  center: { lat: number; lng: number };
  zoom: number;
  /** Markers that would overlap join in one numbered marker that opens them up when tapped. */
  cluster?: boolean;
  /** The controls' names and the layers' texts in the user's language (English where none). */
  texts?: MapTexts;
}

export interface MapTexts {
  zoomIn: string;
  zoomOut: string;
  layers: string;
  satellite: string;
  map: string;
  /** Credit of the satellite tiles. */
  imagery: string;
}

export interface MapView {
  setMarkers(markers: MapMarker[]): void;
  /** Replaces the bubble texts of the markers (by index) without moving the map. */
  setBubbles(bubbles: Array<BubbleLine[] | undefined>): void;
  closeBubbles(): void;
  /** Gives a marker (by index) its bubble and opens it; it stays open beside the others. */
  openBubble(index: number, lines: BubbleLine[]): void;
  setCenter(center: { lat: number; lng: number }, zoom?: number): void;
  /** Shows every marker, as close as they allow (a single one keeps the zoom). */
  fitToMarkers(): void;
  onMarkerTap(handler: (index: number) => void): void;
  onMarkerDoubleTap(handler: (index: number) => void): void;
  destroy(): void;
}

/** Satellite map with map-type, zoom and scale controls and cooperative gestures. */
export interface MapPort {
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/** `[epochMillis, value]`; null leaves a gap. */
export type ChartPoint = [number, number | null];

/** A series in the chart option form the backend sends. */
export interface ChartSeries {
  name?: string;
  data: ChartPoint[];
  /** Index of its y-axis; 0 when absent. */
  yAxis?: number;
  type?: 'spline' | 'line' | 'column' | 'area' | string;
  color?: string;
  tooltip?: { valueSuffix?: string };
  [key: string]: unknown;
}

export interface ChartAxisLabels {
  /** Text with `{value}`, e.g. "{value} °C". */
  format?: string;
  style?: Record<string, string>;
  /** Decides each tick label's text; wins over `format`. */
  formatter?: (value: number) => string;
  [key: string]: unknown;
}

/** A y-axis in the chart option form. */
export interface ChartYAxis {
  title?: { text?: string; [key: string]: unknown };
  labels?: ChartAxisLabels;
  min?: number | null;
  max?: number | null;
  tickInterval?: number | null;
  startOnTick?: boolean;
  endOnTick?: boolean;
  /** Axis on the right. */
  opposite?: boolean;
  shoudl_format?: boolean;
  [key: string]: unknown;
}

/** A sensor's alarm or call value, drawn as a labelled dashed line across the plot. */
export interface ChartThreshold {
  value: number;
  /** The line's label, e.g. "Low alarm 2 °C". */
  label: string;
  kind: 'low' | 'high' | 'frost';
  /** Index of the series whose axis the line belongs to (0 when absent). */
  series?: number;
}

/** One drawing: the same frame every time, the axes and series of one reply. */
export interface ChartOptions {
  /** The widget shows device-local time, never UTC. */
  timezone: 'local';
  zoom: 'x';
  defaultSeriesType: 'spline';
  inverted: false;
  credits: false;
  title: null;
  xAxis: { type: 'datetime'; crosshair: true; tickInterval: number };
  yAxis: ChartYAxis[];
  tooltip: { shared: true };
  legend: {
    layout: 'vertical';
    align: 'left';
    verticalAlign: 'top';
    x: number;
    y: number;
    floating: true;
  };
  series: ChartSeries[];
  /** Lines of the charted sensor's thresholds; the y range widens to show them. */
  thresholds?: ChartThreshold[];
}

/** Texts the chart shows itself, in the user's language (English where none are given). */
export interface ChartTexts {
  /** Shown instead of an empty grid when no series has a value in the period. */
  noData: string;
  /** The period's total of a totals series, with `{value}` standing for the amount and unit. */
  total: string;
  resetZoom: string;
  /** Abbreviated month names, January first, for the time axis and the tooltip. */
  months?: string[];
  /** How a day and month read ("{d}. {m}" in German), `{d}` and `{m}` standing for them. */
  dayMonth?: string;
}

/** Draws into the chart area of the screen that is showing, replacing its previous chart. */
export interface ChartPort {
  draw(options: ChartOptions): void;
  /** The chart on screen as a PNG picture (base64), or null when none is drawn. */
  snapshot?(): Promise<string | null>;
}

/** Key-value data the backend puts into a notification. */
export type PushData = Record<string, unknown>;

/** What this device can tell of its own push notifications, read without asking the user. */
export interface PushDeliveryState {
  /** 'unknown' where the platform cannot tell (the web). */
  permission: 'granted' | 'denied' | 'prompt' | 'unknown';
  /** Registered with the platform's push service in this run; null: cannot tell. */
  registered: boolean | null;
  /** Android: the frost alarm's notification channel still makes a sound; null: no such channel or cannot tell. */
  channelSounds: boolean | null;
}

/** The platform's push-notification service. */
/** The Android notification channel of frost alarms; the backend names it in every frost push. */
export const FROST_CHANNEL_ID = 'frost_alarms';
/** The channel of every other notification (news, other alarms). */
export const GENERAL_CHANNEL_ID = 'general';

/** A notification channel (Android 8 and later): how loud its notifications may be. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  /** `high`: sound and a heads-up banner; `default`: sound, no banner. */
  importance: 'high' | 'default';
  /** A sound of the app (android/app/src/main/res/raw), else the phone's notification sound. */
  sound?: string;
  vibration: boolean;
}

export interface PushPort {
  /** Reads the push state of this device (never asks for permission). */
  deliveryState(): Promise<PushDeliveryState>;
  /** Opens this app's notification settings on the device; false where that cannot be done. */
  openNotificationSettings(): Promise<boolean>;
  /**
   * Why this build cannot use push at all (an Android build without its Firebase file, where
   * registering would crash the app), or null when nothing stands in the way.
   */
  setupProblem(): Promise<string | null>;
  /** The user's answer; rejects where there is no push service (the web). */
  requestPermission(): Promise<{ receive: string }>;
  /** Registers; the token arrives through `onRegistration` (or an error through `onRegistrationError`). */
  register(): Promise<void>;
  /** Stops this device receiving notifications (logout); does nothing where there is no push service. */
  unregister(): Promise<void>;
  /**
   * Creates the notification channels where the platform has them (Android), else does nothing.
   * Creating an existing channel again keeps the user's own choices for it.
   */
  createChannels(channels: PushChannel[]): Promise<void>;
  onRegistration(handler: (token: string) => void): void;
  onRegistrationError(handler: () => void): void;
  /** A notification arrived while the app is open. */
  onReceived(handler: (data: PushData) => void): void;
  /** The user tapped a notification. */
  onTapped(handler: (data: PushData) => void): void;
}

/** The device store of kept replies (IndexedDB on the web and in the native webviews). */
export interface KeptStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(keys: string[]): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Records the grower makes on this device (spray records, the last test call): unlike kept
 * replies they survive logout and account switches, and only the grower removes them.
 */
export interface RecordStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The texts a start picture shows beside its blocks, in the language they were kept in. */
export interface StartPictureTexts {
  title: string;
  /** Says when the picture's values were received. */
  note: string;
  /** The customer's logo above the blocks, as the dashboard shows it; none without one. */
  logo?: string;
}

/**
 * The dashboard as last seen, which the page paints at the next start before the app is there.
 * Forgotten with the rest of the kept data.
 */
export interface StartPicturePort {
  /** Keeps the blocks of `list` (the dashboard's station list) on the first screen. */
  keep(list: Element, texts: StartPictureTexts, savedAt: number): void;
  /** Takes the picture off the screen: the station tapped on it meanwhile, if any. */
  dismiss(): number | null;
  /**
   * Calls `handler` with each station tapped on the picture while it is shown (at once for one
   * tapped before); the tap stays recorded for `dismiss`. Returns the way to stop listening.
   */
  onTap(handler: (stationId: number) => void): () => void;
}

/** Whether the device has a network connection, and its changes. */
export interface NetworkPort {
  connected(): Promise<boolean>;
  onChange(handler: (connected: boolean) => void): void;
}

/** The app going to the background and coming back to the foreground. */
export interface AppStatePort {
  onChange(handler: (active: boolean) => void): void;
}

/** A file handed to the user: a download on the web, the share sheet on iOS/Android. */
export interface ShareFile {
  name: string;
  mime: 'text/csv' | 'image/png';
  /** Text for a CSV, base64 (no data: prefix) for a picture. */
  text?: string;
  base64?: string;
}

export interface SharePort {
  share(file: ShareFile): Promise<void>;
}
