// @vitest-environment jsdom
// The view binds the dialog's save: two taps while the first save is on its way send one request.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestRig, settle } from '../core/testing';
import { provideServices } from '../platform/vue';
import AddPhoneDialog from './AddPhoneDialog.vue';

describe('add-phone dialog view', () => {
  it('a double tap on "Save Phone number" sends one request and the button waits for the answer', async () => {
    const rig = await createTestRig({ token: 't' });
    const answers: Array<() => void> = [];
    rig.transport.on(
      'POST',
      '/web/api/v1/station/set_phone',
      () => new Promise((resolve) => answers.push(() => resolve({ data: 'New phone added successfully' }))),
    );
    const view = mount(AddPhoneDialog, {
      props: { station: JSON.stringify({ stationId: 101, customerId: 1 }) },
      global: { plugins: [{ install: (app) => provideServices(app, rig.services) }] },
    });
    const fill = async (testid: string, value: string) => {
      const input = view.get(`[data-testid="${testid}"]`);
      // what the toolkit's field does on typing: its value, then the event v-model listens to
      (input.element as HTMLElement & { value: string }).value = value;
      await input.trigger('ionInput');
    };
    await fill('phone-number', '+31612345678');
    await fill('phone-name', 'Jan');
    const save = view.get('[data-testid="save-phone"]');
    await save.trigger('click');
    await save.trigger('click');
    await settle();
    expect(rig.transport.sent('/web/api/v1/station/set_phone')).toHaveLength(1);
    expect((save.element as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    answers.forEach((answer) => answer());
    await settle();
    expect(rig.ui.dismissed).toEqual([{ dismissed: true }]);
    view.unmount();
  });
});
