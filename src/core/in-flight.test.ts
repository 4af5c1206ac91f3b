import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InFlight, NO_ANSWER_MS } from './in-flight';
import { createTestRig, PINNED_NOW } from './testing';
import type { Outcome } from './api';

// A change with no answer is never silent: it says so after a while, may be sent again with the
// same key, is answered once, and the screen then reads back what is stored.

const SESSION = { token: 'tok', customer_id: '1' };

async function rig() {
  const test = await createTestRig(SESSION);
  const answers: Array<(value: unknown) => void> = [];
  test.transport.on(
    'POST',
    '/web/api/v1/sensors/description',
    () => new Promise((resolve) => answers.push(resolve)),
  );
  return { ...test, answers };
}

describe('a change with no answer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(PINNED_NOW) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says so after 15 s, is sent again with the same key, and ends once with the first answer', async () => {
    const { services, transport, answers } = await rig();
    const running = new InFlight();
    const outcomes: Outcome[] = [];
    const reread = vi.fn();
    const action = running.run('save', async () => {
      const outcome = await running.send(
        'save',
        (key) => services.api.post('/sensors/description', { a: 1 }, undefined, { key }),
        reread,
      );
      outcomes.push(outcome);
    });
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1);
    expect(running.unanswered('save')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([running.unanswered('save'), running.canResend('save'), running.busy('save')]).toEqual([
      true,
      true,
      true,
    ]);
    running.resend('save');
    await vi.advanceTimersByTimeAsync(0);
    // the word stays, the button waits for this sending
    expect([running.unanswered('save'), running.canResend('save')]).toEqual([true, false]);
    const keys = transport.requests.map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    answers[1]({ data: 'done' });
    await action;
    expect(outcomes).toEqual([{ ok: true, data: { data: 'done' } }]);
    expect([running.unanswered('save'), running.busy('save')]).toEqual([false, false]);
    expect(reread).toHaveBeenCalledTimes(1);
    // the first sending's late answer changes nothing
    answers[0]({ data: 'done' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toHaveLength(1);
    expect(reread).toHaveBeenCalledTimes(1);
  });

  it('a late answer without a resend runs the normal path once, then the stored state is read', async () => {
    const { services, answers } = await rig();
    const running = new InFlight();
    const order: string[] = [];
    const action = running.run('save', async () => {
      await running.send(
        'save',
        (key) => services.api.post('/sensors/description', {}, undefined, { key }),
        () => order.push('reread'),
      );
      order.push('told');
    });
    await vi.advanceTimersByTimeAsync(40_000);
    expect(running.unanswered('save')).toBe(true);
    answers[0]({ data: 'done' });
    await action;
    expect(order).toEqual(['told', 'reread']);
    expect(running.unanswered('save')).toBe(false);
  });

  it('an answer within the wait: no word, no second sending, nothing read back', async () => {
    const { services, transport, answers } = await rig();
    const running = new InFlight();
    const reread = vi.fn();
    const action = running.run('save', () =>
      running.send(
        'save',
        (key) => services.api.post('/sensors/description', {}, undefined, { key }),
        reread,
      ),
    );
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1);
    answers[0]({ data: 'done' });
    await action;
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    expect([running.unanswered('save'), transport.requests.length, reread.mock.calls.length]).toEqual([
      false,
      1,
      0,
    ]);
  });
});
