/*
 * Checks how build mode and backend address together decide where sensor icons load from, with
 * partner icons in a subfolder of that place.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_ICONS, settingsFrom } from './settings';

describe('where the sensor icons come from', () => {
  it.each([
    [
      'the phone apps carry their own',
      { MODE: 'native', VITE_BACKEND_URL: 'https://api.example' },
      BUNDLED_ICONS,
    ],
    [
      'the web build takes the backend',
      { MODE: 'production', VITE_BACKEND_URL: 'https://api.example' },
      'https://api.example/logo/icons/',
    ],
    ['the demo on one origin', { MODE: 'production' }, '/logo/icons/'],
  ])('%s', (_name, env, icons) => {
    // Without a backend address the prefix is empty, leaving a path on the page's own origin.
    const settings = settingsFrom(env);
    expect(settings.sensorIconUrl).toBe(icons);
    expect(settings.partnerIconUrl).toBe(icons + 'external/');
  });
});
