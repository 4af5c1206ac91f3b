import { describe, expect, it } from 'vitest';
import { createTestRig, RawReply } from '../core/testing';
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

  it('sends the order at each drag and nothing more on save, whose toast shows even after a failed save', async () => {
    const { net, transport, ui } = await setup();
    await net.enter();
    net.reorder_list();
    net.reorderItems(2, 0);
    expect(transport.sent(API + '/station/reorder_network').map((r) => r.body)).toEqual([
      {
        new_order: [
          { stationId: 503, sortOrder: 0 },
          { stationId: 501, sortOrder: 1 },
          { stationId: 502, sortOrder: 2 },
        ],
      },
    ]);
    net.reorder_list();
    expect(transport.sent(API + '/station/reorder_network')).toHaveLength(1);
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
