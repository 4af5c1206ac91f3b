import { describe, expect, it } from 'vitest';
import { RawReply, createTestRig, settle } from '../core/testing';
import type { CustomerRecord } from '../core/records';
import { customerLogo, filterCustomers, useAccountList } from './account-list';

const PATH = '/web/api/v1/user/customers';
const abbey = { customerId: 3, name: 'Abbey Farm', logo: '/logo/abbey.png', uuid: 'u-3' };
const nameless = { customerId: 7, name: null, logo: '', uuid: 'u-7' } as unknown as CustomerRecord;
const CUSTOMERS: CustomerRecord[] = [
  { customerId: 2, name: 'Veltrano Teeltadvies', logo: '/logo/v.png', uuid: 'u-2' },
  abbey,
  { customerId: 4, name: 'Gartenbau Sonnenfeld', logo: '', uuid: 'u-4' },
  nameless,
  { customerId: 5, name: 'Fab Berries ', logo: '', uuid: 'u-5' },
];

describe('filterCustomers', () => {
  it.each([
    ['ab', ['Abbey Farm', 'Fab Berries ']], // without regard to case; the nameless one is dropped
    ['AB', ['Abbey Farm', 'Fab Berries ']],
    ['ab ', ['Fab Berries ']], // used as typed: the blank counts
    [' ab', []],
    ['sonnenfeld', ['Gartenbau Sonnenfeld']],
    ['zz', []],
  ])('%j keeps %j', (text, names) => {
    expect(filterCustomers(CUSTOMERS, text).map((c) => c.name)).toEqual(names);
  });

  it('an empty text keeps everybody, the nameless one included', () => {
    expect(filterCustomers(CUSTOMERS, '')).toEqual(CUSTOMERS);
  });

  it('an empty logo shows the app icon', () => {
    expect(customerLogo(abbey)).toBe('/logo/abbey.png');
    expect(customerLogo(CUSTOMERS[2])).toBe('assets/imgs/icon.png');
  });
});

describe('account list screen', () => {
  it('loads on entry and marks the stored customer', async () => {
    const { services, transport } = await createTestRig({ customer_id: '3' });
    transport.on('GET', PATH, { customers: CUSTOMERS });
    const screen = useAccountList(services);
    const entering = screen.enter();
    expect(screen.state.loaded).toBe(false);
    await entering;
    expect(transport.sent(PATH)).toHaveLength(1);
    expect(screen.state.loaded).toBe(true);
    expect(screen.state.items).toEqual(CUSTOMERS);
    expect(CUSTOMERS.filter((c) => screen.isSelected(c))).toEqual([abbey]);
  });

  it('entering again hides the list until the new reply; a failure keeps it hidden', async () => {
    const { services, transport } = await createTestRig({ customer_id: '2' });
    transport.on('GET', PATH, { customers: CUSTOMERS });
    const screen = useAccountList(services);
    await screen.enter();
    transport.on('GET', PATH, new RawReply(500, ''));
    await screen.enter();
    expect(transport.sent(PATH)).toHaveLength(4);
    expect(screen.state.loaded).toBe(false);
  });

  it('searches the list loaded on entry; refresh replaces only the shown list', async () => {
    const { services, transport } = await createTestRig({ customer_id: '2' });
    transport.on('GET', PATH, { customers: CUSTOMERS });
    const screen = useAccountList(services);
    await screen.enter();
    screen.filterList('ab');
    expect(screen.state.items.map((c) => c.customerId)).toEqual([3, 5]);

    const fresh = [{ customerId: 9, name: 'Abacus Orchards', logo: '', uuid: 'u-9' }];
    transport.on('GET', PATH, { customers: fresh });
    await screen.doRefresh();
    // the search text is not applied to the refreshed list until it changes
    expect(screen.state.items).toEqual(fresh);
    screen.filterList('aba');
    expect(screen.state.items).toEqual([]);
    screen.filterList('');
    expect(screen.state.items).toEqual(CUSTOMERS);

    transport.on('GET', PATH, new RawReply(503, ''));
    await screen.doRefresh();
    expect(screen.state.items).toEqual(CUSTOMERS);
  });

  it('choosing a customer writes the three keys, highlights Dashboard and opens /home as root', async () => {
    const { services, transport, storage, ui } = await createTestRig({ customer_id: '2' });
    transport.on('GET', PATH, { customers: CUSTOMERS });
    const events: unknown[] = [];
    services.bus.subscribe('root:indexChanged', (payload) => events.push(payload));
    const screen = useAccountList(services);
    await screen.enter();
    screen.select_customer(abbey);
    await services.store.flushed();
    expect(screen.isSelected(abbey)).toBe(true);
    expect(storage.writes).toEqual([
      ['customer_id', '3'],
      ['station_info', JSON.stringify(abbey)],
      ['harvora_code', 'u-3'],
    ]);
    expect(services.store.customer()).toEqual(abbey);
    expect(events).toEqual([{ selected: 'dashboard' }]);
    expect(ui.navigation).toEqual([{ kind: 'root', path: '/home' }]);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const { services, transport } = await createTestRig();
    let answer: (value: unknown) => void = () => undefined;
    transport.on('GET', PATH, () => new Promise((resolve) => (answer = resolve)));
    const screen = useAccountList(services);
    const entering = screen.enter();
    await settle();
    screen.dispose();
    answer({ customers: CUSTOMERS });
    await entering;
    expect(screen.state.loaded).toBe(false);
    expect(screen.state.items).toEqual([]);
  });
});
