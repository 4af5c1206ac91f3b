// @vitest-environment jsdom
// The tiles as drawn: one button each whose name tells state, sensor and value, the state also as
// `data-state` for the drawn mark, and one tap opening the station once.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestRig } from '../core/testing';
import { provideServices } from '../platform/vue';
import StationList from './StationList.vue';
import type { SensorTile, StationRecord } from '../core/records';

const tile = (over: Partial<SensorTile>): SensorTile => ({
  sensorId: 1,
  sensorTypeId: 10,
  sensorType: 'temperature',
  description: 'Temperature',
  overviewDescription: '',
  units: '°C',
  decimals: 1,
  val: 3.25,
  ...over,
});

// the tiles of one station, as the station list draws them
async function draw(
  tiles: SensorTile[],
  open: (s?: StationRecord) => void = () => {},
  station: Partial<StationRecord> = {},
) {
  const rig = await createTestRig({ token: 't' });
  const props = {
    stations: [
      { stationId: 101, description: 'Noord', color: '#2E7D32', sens: tiles, ...station } as StationRecord,
    ],
    reorder: false,
    kind: 'dashboard' as const,
    iconBase: '/logo/icons/',
    open,
  };
  return mount(StationList, {
    props,
    global: { plugins: [{ install: (app) => provideServices(app, rig.services) }] },
  });
}

describe('sensor tiles', () => {
  it.each([
    ['a current value', {}, 'ok', 'Current: Temperature 3.3°C'],
    ['a value over its limit', { above_alarm: true }, 'alarm', 'Alarm: Temperature 3.3°C'],
    ['an old reading', { old: true }, 'stale', 'Old reading: Temperature 3.3°C'],
    ['no reading yet', { val: null }, 'ok', 'Current: Temperature –'],
  ])('%s: a button named by state, sensor and value', async (_name, over, state, label) => {
    const button = (await draw([tile(over)])).get('[data-testid="sensor-tile"]');
    expect(button.attributes('type')).toBe('button');
    expect(button.attributes('data-state')).toBe(state);
    expect(button.attributes('aria-label')).toBe(label);
    // no hidden texts beside the name: the label says it all
    expect(button.findAll('.sr-only')).toHaveLength(0);
  });

  it('shows the number with its unit in smaller type, the wind direction without a unit', async () => {
    const view = await draw([
      tile({}),
      tile({ sensorTypeId: 0, sensorType: 'winddir', units: '°', val: 90 }),
    ]);
    const values = view.findAll('.tile-value');
    expect(values[0].text()).toBe('3.3°C');
    expect(values[0].get('.unit').text()).toBe('°C');
    expect(values[1].find('.unit').exists()).toBe(false);
  });

  it('a tap opens the station once, not again through the block around it', async () => {
    const open = vi.fn();
    const view = await draw([tile({}), tile({ sensorId: 2 })], open);
    await view.findAll('[data-testid="sensor-tile"]')[1].trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ stationId: 101 }));
  });
});
