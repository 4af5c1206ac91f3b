import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { Outcome } from '../core/api';
import { ScreenScope } from '../core/scope';
import { InFlight } from '../core/in-flight';
import { flagPicture } from '../shared/languages';
import { isFlagOn, isOne } from '../core/records';
import { REFRESH_CHOICES, refreshMinutes } from '../core/refresh';
import { loadStatus, watchedLoad } from '../core/loading';
import { DEFAULT_LIMITS, LIMIT_CHOICES, choicesFor, readLimits, type LimitKey } from '../shared/spray';

export { LANGUAGES } from '../shared/languages';

/** The user settings record (`data` of user/infos); other fields are kept as received. */
export interface UserSettings {
  sorting?: string;
  sortingSensorTypeId?: unknown;
  sortingOrder?: string;
  pushNotification?: unknown;
  emailNotification?: unknown;
  locationNotification?: unknown;
  phoneNumber?: unknown;
  [key: string]: unknown;
}

export interface SensorKind {
  sensorTypeId: number | string;
  description: string;
  /** "1" for a kind of virtual sensors. */
  isvirtual?: unknown;
  sensorPort?: unknown;
  [key: string]: unknown;
}

/**
 * The kinds the stations can be ordered by: the backend orders by the latest value of a station's
 * (real) sensor of the kind, whatever its port, so each kind is offered once, under its name
 * without the port the list adds to tell ports apart.
 */
export function sortKinds(kinds: SensorKind[]): SensorKind[] {
  const seen = new Set<string>();
  const offered: SensorKind[] = [];
  for (const kind of kinds) {
    const value = String(kind.sensorTypeId);
    if (isFlagOn(kind.isvirtual) || seen.has(value)) continue;
    seen.add(value);
    const port = kind.sensorPort === undefined || kind.sensorPort === null ? null : ` (${kind.sensorPort})`;
    const description =
      port !== null && kind.description.endsWith(port)
        ? kind.description.slice(0, -port.length)
        : kind.description;
    offered.push({ ...kind, description });
  }
  return offered;
}

export type NotifKind = 'notif' | 'email' | 'location';
export type OrderKind = 'sorting' | 'sensor' | 'ordring';

const NOTIF_FIELDS = {
  notif: 'pushNotification',
  email: 'emailNotification',
  location: 'locationNotification',
} as const;

interface MessageReply {
  data?: unknown;
}

// Push and e-mail are on exactly when the value equals 1 (number or text); the location flag
// comes as 1/0 or true/false.

/** The app settings screen: every control saves at once; there is no save button. */
export function useAppSettings(services: Services) {
  const { api, store, bus, i18n, toast, ports } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  const state = reactive({
    ...loadStatus(),
    user: null as UserSettings | null,
    selected_order: 'manual',
    selected_sensor: '',
    sortingOrder: '',
    sensors: [] as SensorKind[],
    lang: store.get('lang') ?? 'en',
    loaded: false,
    /** The settings could not be fetched: said, instead of a spinner that never ends. */
    error: false,
    /** Minutes between reloads of a station list or page on screen (this device's own). */
    refresh_interval: refreshMinutes(store),
    /** The limits of the spray advice (this device's own). */
    spray_limits: readLimits(store.get('spray_limits')),
  });

  // Follows a language picked elsewhere (the side menu).
  const subscription = bus.subscribe('lang:changed', () => {
    state.lang = store.get('lang') ?? 'en';
  });
  scope.onClose(() => subscription.unsubscribe());

  function enter(): Promise<void> {
    const failed = () => {
      if (!state.loaded) state.error = true;
    };
    const settings = watchedLoad(
      scope,
      state,
      '/user/infos',
      api.get<{ data?: UserSettings }>('/user/infos'),
      (reply) => {
        // a reply without the record is a failure, not a spinner that never ends
        if (!takeSettings(reply.data)) failed();
      },
      failed,
    );
    const sensors = scope.request(api.get<{ data?: SensorKind[] }>('/user/sensors'), (reply) => {
      state.sensors = Array.isArray(reply.data) ? reply.data : [];
    });
    return Promise.all([settings, sensors]).then(() => undefined);
  }

  /** Shows the settings as received; false when the reply holds no record. */
  function takeSettings(user: UserSettings | undefined): boolean {
    if (!user || typeof user !== 'object' || Array.isArray(user)) return false;
    user.pushNotification = isOne(user.pushNotification);
    user.emailNotification = isOne(user.emailNotification);
    user.locationNotification = isFlagOn(user.locationNotification);
    state.user = user;
    state.selected_order = String(user.sorting ?? 'manual');
    state.selected_sensor =
      user.sortingSensorTypeId === null || user.sortingSensorTypeId === undefined
        ? ''
        : String(user.sortingSensorTypeId);
    state.sortingOrder = String(user.sortingOrder ?? '');
    state.loaded = true;
    state.error = false;
    return true;
  }

  /** After a change that went unanswered: the settings as stored. */
  function reread(): void {
    if (!scope.active) return;
    void scope.request(
      api.get<{ data?: UserSettings }>('/user/infos'),
      (reply) => void takeSettings(reply.data),
    );
  }

  function showToast(pending: Promise<Outcome<MessageReply>>): Promise<void> {
    return scope.request(pending, (reply) => toast.presentToast(reply.data));
  }

  /**
   * Sends one change; the control shows the new value at once and is inert until the answer. A
   * refusal puts the stored value back and says so.
   */
  function save(name: string, path: string, body: unknown, restore: () => void): Promise<void> {
    return running
      .run(name, () =>
        scope.request(
          running.send(name, (key) => api.post<MessageReply>(path, body, undefined, { key }), reread),
          (reply) => toast.presentToast(reply.data),
          (_error, failure) => {
            restore();
            toast.presentFailure(failure);
          },
        ),
      )
      .then(() => undefined);
  }

  /** A switch flipped by the user: the record takes the new state, then the backend is told. */
  function updatenotif(kind: NotifKind, on: boolean): Promise<void> {
    const user = state.user;
    if (!user || running.busy('notif:' + kind)) return Promise.resolve();
    const field = NOTIF_FIELDS[kind];
    if (user[field] === on) return Promise.resolve();
    const previous = user[field];
    user[field] = on;
    return save('notif:' + kind, '/user/setnotif', { type: kind, value: on ? 1 : 0 }, () => {
      user[field] = previous;
    });
  }

  const ORDER_FIELDS = {
    sorting: 'selected_order',
    sensor: 'selected_sensor',
    ordring: 'sortingOrder',
  } as const;

  /** A choice changed by the user: the screen's field takes the value, then the backend is told. */
  function setOrder(kind: OrderKind, value: string): Promise<void> {
    const text = String(value);
    const field = ORDER_FIELDS[kind];
    const previous = state[field];
    if (previous === text || running.busy('order:' + kind)) return Promise.resolve();
    state[field] = text;
    return save('order:' + kind, '/user/setOrder', { type: kind, value: text }, () => {
      state[field] = previous;
    });
  }

  /** Kept on this device only: nothing to send. */
  function setRefreshInterval(minutes: number): void {
    if (!(REFRESH_CHOICES as readonly number[]).includes(minutes)) return;
    state.refresh_interval = minutes;
    store.set('refresh_interval', minutes);
  }

  /** Kept on this device only; a value that would break the order of its group is refused. */
  function setSprayLimit(key: LimitKey, value: number): void {
    if (!choicesFor(key, state.spray_limits).includes(value)) return;
    state.spray_limits = { ...state.spray_limits, [key]: value };
    store.setJSON('spray_limits', state.spray_limits);
  }

  function resetSprayLimits(): void {
    state.spray_limits = { ...DEFAULT_LIMITS };
    store.remove('spray_limits');
  }

  /** A flag tapped, also the flag of the language in use. */
  function setLang(code: string): Promise<void> {
    // a double tap on a flag tells the backend once; another flag may be picked at once
    if (running.busy('lang:' + code)) return Promise.resolve();
    return running.run('lang:' + code, () => pickLang(code)).then(() => undefined);
  }

  function pickLang(code: string): Promise<void> {
    state.lang = code;
    store.set('lang', code);
    i18n.use(code);
    bus.publish('lang:changed');
    return showToast(api.get<MessageReply>('/user/setlang', [['lang', code]]));
  }

  function change_password(): Promise<unknown> {
    return ports.notices.modal({ component: 'app-change-password', cssClass: 'app-dialog' });
  }

  function change_email(): Promise<unknown> {
    return ports.notices.modal({ component: 'app-change-email', cssClass: 'app-dialog' });
  }

  /** The phone dialog edits this screen's record itself. */
  function change_phone(): Promise<unknown> {
    if (!state.user) return Promise.resolve();
    return ports.notices.modal({ component: 'app-change-phone', props: { user: state.user } });
  }

  return {
    state,
    enter,
    setRefreshInterval,
    refreshChoices: REFRESH_CHOICES,
    setSprayLimit,
    resetSprayLimits,
    sprayLimitRows: () =>
      LIMIT_CHOICES.map((row) => ({ ...row, choices: choicesFor(row.key, state.spray_limits) })),
    updatenotif,
    setOrder,
    setLang,
    // one dialog at a time
    change_password: running.guard('dialog', change_password),
    change_email: running.guard('dialog', change_email),
    change_phone: running.guard('dialog', change_phone),
    flagPicture,
    sortKinds: () => sortKinds(state.sensors),
    busy: (name: string) => running.busy(name),
    /** The change of a control has had no answer for a while; `resend` sends it again. */
    unanswered: (name: string) => running.unanswered(name),
    canResend: (name: string) => running.canResend(name),
    resend: (name: string) => running.resend(name),
    dispose: () => scope.close(),
  };
}
