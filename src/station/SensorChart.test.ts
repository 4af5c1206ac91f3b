// @vitest-environment jsdom
// The period bar: one checked period, a tap on another asks for its chart (a tap on the checked
// one asks nothing), and the arrow keys move the focus along the bar without checking.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import SensorChart from './SensorChart.vue';
import { provideServices } from '../platform/vue';
import type { Services } from '../core/services';
import { PERIOD_SEGMENTS } from './sensor-details';

function bar(stacked: boolean) {
  const state = reactive({
    period: PERIOD_SEGMENTS[0].value,
    chart_loading: false,
    chart: null,
    sensors: [],
    selected_sensor: 1,
    selected_sensor2: 0,
    display_sensor2: false,
  });
  const load_stats = vi.fn((period: string) => void (state.period = period));
  const noop = () => undefined;
  const screen = {
    state,
    load_stats,
    export_csv: noop,
    export_png: noop,
    appendStat: noop,
    appendStat2: noop,
    add_sensor: noop,
    remove_sensor: noop,
  };
  const view = mount(SensorChart, {
    attachTo: document.body,
    props: { screen, periods: true, picks: false, ids: { first: 'a', second: 'b' }, stacked },
    global: {
      plugins: [
        {
          install: (app) =>
            provideServices(app, { i18n: { t: (k: string) => `<${k}>` } } as unknown as Services),
        },
      ],
      stubs: { ChartPanel: true, PickLists: true },
    },
  });
  return { view, load_stats, radios: () => view.findAll('[role="radio"]') };
}

describe('period bar', () => {
  it.each([true, false])('stacked %s: checks one period, asks only for a new one', async (stacked) => {
    const { view, load_stats, radios } = bar(stacked);
    expect(view.get('[data-testid="period-bar"]').attributes('role')).toBe('radiogroup');
    expect(radios().map((r) => r.text().replace(/\s+/g, ' ').trim())).toEqual(
      PERIOD_SEGMENTS.map((p) => `${p.count.trim()} <${p.unit}>`),
    );
    expect(radios().map((r) => r.attributes('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);

    await radios()[0].trigger('click');
    expect(load_stats).not.toHaveBeenCalled();
    await radios()[2].trigger('click');
    expect(load_stats.mock.calls).toEqual([[PERIOD_SEGMENTS[2].value]]);
    expect(radios().map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    // only the checked period is in the tab order
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1']);
    view.unmount();
  });

  it('moves the focus with the arrow keys, round at the ends, Home and End', async () => {
    const { view, load_stats, radios } = bar(true);
    const focused = () => radios().findIndex((r) => r.element === document.activeElement);
    (radios()[0].element as HTMLElement).focus();
    for (const [key, at] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowLeft', 1],
      ['ArrowLeft', 0],
      ['ArrowLeft', 4],
      ['ArrowRight', 0],
      ['End', 4],
      ['Home', 0],
    ] as const) {
      await radios()[focused()].trigger('keydown', { key });
      expect([key, focused()]).toEqual([key, at]);
    }
    expect(load_stats).not.toHaveBeenCalled();
    view.unmount();
  });
});
