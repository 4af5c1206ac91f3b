import { describe, expect, it } from 'vitest';
import { EventBus } from './bus';

describe('event bus', () => {
  it('calls listeners at once, in subscription order, with the payload', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('root:indexChanged', (p) => calls.push('a' + String(p?.selected)));
    bus.subscribe('root:indexChanged', (p) => calls.push('b' + String(p?.selected)));
    bus.publish('root:indexChanged', { selected: 'news' });
    calls.push('after');
    expect(calls).toEqual(['anews', 'bnews', 'after']);
  });

  it('drops events published before anyone subscribed: no replay', () => {
    const bus = new EventBus();
    const calls: number[] = [];
    bus.publish('user:readedPost');
    bus.subscribe('user:readedPost', () => calls.push(1));
    expect(calls).toEqual([]);
    bus.publish('user:readedPost');
    expect(calls).toEqual([1]);
  });

  it('removes a listener through its handle, and destroy ends the channel', () => {
    const bus = new EventBus();
    const calls: unknown[] = [];
    const first = bus.subscribe('lang:changed', () => calls.push('first'));
    bus.subscribe('lang:changed', (p) => calls.push(p ?? 'second'));
    first.unsubscribe();
    bus.publish('lang:changed');
    bus.destroy('lang:changed');
    bus.publish('lang:changed');
    expect(calls).toEqual(['second', { ended: true }]);
  });
});
