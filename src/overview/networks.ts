import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { LatestSave } from '../core/latest-save';
import { loadStationList, orderOf, stationList, type OrderEntry } from './home';
import { moveItem } from '../shared/lists';
import { autoRefresh } from '../core/refresh';
import type { StationRecord } from '../core/records';
import { loadStatus } from '../core/loading';

/** The networks overview ("app-networks"): the stations shared with the customer, read-mostly. */
export function useNetworks(services: Services) {
  const { api, store, toast, ports, settings } = services;
  const scope = new ScreenScope();
  const firstNetwork = store.userInfo()?.networks?.[0];
  const state = reactive({
    title: typeof firstNetwork?.name === 'string' ? firstNetwork.name : 'Networks',
    stations: stationList([]),
    stations_count: 0,
    shown_at: null as number | null,
    kept_at: null as number | null,
    ...loadStatus(),
    loaded: false,
    error: false,
    reorder: false,
    user_order: 'manual',
    logo: store.customer()?.logo ?? '',
    customer_id: store.get('customer_id') ?? '',
    app_url: settings.sensorIconUrl,
  });

  function showReorder(): boolean {
    return state.user_order === 'manual' && state.stations_count > 1;
  }

  function getUserInfos(): Promise<void> {
    return scope.request(api.get<{ data: { sorting?: string } }>('/user/infos'), (reply) => {
      if (reply.data?.sorting) state.user_order = reply.data.sorting;
    });
  }

  /** `quiet`: a reload without asking; the list stays on screen and stays on a failure. */
  function loadStations(quiet = false): Promise<void> {
    return loadStationList(services, scope, state, '/station/overview_network', quiet);
  }

  const refresher = autoRefresh(services, () => void loadStations(true));
  scope.onClose(() => refresher.stop());

  void getUserInfos();

  /** Pull-to-refresh: the indicator closes once the overview reply has been handled. */
  async function doRefresh(complete: () => void = () => undefined): Promise<void> {
    void getUserInfos();
    await loadStations();
    complete();
  }

  // Each drag saves the whole order at once; drags made while one is on its way end with the
  // last order stored. A refusal says so and shows the stored order again.
  const orders = new LatestSave<OrderEntry[]>(
    (order) => api.post('/station/reorder_network', { new_order: order }),
    (outcome) => {
      if (!scope.active || outcome.ok) return;
      toast.presentFailure(outcome);
      void loadStations();
    },
  );

  function reorderItems(from: number, to: number): void {
    state.stations = stationList(moveItem(state.stations, from, to));
    orders.push(orderOf(state.stations));
  }

  /** Save: nothing more to send; "New Order Saved" once the backend has the last order. */
  async function reorder_list(): Promise<void> {
    state.reorder = !state.reorder;
    if (state.reorder) {
      orders.reset();
      return;
    }
    const outcome = await orders.done();
    if (scope.active && (outcome === null || outcome.ok)) toast.presentToast('New_Order_Saved');
  }

  function load_station(station: StationRecord): void {
    ports.nav.forward('sensors', { sid: station, from_network: true });
  }

  return {
    state,
    showReorder,
    enter: () => {
      refresher.start();
      return loadStations();
    },
    leave: () => refresher.stop(),
    setParams: () => undefined,
    dispose: () => scope.close(),
    retry: () => doRefresh(),
    getUserInfos,
    doRefresh,
    reorderItems,
    reorder_list,
    load_station,
  };
}
