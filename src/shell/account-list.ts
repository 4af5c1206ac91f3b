import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import type { CustomerRecord } from '../core/records';

interface CustomersReply {
  customers?: CustomerRecord[];
}

export const EMPTY_LOGO = 'assets/imgs/icon.png';

/**
 * The customers whose name contains `text`, without regard to case; nameless customers are left
 * out. The text is used as typed; an empty text keeps everybody.
 */
export function filterCustomers(list: CustomerRecord[], text: string): CustomerRecord[] {
  if (text === '') return [...list];
  const wanted = text.toLowerCase();
  return list.filter(
    (customer) => typeof customer.name === 'string' && customer.name.toLowerCase().includes(wanted),
  );
}

export function customerLogo(customer: CustomerRecord): string {
  return customer.logo ? customer.logo : EMPTY_LOGO;
}

/** The account list: the customers this user may see, a search, and switching the session to one. */
export function useAccountList(services: Services) {
  const { api, store, bus, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({
    /** What the list shows. */
    items: [] as CustomerRecord[],
    /** Loaded on entry: the source of the search. */
    all: [] as CustomerRecord[],
    loaded: false,
    searchTerm: '',
    selected: Number(store.get('customer_id')),
  });

  const fetchCustomers = () => api.get<CustomersReply>('/user/customers');
  const listOf = (reply: CustomersReply) => (Array.isArray(reply.customers) ? reply.customers : []);

  function enter(): Promise<void> {
    state.loaded = false;
    return scope.request(fetchCustomers(), (reply) => {
      state.items = listOf(reply);
      state.all = listOf(reply);
      state.loaded = true;
    });
  }

  function filterList(text: string): void {
    state.searchTerm = text;
    state.items = filterCustomers(state.all, text);
  }

  /** Replaces only the shown list; the search keeps the list loaded on entry. */
  function doRefresh(): Promise<void> {
    return scope.request(fetchCustomers(), (reply) => {
      state.items = listOf(reply);
    });
  }

  function isSelected(customer: CustomerRecord): boolean {
    return Number(customer.customerId) === state.selected;
  }

  function select_customer(customer: CustomerRecord): void {
    state.selected = Number(customer.customerId);
    store.set('customer_id', customer.customerId);
    store.setJSON('station_info', customer);
    void services.kept.clear();
    store.set('harvora_code', customer.uuid ?? '');
    bus.publish('root:indexChanged', { selected: 'dashboard' });
    ports.nav.root('/home');
  }

  return {
    state,
    enter,
    filterList,
    doRefresh,
    isSelected,
    select_customer,
    customerLogo,
    dispose: () => scope.close(),
  };
}
