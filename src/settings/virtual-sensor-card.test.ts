import { describe, expect, it } from 'vitest';
import { API, open, sensor } from './sensor-settings-testing';

describe('virtual-sensor card', () => {
  it('lists the virtual sensors, opens the dialog new or for an entry, and reloads after it closes', async () => {
    const rig = await open(sensor());
    expect(rig.transport.sent(API + '/sensors/virtuals')[0].query).toEqual({
      sensor_id: '10101',
      is_virtual: 'false',
    });
    const entry = {
      virtualSensorId: 5001,
      vsensorType: 'gdh',
      description: 'Graaddaguren',
      overviewDescription: '',
      enabled: 1,
    };
    rig.transport.on('GET', API + '/sensors/virtuals', { data: [entry] });
    await rig.screen.virtuals.open_vsensor(null);
    await rig.screen.virtuals.open_vsensor(5001);
    expect(rig.ui.modals).toEqual([
      {
        component: 'app-add-vsensor',
        props: { station_id: 101, sensor_id: 10101, sensor_type: 10, selected: null },
      },
      {
        component: 'app-add-vsensor',
        props: { station_id: 101, sensor_id: 10101, sensor_type: 10, selected: 5001 },
      },
    ]);
    expect(rig.screen.virtuals.state.virtuals).toEqual([entry]);
    expect(rig.screen.virtuals.virtualName(entry)).toBe('Graaddaguren');
    expect(rig.screen.virtuals.virtualIcon(entry)).toBe('/logo/icons/gdh.png');
  });
});
