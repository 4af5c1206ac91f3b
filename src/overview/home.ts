import { markRaw, reactive, watch } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { getDevice } from '../core/push';
import { loadKept, type KeptView } from '../core/kept';
import { autoRefresh } from '../core/refresh';
import { InFlight } from '../core/in-flight';
import { canChangeActuator } from './tiles';
import { sendMode, withActuator, type ShownActuator } from './mode-switch';
import type { ActuatorRecord, ControlMode, StationRecord } from '../core/records';
import { isManagerOnly } from '../core/sensor-types';
import { moveItem } from '../shared/lists';
import { ACTUATOR_CONDITIONS } from '../shared/dialog-names';
import { apiPath } from '../core/api';
import { loadStatus } from '../core/loading';
import { afterPaint } from '../core/frames';

/** A station opened from the start picture goes first: the list waits at most this long for it. */
const STATION_FIRST_MS = 1_000;

export interface OrderEntry {
  stationId: number;
  sortOrder: number;
}

interface UserInfosReply {
  data: { sorting?: string };
  networks?: unknown[];
  tillon?: unknown[];
}

/** Removes manager-only sensors (type 24) from a station's full list for other users. */
export function roleFilter(station: StationRecord, role: string | undefined): StationRecord {
  const sensors = Array.isArray(station.sensors) ? station.sensors : [];
  // Tiles and sensor lists never change on screen: kept out of reactivity, which keeps long
  // lists cheap to draw. The station record itself (its actuator) stays reactive.
  return {
    ...station,
    sens: markRaw(station.sens ?? []),
    sensors: markRaw(role === 'manager' ? sensors : sensors.filter((s) => !isManagerOnly(s.sensorTypeId))),
  };
}

/**
 * A station list as the screens keep it: the list itself is watched, its records are not (a long
 * list draws cheaply); a change shows by putting a new list, with new records where they changed.
 */
export function stationList(stations: StationRecord[]): StationRecord[] {
  return markRaw(stations);
}

/** The state the two station lists (dashboard, networks) share. */
export interface StationListState extends KeptView {
  stations: StationRecord[];
  stations_count: number;
  customer_id: string;
  reorder: boolean;
}

/**
 * Loads a station list of the stored customer (`/station/overview_all` or `_network`): the
 * records in the order received, manager-only sensors removed for other users; `place` may
 * arrange the fresh list before it shows. A quiet reload leaves a list being reordered alone.
 */
export function loadStationList(
  services: Services,
  scope: ScreenScope,
  state: StationListState,
  endpoint: string,
  quiet: boolean,
  place: (fresh: StationRecord[]) => StationRecord[] = (fresh) => fresh,
): Promise<void> {
  state.customer_id = services.store.get('customer_id') ?? '';
  if (!quiet) state.loaded = false;
  const role = services.store.userInfo()?.role;
  const path = apiPath(endpoint, [['customer_id', state.customer_id]]);
  return loadKept<{ data?: StationRecord[] }>(services, scope, path, state, quiet, (reply) => {
    // a reload must not undo a drag that is not saved yet
    if (quiet && state.reorder) return false;
    state.stations = stationList(place((reply.data ?? []).map((s) => roleFilter(s, role))));
    state.stations_count = state.stations.length;
  });
}

/** The toolkit's drag of a block as it reports it: from where to where, and how to end it. */
export type DragEvent = CustomEvent<{ from: number; to: number; complete: (moveDom?: boolean) => void }>;

/**
 * The handler of a station list's drags: the list is drawn from the state, so the toolkit's own
 * move of the block is undone and `move` puts the station in its new place, which redraws it.
 */
export function onDrag(move: (from: number, to: number) => void): (event: DragEvent) => void {
  return (event) => {
    event.detail.complete(false);
    move(event.detail.from, event.detail.to);
  };
}

export function orderOf(stations: StationRecord[]): OrderEntry[] {
  return stations.map((s, index) => ({ stationId: s.stationId, sortOrder: index }));
}

/** A fresh list in a pending order; stations the order does not know keep their place after it. */
export function arrange(stations: StationRecord[], order: OrderEntry[]): StationRecord[] {
  const place = new Map(order.map((entry) => [entry.stationId, entry.sortOrder]));
  const at = (s: StationRecord) => place.get(s.stationId) ?? Number.MAX_SAFE_INTEGER;
  return stations
    .map((station, index) => ({ station, index }))
    .sort((a, b) => at(a.station) - at(b.station) || a.index - b.index)
    .map(({ station }) => station);
}

/** The dashboard ("app-home"). */
export function useDashboard(services: Services) {
  const { api, store, bus, toast, ports, settings } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  const state = reactive({
    /** When the list on screen was received; with `kept_at` set it came from the device store. */
    shown_at: null as number | null,
    /** Set while the list shown is kept data: the time its reply was received. */
    kept_at: null as number | null,
    ...loadStatus(),
    stations: stationList([]),
    stations_count: 0,
    loaded: false,
    error: false,
    reorder: false,
    /** The pending order; null until a station has been moved. */
    new_order: null as OrderEntry[] | null,
    user_order: 'manual',
    notification_count: 0,
    logo: '',
    customer_id: '',
    app_url: settings.sensorIconUrl,
  });

  // The order is the user's view of its list: read-only stations in it change nothing of theirs.
  function showReorder(): boolean {
    return state.user_order === 'manual' && state.stations_count > 1;
  }

  function getUserInfos(): Promise<void> {
    return scope.request(
      api.get<UserInfosReply>('/user/infos', [['customer_id', store.get('customer_id')]]),
      (reply) => {
        if (reply.data?.sorting) state.user_order = reply.data.sorting;
        const user = store.userInfo();
        if (user) {
          user.networks = (reply.networks ?? []) as typeof user.networks;
          user.tillon = reply.tillon ?? [];
          store.setJSON('user_info', user);
        }
        bus.publish('user:created');
      },
    );
  }

  function fetchNotifications(): Promise<void> {
    return scope.request(api.get<{ data: number }>('/user/notifications'), (reply) => {
      state.notification_count = Number(reply.data) || 0;
      bus.publish('unread:counted', { count: state.notification_count });
    });
  }

  /** `quiet`: a reload without asking; the list stays on screen and stays on a failure. */
  function loadStations(quiet = false): Promise<void> {
    return loadStationList(services, scope, state, '/station/overview_all', quiet, (fresh) => {
      // An order dragged but not saved yet stays on screen, so what is saved is what was seen.
      if (!state.reorder || !state.new_order) return fresh;
      const placed = arrange(fresh, state.new_order);
      state.new_order = orderOf(placed);
      return placed;
    });
  }

  const refresher = autoRefresh(services, () => void loadStations(true));
  scope.onClose(() => refresher.stop());

  // Creating the screen, also when its menu entry is tapped while it is shown.
  function create(): void {
    state.logo = store.customer()?.logo ?? '';
    state.customer_id = store.get('customer_id') ?? '';
    void getUserInfos();
    void fetchNotifications();
  }
  create();
  const renewal = bus.subscribe('root:renew', (payload) => {
    if (payload?.path !== '/home' || !scope.active) return;
    Object.assign(state, { stations: stationList([]), stations_count: 0, loaded: false, error: false });
    Object.assign(state, { reorder: false, new_order: null });
    create();
    void enter();
  });
  scope.onClose(() => renewal.unsubscribe());

  function enter(): Promise<void> {
    void getDevice(services);
    refresher.start();
    const opening = watchPictureTaps();
    // a kept list shown while the answer is late takes the picture's place as well
    const shown = watch(
      () => state.loaded,
      (loaded) => loaded && takeStartPicture(),
    );
    // a station tapped before opens first: drawing this list under it would hold it up
    return opening
      .then(() => loadStations())
      .finally(() => {
        shown();
        takeStartPicture();
      });
  }

  // The start picture (the dashboard as last seen, painted before the app was there) stays until
  // the first load has an answer to show instead; a station tapped on it meanwhile opens now.
  // It goes in a task of its own after the list is drawn: a tap still waiting behind the drawing
  // (input comes before such tasks) lands on the picture it was aimed at, not on whatever the
  // list has in its place, and both still change in the same frame.
  function takeStartPicture(): void {
    setTimeout(() => {
      const tapped = ports.picture.dismiss();
      if (tapped === null || !scope.active || !state.loaded) return;
      const station = state.stations.find((one) => one.stationId === tapped);
      if (station) load_station(station);
    }, 0);
  }

  // A station tapped on the picture before the list has an answer opens at once from the kept
  // list the picture was drawn from, marked as kept; its own screen then asks for fresh values.
  // Without a kept record of it, the first answer opens it as above.
  let pictureTaps: (() => void) | null = null;
  let lastTap = 0;
  let leftNow = () => undefined as void;
  /** Watches the picture's taps; the open of a station tapped before, once it is on screen. */
  function watchPictureTaps(): Promise<void> {
    if (pictureTaps) return Promise.resolve();
    let opening = Promise.resolve();
    pictureTaps = ports.picture.onTap((stationId) => {
      opening = openTapped(stationId, ++lastTap);
    });
    scope.onClose(() => pictureTaps?.());
    return opening;
  }

  async function openTapped(stationId: number, tap: number): Promise<void> {
    const path = apiPath('/station/overview_all', [['customer_id', store.get('customer_id') ?? '']]);
    const kept = await services.kept.peek<{ data?: StationRecord[] }>(path);
    // a later tap, a closed screen or a list with an answer decides instead
    if (tap !== lastTap || !scope.active || state.loaded) return;
    const record = kept?.data.data?.find((one) => one.stationId === stationId);
    if (!kept || !record || ports.picture.dismiss() !== stationId) return;
    const left = new Promise<void>((resolve) => {
      leftNow = resolve;
      setTimeout(resolve, STATION_FIRST_MS);
    });
    ports.nav.forward('sensors', {
      sid: roleFilter(record, store.userInfo()?.role),
      from_network: false,
      kept_at: kept.savedAt,
    });
    // the station's screen is there once this one is left; painted a frame later
    await left;
    await new Promise<void>((resolve) => afterPaint(resolve, STATION_FIRST_MS));
  }

  /** Pull-to-refresh: the indicator closes at once. */
  async function doRefresh(complete: () => void = () => undefined): Promise<void> {
    complete();
    await loadStations();
    if (scope.active) await getUserInfos();
  }

  function load_station(station: StationRecord): void {
    ports.nav.forward('sensors', { sid: station, from_network: false });
  }

  function open_notifs(): void {
    bus.publish('root:indexChanged', { selected: 'news' });
    ports.nav.root('/news');
  }

  function reorderItems(from: number, to: number): void {
    state.stations = stationList(moveItem(state.stations, from, to));
    state.new_order = orderOf(state.stations);
  }

  /**
   * Toggles reorder mode; switching it off saves the pending order. "New Order Saved" comes with
   * the backend's answer; a refusal says so and shows the stored order. Inert while saving.
   */
  function reorder_list(): Promise<void> {
    return running
      .run('order', async () => {
        state.reorder = !state.reorder;
        if (state.reorder) return;
        const body = state.new_order === null ? {} : { new_order: state.new_order };
        const outcome = await scope.outcome(api.post('/station/reorder', body));
        if (!outcome) return;
        state.new_order = null;
        if (outcome.ok) {
          toast.presentToast('New_Order_Saved');
          return;
        }
        toast.presentFailure(outcome);
        await loadStations();
      })
      .then(() => undefined);
  }

  function stationById(stationId: number): StationRecord | undefined {
    return state.stations.find((s) => s.stationId === stationId);
  }

  /** Puts a change of a station's output on screen, as a new record in a new list. */
  function showActuator(stationId: number, change: Partial<ActuatorRecord>): void {
    const index = state.stations.findIndex((s) => s.stationId === stationId);
    if (index < 0) return;
    const list = [...state.stations];
    list[index] = withActuator(list[index], change);
    state.stations = stationList(list);
  }

  const shownActuator = (stationId: number): ShownActuator => ({
    get: () => stationById(stationId)?.actuator,
    set: (change) => showActuator(stationId, change),
  });

  /** Takes over the output as the backend reports it: the state, and with `mode` the mode too. */
  function reloadActuator(stationId: number, mode: boolean): Promise<void> {
    return scope.request(
      api.get<{ data: StationRecord[] }>('/station/infos', [['station_id', stationId]]),
      (reply) => {
        const fresh = reply.data?.[0]?.actuator;
        if (!fresh) return;
        showActuator(
          stationId,
          mode ? { state: fresh.state, controlMode: fresh.controlMode } : { state: fresh.state },
        );
      },
    );
  }

  const modeKey = (stationId: number) => 'mode:' + stationId;

  /** The switch is inert while its change is on its way. */
  function modeBusy(station: StationRecord): boolean {
    return running.busy(modeKey(station.stationId));
  }

  /**
   * The ON / AUTO / OFF switch of a station's actuator: the pressed mode shows at once; a refusal
   * puts the previous mode back, says so, and asks the backend what it holds.
   */
  function setChoice(mode: ControlMode, station: StationRecord): Promise<void> {
    return running
      .run(modeKey(station.stationId), async () => {
        const target = stationById(station.stationId);
        const actuator = target?.actuator;
        if (!target || !actuator || !canChangeActuator(target)) return;
        // the mode already on: nothing to send; AUTO is the way to its conditions
        if (mode === actuator.controlMode) {
          if (mode === 'AUTO') await editConditions(target.stationId, actuator.actuatorId);
          return;
        }
        const name = modeKey(target.stationId);
        const reread = () => {
          if (scope.active) void reloadActuator(target.stationId, true);
        };
        const sent = await sendMode(
          { api, scope, toast, running, name, reread },
          shownActuator(target.stationId),
          mode,
          (previous) => setChoice(previous, station),
        );
        if (sent === null) return;
        if (sent === 'refused') {
          await reloadActuator(target.stationId, true);
          return;
        }
        if (mode === 'ON') showActuator(target.stationId, { state: 1 });
        else if (mode === 'OFF') showActuator(target.stationId, { state: 0 });
        else await editConditions(target.stationId, actuator.actuatorId);
      })
      .then(() => undefined);
  }

  async function editConditions(station_id: number, actuator_id: number): Promise<void> {
    await ports.notices.modal({ component: ACTUATOR_CONDITIONS, props: { station_id, actuator_id } });
    await reloadActuator(station_id, false);
  }

  return {
    state,
    showReorder,
    enter,
    leave: () => {
      refresher.stop();
      leftNow();
    },
    setParams: () => undefined,
    dispose: () => scope.close(),
    retry: () => doRefresh(),
    getUserInfos,
    fetchNotifications,
    doRefresh,
    load_station,
    open_notifs,
    reorder_list,
    reorderItems,
    setChoice,
    modeBusy,
    /** The station's mode change has had no answer for a while; `resendMode` sends it again. */
    modeUnanswered: (station: StationRecord) => running.unanswered(modeKey(station.stationId)),
    modeCanResend: (station: StationRecord) => running.canResend(modeKey(station.stationId)),
    resendMode: (station: StationRecord) => running.resend(modeKey(station.stationId)),
    orderBusy: () => running.busy('order'),
  };
}
