type Numeric = number | string | null | undefined;

const SECTORS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
];

/** Compass sector of a wind direction; out-of-range angles give "N", non-numbers an empty text. */
export function windir(angle: Numeric): string {
  if (angle === null || angle === undefined) return 'N';
  const a = typeof angle === 'number' ? angle : angle.trim() === '' ? NaN : Number(angle);
  if (Number.isNaN(a)) return '';
  if (a < 0 || a >= 360) return 'N';
  return SECTORS[Math.floor((a + 11.25) / 22.5) % 16];
}
