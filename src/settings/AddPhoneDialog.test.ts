// @vitest-environment jsdom
// The view binds the dialog's save: two taps while the first save is on its way send one request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestRig, settle } from '../core/testing';
import { provideServices } from '../platform/vue';
import AddPhoneDialog from './AddPhoneDialog.vue';
import { NO_ANSWER_MS } from '../core/in-flight';

// Both tests mount the real dialog over a fake transport and hold back the reply to the POST, so
// the time between a tap and its answer can be examined. What counts is what left the transport,
// what the button shows and how often the dialog was dismissed.
describe('add-phone dialog view', () => {
  it('a double tap on "Save Phone number" sends one request and the button waits for the answer', async () => {
    const rig = await createTestRig({ token: 't' });
    // Each request adds its own resolver here and stays open until the test calls it, so the save
    // is still on its way at the second tap.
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
    // The first request has no reply yet, so this tap falls inside the running save.
    await save.trigger('click');
    await settle();
    expect(rig.transport.sent('/web/api/v1/station/set_phone')).toHaveLength(1);
    // The disabled state must be read before the answers are released, because a finished save
    // ends the waiting.
    expect((save.element as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    answers.forEach((answer) => answer());
    await settle();
    // Exactly one entry: the ignored tap does not dismiss the dialog a second time either.
    expect(rig.ui.dismissed).toEqual([{ dismissed: true }]);
    view.unmount();
  });

  // Restores real timers even after a failed assertion, so a fake clock cannot leak into a test
  // that waits in real time.
  afterEach(() => vi.useRealTimers());

  it('a save with no answer says so, keeps Save inert, resends with the same key and ends once', async () => {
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
    for (const [testid, value] of [
      ['phone-number', '+31612345678'],
      ['phone-name', 'Jan'],
    ]) {
      const input = view.get(`[data-testid="${testid}"]`);
      (input.element as HTMLElement & { value: string }).value = value;
      await input.trigger('ionInput');
    }
    // The fake clock has to be in place before the click, since a timer started on the real clock
    // would not move with the advances below.
    vi.useFakeTimers();
    const save = view.get('[data-testid="save-phone"]');
    await save.trigger('click');
    // One millisecond short of the limit the notice must be absent; the next single millisecond
    // brings it up, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1);
    expect(view.find('[data-testid="no-answer"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.get('[data-testid="no-answer"]').text()).toContain(
      'No answer yet: the change may not be stored',
    );
    // Save stays disabled although the notice is showing, so the way to repeat the request is the
    // notice's own button.
    expect((save.element as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    await view.get('[data-testid="send-again"]').trigger('click');
    // Advancing by zero runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const sent = rig.transport.sent('/web/api/v1/station/set_phone');
    expect(sent.map((r) => r.body)).toEqual([
      { phoneNumber: '+31612345678', name: 'Jan', customerId: 1 },
      { phoneNumber: '+31612345678', name: 'Jan', customerId: 1 },
    ]);
    // An equal key marks both requests as one change, so a backend that honours it can store the
    // phone once.
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key']);
    // the first sending answers late: the normal path runs once, the resend's answer changes nothing
    answers[0]();
    await vi.advanceTimersByTimeAsync(0);
    answers[1]();
    await vi.advanceTimersByTimeAsync(0);
    // Two answers arrived but there is one toast and one dismissal.
    expect(rig.ui.toasts.map((t) => t.text)).toEqual(['New phone added successfully']);
    expect(rig.ui.dismissed).toEqual([{ dismissed: true }]);
    expect(view.find('[data-testid="no-answer"]').exists()).toBe(false);
    view.unmount();
  });
});
