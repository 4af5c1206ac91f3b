import { describe, expect, it, vi } from 'vitest';
import { createTestRig } from './testing';
import { planRoute, POSITION_TIME_LIMIT_MS } from './route';

describe('route planning from a marker', () => {
  it('opens the route from the device to the station and closes the overlay', async () => {
    const { services, ui } = await createTestRig();
    services.settings.routePlannerUrl = 'https://maps.example';
    await planRoute(services, { lat: 51.98, lng: 4.12 });
    expect(ui.progress).toEqual(['Calculating Route...']);
    expect(ui.opened).toEqual(['https://maps.example/maps/dir/52.1,4.3/51.98,4.12']);
    expect(ui.progressOpen).toBe(0);
  });

  it('shows the position toast in every language when the position cannot be had', async () => {
    const { services, ui } = await createTestRig(
      {},
      { geolocation: { currentPosition: () => Promise.reject(new Error('denied')) } },
    );
    services.i18n.use('de');
    await planRoute(services, { lat: 1, lng: 2 });
    expect(ui.toasts).toEqual([{ text: 'Error getting your position', duration: 5000 }]);
    expect(ui.opened).toEqual([]);
    expect(ui.progressOpen).toBe(0);
  });
});

describe('route planning without a position in time', () => {
  it('gives up after the time limit, shows the error text and ignores a late position', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-14T05:00:00Z') });
    try {
      let deliver: (p: { latitude: number; longitude: number }) => void = () => undefined;
      const { services, ui } = await createTestRig(
        {},
        { geolocation: { currentPosition: () => new Promise((resolve) => (deliver = resolve)) } },
      );
      const done = planRoute(services, { lat: 1, lng: 2 });
      await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
      expect(ui.progressOpen).toBe(1);
      expect(ui.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(ui.toasts).toEqual([{ text: 'Error getting your position', duration: 5000 }]);
      expect(ui.progressOpen).toBe(0);
      deliver({ latitude: 52, longitude: 4 });
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.opened).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
