// @vitest-environment jsdom
// The loading overlay of the chart area: only for a reply that takes a while, gone with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestRig } from '../core/testing';
import { provideServices } from '../platform/vue';
import ChartArea from './ChartArea.vue';

async function mountArea() {
  const rig = await createTestRig();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  return mount(ChartArea, {
    props: { loading: false },
    global: { plugins: [{ install: (app) => provideServices(app, rig.services) }] },
  });
}

const overlay = (view: Awaited<ReturnType<typeof mountArea>>) =>
  (view.get('[data-testid="chart-loading"]').element as HTMLElement).style.display !== 'none';

describe('chart area loading', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a quick reply never shows the overlay', 250, false],
    ['a slow reply shows it until the reply is in', 400, true],
  ])('%s; the area says it is busy at once', async (_name, replyMs, shown) => {
    const view = await mountArea();
    await view.setProps({ loading: true });
    expect(view.get('.chart-frame').attributes('aria-busy')).toBe('true');
    expect(overlay(view)).toBe(false);
    await vi.advanceTimersByTimeAsync(replyMs);
    expect(overlay(view)).toBe(shown);
    await view.setProps({ loading: false });
    expect(overlay(view)).toBe(false);
    expect(view.get('.chart-frame').attributes('aria-busy')).toBe('false');
    // a later timer of the quick request shows nothing
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay(view)).toBe(false);
    view.unmount();
  });
});
