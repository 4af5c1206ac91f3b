import { describe, expect, it } from 'vitest';
import { LatestSave } from './latest-save';
import type { Outcome } from './api';

function scripted() {
  const sent: number[] = [];
  const answers: Array<(o: Outcome<unknown>) => void> = [];
  const send = (value: number) => {
    sent.push(value);
    return new Promise<Outcome<unknown>>((resolve) => answers.push(resolve));
  };
  return { sent, answers, send };
}

describe('LatestSave', () => {
  it('sends one value at a time, and of those pushed meanwhile only the latest', async () => {
    const { sent, answers, send } = scripted();
    const settled: Outcome<unknown>[] = [];
    const save = new LatestSave(send, (o) => settled.push(o));
    save.push(1);
    save.push(2);
    save.push(3);
    expect(sent).toEqual([1]);
    answers[0]({ ok: true, data: 'first' });
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual([1, 3]);
    answers[1]({ ok: true, data: 'last' });
    expect(await save.done()).toEqual({ ok: true, data: 'last' });
    expect(settled).toEqual([{ ok: true, data: 'last' }]);
  });

  it('reset forgets the outcome of the earlier round', async () => {
    const { answers, send } = scripted();
    const save = new LatestSave(send);
    expect(await save.done()).toBeNull();
    save.push(1);
    answers[0]({ ok: false, error: 'refused' } as Outcome<unknown>);
    expect(await save.done()).toMatchObject({ ok: false });
    save.reset();
    expect(await save.done()).toBeNull();
  });
});
