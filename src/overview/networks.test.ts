import { describe, expect, it } from 'vitest';
import { createTestRig, RawReply, settle, type RecordedRequest } from '../core/testing';
import { useNetworks } from './networks';
import type { StationRecord } from '../core/records';

const API = '/web/api/v1';
const station = (stationId: number): StationRecord => ({ stationId, description: 'S' + stationId, sens: [] });

async function setup(networks: Array<{ name: string }> = [{ name: 'Meetnet Hoeksche Waard' }]) {
  const rig = await createTestRig({
    token: 'tok',
    customer_id: '2',
    user_info: JSON.stringify({ customerId: 2, role: 'manager', canSwitch: true, networks, tillon: [] }),
    station_info: JSON.stringify({ customerId: 2, name: 'C', logo: '', uuid: 'u' }),
  });
  rig.transport.on('GET', API + '/station/overview_network', {
    data: [station(501), station(502), station(503)],
  });
  rig.transport.on('GET', API + '/user/infos', { data: { sorting: 'manual' } });
  rig.transport.on('POST', API + '/station/reorder_network', new RawReply(500, 'x'));
  return { ...rig, net: useNetworks(rig.services) };
}

describe('networks overview', () => {
  it('titles the page with the first network as stored, or "Networks"', async () => {
    expect((await setup()).net.state.title).toBe('Meetnet Hoeksche Waard');
    expect((await setup([])).net.state.title).toBe('Networks');
  });

  it('loads the network stations for the customer and the user information without a customer', async () => {
    const { net, transport, ui } = await setup();
    await net.enter();
    expect(transport.sent(API + '/user/infos')[0].query).toEqual({});
    expect(transport.sent(API + '/station/overview_network')[0].query).toEqual({ customer_id: '2' });
    expect(net.state).toMatchObject({ loaded: true, stations_count: 3 });
    expect(net.showReorder()).toBe(true);
    net.load_station(net.state.stations[1]);
    expect(ui.navigation[0]).toMatchObject({
      path: 'sensors',
      special: { from_network: true, sid: { stationId: 502 } },
    });
  });

  const ids = (order: unknown) =>
    (order as { new_order: Array<{ stationId: number }> }).new_order.map((e) => e.stationId);

  it('quick drags end with the last order stored; "New Order Saved" only once the backend has it', async () => {
    const { net, transport, ui } = await setup();
    const answers: Array<() => void> = [];
    const stored: number[][] = [];
    transport.on('POST', API + '/station/reorder_network', (request: RecordedRequest) => {
      return new Promise((resolve) =>
        answers.push(() => {
          stored.push(ids(request.body));
          resolve({ data: 'New_Order_Saved' });
        }),
      );
    });
    await net.enter();
    void net.reorder_list();
    net.reorderItems(2, 0); // 503 501 502, sent at once
    net.reorderItems(2, 0); // 502 503 501, waits
    net.reorderItems(1, 2); // 502 501 503, replaces the waiting one
    await settle();
    expect(transport.sent(API + '/station/reorder_network')).toHaveLength(1);
    const saved = net.reorder_list();
    answers[0]();
    await settle();
    expect(ui.toasts).toEqual([]);
    answers[1]();
    await saved;
    expect(transport.sent(API + '/station/reorder_network').map((r) => ids(r.body))).toEqual([
      [503, 501, 502],
      [502, 501, 503],
    ]);
    expect(stored.at(-1)).toEqual([502, 501, 503]);
    expect(net.state.stations.map((s) => s.stationId)).toEqual([502, 501, 503]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['New Order Saved']);
  });

  it('a refused order says so once and shows the stored order again; save then claims nothing', async () => {
    const { net, transport, ui } = await setup();
    await net.enter();
    void net.reorder_list();
    net.reorderItems(2, 0);
    await settle();
    expect(transport.sent(API + '/station/reorder_network')).toHaveLength(1);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Something bad happened; please try again later.']);
    expect(transport.sent(API + '/station/overview_network')).toHaveLength(2);
    expect(net.state.stations.map((s) => s.stationId)).toEqual([501, 502, 503]);
    await net.reorder_list();
    expect(ui.toasts).toHaveLength(1);
    expect(transport.sent(API + '/station/reorder_network')).toHaveLength(1);
  });

  it('saving without a move sends nothing and says the order is saved', async () => {
    const { net, transport, ui } = await setup();
    await net.enter();
    await net.reorder_list();
    await net.reorder_list();
    expect(transport.sent(API + '/station/reorder_network')).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['New Order Saved']);
  });

  it('closes the refresh indicator after an empty network has loaded', async () => {
    const { net, transport } = await setup();
    transport.on('GET', API + '/station/overview_network', { data: [] });
    let closed = false;
    const refresh = net.doRefresh(() => (closed = true));
    expect(closed).toBe(false);
    await refresh;
    expect(closed).toBe(true);
    expect(net.state).toMatchObject({ loaded: true, stations: [] });
  });
});
