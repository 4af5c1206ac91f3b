import { describe, expect, it } from 'vitest';
import { readPosition } from './marker-map';

describe('readPosition', () => {
  it.each([
    ['51.9851', '4.1302', { lat: 51.9851, lng: 4.1302 }],
    [37.0891, -8.2478, { lat: 37.0891, lng: -8.2478 }],
    ['', '4.1', null],
    [null, 4, null],
    ['north', '4', null],
  ])('%s, %s', (lat, lon, expected) => {
    expect(readPosition(lat, lon)).toEqual(expected);
  });
});
