// @vitest-environment jsdom
// The switch as drawn: the mode buttons are disabled on a read-only station and while a change is
// on its way, and the pressed state follows the mode.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ActuatorTile from './ActuatorTile.vue';
import type { StationRecord } from '../core/records';

const station = (over: Partial<StationRecord> = {}): StationRecord => ({
  stationId: 104,
  description: 'Windmachine Oost',
  stationType: 'Ventorel',
  actuator: { actuatorId: 1, controlMode: 'AUTO', state: 0 },
  ...over,
});

describe('actuator tile view', () => {
  it.each([
    ['a station the user may change', {}, false],
    ['a read-only station', { readonly: true }, true],
    ['a change on its way', { busy: true }, true],
  ])('%s', (_name, flags, disabled) => {
    const view = mount(ActuatorTile, { props: { station: station(), border: '#6A1B9A', ...flags } });
    const buttons = view.findAll('button');
    expect(buttons.map((b) => b.attributes('data-testid'))).toEqual(['mode-ON', 'mode-AUTO', 'mode-OFF']);
    expect(buttons.map((b) => (b.element as HTMLButtonElement).disabled)).toEqual([
      disabled,
      disabled,
      disabled,
    ]);
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false']);
    void buttons[0].trigger('click');
    expect(view.emitted('choose') ?? []).toEqual(disabled ? [] : [['ON']]);
  });
});
