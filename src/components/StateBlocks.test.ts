// @vitest-environment jsdom
// One block at a time: an error before loading, loading before empty, and the content only once
// loaded with something to show.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestRig } from '../core/testing';
import { provideServices } from '../platform/vue';
import StateBlocks from './StateBlocks.vue';

describe('state blocks', () => {
  it.each([
    ['loading', { loaded: false, error: false }, 'loading', ''],
    ['an error while loading', { loaded: false, error: true }, 'network-error', 'Retrieving data failed'],
    ['an error after an earlier load', { loaded: true, error: true, empty: true }, 'network-error', ''],
    ['loaded and empty', { loaded: true, error: false, empty: true }, 'no-news', 'No news yet'],
    ['loaded with content', { loaded: true, error: false, empty: false }, 'content', 'the list'],
    ['loaded, no empty text asked for', { loaded: true, error: false }, 'content', 'the list'],
  ])('%s', async (_name, flags, shown, text) => {
    const rig = await createTestRig();
    const view = mount(StateBlocks, {
      props: { ...flags, emptyText: 'No news yet', emptyTestid: 'no-news', errorSuffix: '.' },
      slots: { default: '<p data-testid="content">the list</p>' },
      global: { plugins: [{ install: (app) => provideServices(app, rig.services) }] },
    });
    const testids = view.findAll('[data-testid]').map((node) => node.attributes('data-testid'));
    expect(testids).toEqual([shown]);
    expect(view.text()).toContain(text);
    if (shown === 'network-error') expect(view.text()).toMatch(/\.$/);
    view.unmount();
  });
});
