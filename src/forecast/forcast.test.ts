import { describe, expect, it } from 'vitest';
import { RawReply, createTestRig, settle } from '../core/testing';
import { readSettings } from '../core/settings';
import type { DevicePort } from '../core/platform';
import { useForcast } from './forcast';
import { SMALL_ANSWER, longAnswer } from './fixtures';
import type { ForecastEntry } from './forecast-answer';
import { DEFAULT_LIMITS } from '../shared/spray';

const PATH = '/weatherapi/locationforecast/2.0/complete';
const customer = JSON.stringify({
  customerId: 1,
  name: 'Van Dijk',
  logo: '/logo/customers/1.png',
  uuid: 'u',
});
const settings = {
  ...readSettings(),
  backendUrl: 'https://api.veltrano.example',
  forecastUrl: 'https://forecast.example',
};

async function rig(platform: 'web' | 'android' = 'web') {
  const base = await createTestRig({ token: 'secret', station_info: customer }, {}, settings);
  const device: DevicePort = { ...base.services.ports.device, platform: () => platform };
  base.services.ports.device = device;
  return base;
}

describe('forecast screen', () => {
  it('asks the forecast service for the position, without token or backend URL, and shows the days', async () => {
    const { services, transport } = await rig();
    transport.on('GET', PATH, longAnswer('2026-03-09T10:00:00Z'));
    const screen = useForcast(services, () => new Date('2026-03-09T10:30:00Z'));
    screen.setParams({ lat: 52.01163333, lng: '4.3571' });
    expect(screen.state).toMatchObject({ loaded: false, error: false, logo: '/logo/customers/1.png' });
    await settle();
    const [request] = transport.requests;
    expect(request.url).toBe('https://forecast.example' + PATH + '?lat=52.0116&lon=4.3571');
    expect(request.headers).toEqual({});
    expect(screen.state.loaded).toBe(true);
    expect(screen.state.instant?.time).toBe('2026-03-09T10:00:00Z');
    expect(screen.state.next_24_hours).toHaveLength(23);
    expect(screen.state.days).toHaveLength(7);
  });

  it('names the app to the public service on a phone', async () => {
    const { services, transport } = await rig('android');
    transport.on('GET', PATH, SMALL_ANSWER);
    const screen = useForcast(services);
    screen.setParams({ lat: 52.1, lng: 4.3 });
    await settle();
    expect(transport.requests[0].headers).toEqual({
      'User-Agent': `Veltrano/${settings.appVersion} ${settings.supportEmail}`,
    });
    expect(transport.requests[0].headers.Authorization).toBeUndefined();
  });

  it('shows only the error block after three failed attempts; no toast', async () => {
    const { services, transport, ui } = await rig();
    transport.on('GET', PATH, new RawReply(503, 'busy'));
    const screen = useForcast(services);
    screen.setParams({ lat: 52.1, lng: 4.3 });
    await settle();
    expect(transport.sent(PATH)).toHaveLength(3);
    expect(screen.state).toMatchObject({ loaded: false, error: true });
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    ['an answer without a series', { type: 'Feature', properties: {} }],
    ['an answer that is a list', []],
  ])('treats %s as a failure', async (_name, answer) => {
    const { services, transport } = await rig();
    transport.on('GET', PATH, answer);
    const screen = useForcast(services);
    screen.setParams({ lat: 52.1, lng: 4.3 });
    await settle();
    expect(screen.state).toMatchObject({ loaded: false, error: true });
  });

  it('sends nothing without a usable position', async () => {
    const { services, transport } = await rig();
    const screen = useForcast(services);
    screen.setParams({ lat: 'north', lng: 4.3 });
    await settle();
    expect(transport.requests).toEqual([]);
    expect(screen.state.error).toBe(true);
  });

  it('requests once per opening and drops a reply after the screen closed', async () => {
    const { services, transport } = await rig();
    let release: (value: unknown) => void = () => undefined;
    transport.on('GET', PATH, () => new Promise((resolve) => (release = resolve)));
    const screen = useForcast(services);
    screen.setParams({ lat: 52.1, lng: 4.3 });
    screen.setParams({ lat: 52.1, lng: 4.3 });
    screen.dispose();
    release(SMALL_ANSWER);
    await settle();
    expect(transport.requests).toHaveLength(1);
    expect(screen.state.loaded).toBe(false);
  });

  it('judges every coming hour for spraying, with the limits kept on this device', async () => {
    const dry = (answer: ReturnType<typeof longAnswer>) => {
      const series = (answer.properties as { timeseries: ForecastEntry[] }).timeseries;
      for (const e of series)
        if (e.data.next_1_hours?.details) e.data.next_1_hours.details.precipitation_amount = 0;
      return answer;
    };
    // 4.6 m/s (marginal) for the first three hours, then 2.5 m/s (good)
    const answer = dry(longAnswer('2026-03-09T10:00:00Z', (_time, i) => ({ wind: i < 3 ? 4.6 : 2.5 })));
    const open = async (limits?: string) => {
      const { services, transport } = await rig();
      if (limits) services.store.set('spray_limits', limits);
      transport.on('GET', PATH, answer);
      const screen = useForcast(services, () => new Date('2026-03-09T10:30:00Z'), 'Europe/Amsterdam');
      screen.setParams({ lat: 52.1, lng: 4.3 });
      await settle();
      return screen.state.spray!;
    };
    const usual = await open();
    // the hour begun at 10:00 counts; the last two hourly entries have no whole dry window after them
    expect(usual.hours).toHaveLength(58);
    expect(usual.hours.slice(0, 4).map((h) => h.judgement.verdict)).toEqual([
      'marginal',
      'marginal',
      'marginal',
      'good',
    ]);
    expect(usual.windows[0]).toEqual({
      day: '2026-03-09',
      from: Date.parse('2026-03-09T13:00:00Z'),
      to: Date.parse('2026-03-09T23:00:00Z'),
    });
    const wide = await open(JSON.stringify({ ...DEFAULT_LIMITS, windGood: 5, windMax: 6 }));
    expect(wide.hours[0].judgement.verdict).toBe('good');
  });
});
