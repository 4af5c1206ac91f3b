import { describe, expect, it } from 'vitest';
import { createTestRig, FakeMapView, RawReply, settle, type TestRig } from '../core/testing';
import { FAILURE_TEXT } from '../core/api';
import { useLocationMap } from './map';
import type { StationRecord } from '../core/records';

const CONFIRM = '/web/api/v1/station/confirm_location';
const STATION = {
  stationId: 101,
  description: 'Perceel Noord',
  readOnly: false,
  uncomfirmed_location: { id: 17, lat: '51.9851', lon: '4.1302' },
  comfirmed_location: { lat: '51.9812', lon: '4.1237' },
};

async function openScreen(station: Record<string, unknown> = STATION, rigOverrides = {}) {
  const r: TestRig = await createTestRig(
    { station_info: JSON.stringify({ logo: '/logo/customer-1.png' }) },
    rigOverrides,
  );
  const s = useLocationMap(r.services);
  s.setParams({ station: station as StationRecord });
  s.enter();
  const view = s.state.map ? new FakeMapView(s.state.map) : null;
  if (view) s.mapReady(view);
  return { r, s, view };
}

describe('useLocationMap', () => {
  it('centres the map and its marker on the unconfirmed position read as numbers, at zoom 8', async () => {
    const { s, view } = await openScreen();
    expect(s.state.map).toEqual({ center: { lat: 51.9851, lng: 4.1302 }, zoom: 8 });
    expect(view?.markers).toEqual([
      { lat: 51.9851, lng: 4.1302, title: 'Perceel Noord', icon: 'assets/imgs/marker.png' },
    ]);
    expect(s.state.logo).toBe('/logo/customer-1.png');
    expect(s.canDecide()).toBe(true);
  });

  it.each([
    [
      'confirm',
      'savelocation',
      'Do you want to Save the new location?',
      1,
      'New location Confirmed successfully',
    ],
    [
      'ignore',
      'cacellocation',
      'Do you want to ignore the new location?',
      0,
      'New location ignored successfully',
    ],
  ] as const)(
    '%s asks, sends its status with the station and location ids, toasts and goes back',
    async (_n, op, question, status, message) => {
      const { r, s } = await openScreen();
      r.transport.on('POST', CONFIRM, { data: message });
      await s[op]();
      expect(r.ui.questions).toEqual([question]);
      expect(r.transport.sent(CONFIRM).map((q) => q.body)).toEqual([
        { station_id: 101, location_id: 17, status },
      ]);
      expect(r.ui.toasts).toEqual([{ text: message, duration: 5000 }]);
      expect(r.ui.navigation).toEqual([{ kind: 'back' }]);
    },
  );

  it('cancelling the question sends nothing and keeps the screen', async () => {
    const { r, s } = await openScreen();
    r.ui.answer = false;
    await s.savelocation();
    await s.cacellocation();
    expect(r.ui.questions).toHaveLength(2);
    expect(r.transport.requests).toEqual([]);
    expect(r.ui.navigation).toEqual([]);
  });

  it('a failed decision shows the error text, stays, and may be tried again', async () => {
    const { r, s } = await openScreen();
    r.transport.on('POST', CONFIRM, new RawReply(500, 'boom'));
    await s.savelocation();
    expect(r.ui.toasts).toEqual([{ text: FAILURE_TEXT, duration: 5000 }]);
    expect(r.ui.navigation).toEqual([]);
    // POSTs are sent once
    expect(r.transport.sent(CONFIRM)).toHaveLength(1);
    r.transport.on('POST', CONFIRM, { data: 'New location Confirmed successfully' });
    await s.savelocation();
    expect(r.ui.navigation).toEqual([{ kind: 'back' }]);
  });

  it('a read-only station offers no decision, but the double tap still plans the route', async () => {
    const { r, s, view } = await openScreen({ ...STATION, readOnly: true });
    expect(s.canDecide()).toBe(false);
    view?.doubleTap(0);
    await settle();
    // the device position first, the station second
    expect(r.ui.opened).toEqual([r.services.settings.routePlannerUrl + '/maps/dir/52.1,4.3/51.9851,4.1302']);
    expect(r.ui.progress).toEqual(['Calculating Route...']);
    expect(r.ui.progressOpen).toBe(0);
  });

  it('no device position: the toast, nothing opened', async () => {
    const { r, view } = await openScreen(STATION, {
      geolocation: { currentPosition: () => Promise.reject(new Error('denied')) },
    });
    view?.doubleTap(0);
    await settle();
    expect(r.ui.opened).toEqual([]);
    expect(r.ui.toasts).toEqual([{ text: 'Error getting your position', duration: 5000 }]);
    expect(r.ui.progressOpen).toBe(0);
  });

  it('a station without a new position shows no map and offers nothing to decide', async () => {
    const { r, s, view } = await openScreen({ ...STATION, uncomfirmed_location: null });
    expect(view).toBeNull();
    expect(s.canDecide()).toBe(false);
    await s.savelocation();
    expect(r.ui.questions).toEqual([]);
  });
});
