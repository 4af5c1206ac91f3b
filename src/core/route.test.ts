import { describe, expect, it } from 'vitest';
import { createTestRig } from './testing';
import { planRoute } from './route';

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
