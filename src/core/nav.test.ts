import { describe, expect, it } from 'vitest';
import { checkSpecial, parseSpecial, specialQuery } from './nav';

const station = { stationId: 101, description: 'Kas 1' };

describe('a screen parameter from the address', () => {
  it.each([
    [
      'a whole record passes as sent',
      '/sensors',
      { sid: station, from_network: true },
      { sid: station, from_network: true },
    ],
    [
      'a field of the wrong kind is left out',
      '/sensors',
      { sid: 'DROP TABLE', from_network: 'yes', kept_at: 'soon' },
      {},
    ],
    [
      'a station record kept on the device says when it was received',
      '/sensors',
      { sid: station, from_network: false, kept_at: 1766612400000 },
      { sid: station, from_network: false, kept_at: 1766612400000 },
    ],
    [
      'a record without its id is left out',
      '/sensor-details',
      { sid: { description: 'T' }, stid: 101 },
      { stid: 101 },
    ],
    ['fields the screen does not know are left out', '/map', { station, extra: 1 }, { station }],
    [
      'null where the screen takes none',
      '/station-settings',
      { station: null, from_network: false },
      { station: null, from_network: false },
    ],
    [
      'positions as digits or numbers; text that is no number is left out',
      '/forcast',
      { lat: '52.1', lng: 'east' },
      { lat: '52.1' },
    ],
    [
      'ids as text or number, never empty',
      '/farm-details',
      { stid: '', customer_id: '7', lat: 4 },
      { customer_id: '7', lat: 4 },
    ],
    ['a root screen takes the record unchanged', '/home', { anything: 1 }, { anything: 1 }],
  ])('%s', (_name, path, record, expected) => {
    expect(checkSpecial(path, record)).toEqual(expected);
  });

  it('reads what the sender wrote, and nothing from text that is not a record', () => {
    const { special } = specialQuery({ post: { id: 3 }, from_notif: true });
    expect(checkSpecial('/article', parseSpecial(special))).toEqual({ post: { id: 3 }, from_notif: true });
    for (const value of ['[1,2]', '"text"', '{broken', '', undefined, ['{"a":1}', 'x']])
      expect(parseSpecial(value)).toEqual(Array.isArray(value) ? { a: 1 } : {});
  });
});
