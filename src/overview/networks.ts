import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { moveItem, orderOf, roleFilter } from './home';
import type { StationRecord } from './tiles';

/** The networks overview ("app-networks"): the stations shared with the customer, read-mostly. */
export function useNetworks(services: Services) {
  const { api, store, toast, ports, settings } = services;
  const scope = new ScreenScope();
  const firstNetwork = store.userInfo()?.networks?.[0];
  const state = reactive({
    title: typeof firstNetwork?.name === 'string' ? firstNetwork.name : 'Networks',
    stations: [] as StationRecord[],
    stations_count: 0,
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
    return scope.request(api.get<{ data: { sorting?: string } }>('/web/api/v1/user/infos'), (reply) => {
      if (reply.data?.sorting) state.user_order = reply.data.sorting;
    });
  }

  function loadStations(): Promise<void> {
    state.customer_id = store.get('customer_id') ?? '';
    state.loaded = false;
    const role = store.userInfo()?.role;
    return scope.request(
      api.get<{ data: StationRecord[] }>(
        '/web/api/v1/station/overview_network?customer_id=' + state.customer_id,
      ),
      (reply) => {
        state.stations = (reply.data ?? []).map((s) => roleFilter(s, role));
        state.stations_count = state.stations.length;
        state.loaded = true;
        state.error = false;
      },
      () => {
        state.error = true;
      },
    );
  }

  void getUserInfos();

  /** Pull-to-refresh: the indicator closes once the overview reply has been handled. */
  async function doRefresh(complete: () => void = () => undefined): Promise<void> {
    void getUserInfos();
    await loadStations();
    complete();
  }

  /** Each drag saves the new order at once; the reply is not looked at. */
  function reorderItems(from: number, to: number): void {
    state.stations = moveItem(state.stations, from, to);
    void api.post('/web/api/v1/station/reorder_network', { new_order: orderOf(state.stations) });
  }

  function reorder_list(): void {
    state.reorder = !state.reorder;
    if (!state.reorder) toast.presentToast('New_Order_Saved');
  }

  function load_station(station: StationRecord): void {
    ports.nav.forward('sensors', { sid: station, from_network: true });
  }

  return {
    state,
    showReorder,
    enter: loadStations,
    setParams: () => undefined,
    dispose: () => scope.close(),
    getUserInfos,
    doRefresh,
    reorderItems,
    reorder_list,
    load_station,
  };
}
