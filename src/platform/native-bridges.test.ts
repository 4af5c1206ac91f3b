// @vitest-environment jsdom
// The JavaScript side of the native bridges, with the plugins replaced by recorders: what each
// call hands to the native side, and on which platform it is made at all.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ list: [] as Array<[string, unknown]>, platform: 'android' }));
const record = (name: string) => (options?: unknown) => {
  calls.list.push([name, options]);
  return Promise.resolve();
};

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => calls.platform,
    isNativePlatform: () => calls.platform !== 'web',
  },
  registerPlugin: () => ({ status: () => Promise.resolve({ configured: true }) }),
  SystemBars: { setStyle: record('SystemBars.setStyle') },
  SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  SystemBarType: { StatusBar: 'StatusBar', NavigationBar: 'NavigationBar' },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: record('SplashScreen.hide') } }));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { createChannel: record('createChannel'), unregister: record('unregister') },
}));
vi.mock('@capacitor/app', () => ({
  App: { minimizeApp: record('minimizeApp'), exitApp: record('exitApp') },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: record('Browser.open') } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));

const { barStyleFor, backendIcon, fallBackToBackendIcons, followHeader, hideSplashWhenPainted, parseColor } =
  await import('./system-ui');
const { androidChannel, capacitorPush } = await import('./push');
const { capacitorDevice } = await import('./device');
const { FROST_CHANNEL_ID, GENERAL_CHANNEL_ID } = await import('../core/platform');

beforeEach(() => {
  calls.list = [];
  calls.platform = 'android';
});

describe('status bar over the header', () => {
  it.each([
    ['#2e7d32', 'DARK'], // the day theme's green: light icons
    ['#66bb6a', 'LIGHT'], // the night theme's light green: dark icons
    [' #ffffff', 'LIGHT'],
    ['rgb(18, 18, 18)', 'DARK'],
    ['#fff', 'LIGHT'],
    ['rgba(250, 250, 250, 0.9)', 'LIGHT'],
    ['no colour', 'DARK'],
  ] as const)('over %s the style is %s', (color, style) => {
    expect(barStyleFor(color)).toBe(style);
  });

  it('reads #abc and rgb() alike', () => {
    expect(parseColor('#abc')).toEqual([170, 187, 204]);
    expect(parseColor('rgb(1, 2, 3)')).toEqual([1, 2, 3]);
    expect(parseColor('green')).toBeNull();
  });

  it('follows the header and the page ground when the colour scheme changes; nothing on the web', () => {
    let [color, ground] = ['#2e7d32', '#f4f5f2'];
    let changed = () => undefined as void;
    const page = {
      color: () => color,
      ground: () => ground,
      onChange: (listener: () => void) => (changed = listener),
    };
    followHeader(page);
    [color, ground] = ['#66bb6a', '#121212'];
    changed();
    expect(calls.list).toEqual([
      ['SystemBars.setStyle', { style: 'DARK', bar: 'StatusBar' }],
      ['SystemBars.setStyle', { style: 'LIGHT', bar: 'NavigationBar' }],
      ['SystemBars.setStyle', { style: 'LIGHT', bar: 'StatusBar' }],
      ['SystemBars.setStyle', { style: 'DARK', bar: 'NavigationBar' }],
    ]);
    calls.list = [];
    calls.platform = 'web';
    followHeader(page);
    expect(calls.list).toEqual([]);
  });
});

describe('launch screen', () => {
  it('goes only after two frames, once the first screen has painted', () => {
    const frames: Array<() => void> = [];
    hideSplashWhenPainted((run) => frames.push(run));
    expect(calls.list).toEqual([]);
    frames.shift()!();
    expect(calls.list).toEqual([]);
    frames.shift()!();
    expect(calls.list.map(([name]) => name)).toEqual(['SplashScreen.hide']);
  });
});

describe('Back at the root', () => {
  it.each([
    ['android', ['minimizeApp']],
    ['ios', []],
    ['web', []],
  ])('on %s sends the app to the background, never ends it', (platform, expected) => {
    calls.platform = platform;
    capacitorDevice.minimize();
    expect(calls.list.map(([name]) => name)).toEqual(expected);
  });
});

describe('notification channels on the plugin', () => {
  it('are created on Android only, frost loud with its own sound and the rest at default importance', async () => {
    const channels = [
      {
        id: FROST_CHANNEL_ID,
        name: 'Frost',
        description: 'd',
        importance: 'high',
        sound: 'frost_alarm.wav',
        vibration: true,
      },
      { id: GENERAL_CHANNEL_ID, name: 'News', description: 'd', importance: 'default', vibration: false },
    ] as const;
    await capacitorPush.createChannels([...channels]);
    expect(calls.list).toEqual([
      ['createChannel', androidChannel(channels[0])],
      ['createChannel', androidChannel(channels[1])],
    ]);
    expect(androidChannel(channels[0])).toMatchObject({
      id: 'frost_alarms',
      importance: 4, // IMPORTANCE_HIGH: sound and heads-up banner
      sound: 'frost_alarm.wav',
      visibility: 1,
      vibration: true,
    });
    expect(androidChannel(channels[1])).toMatchObject({ id: 'general', importance: 3 });
    expect(androidChannel(channels[1])).not.toHaveProperty('sound');
    for (const platform of ['ios', 'web']) {
      calls.list = [];
      calls.platform = platform;
      await capacitorPush.createChannels([...channels]);
      expect(calls.list, platform).toEqual([]);
    }
  });
});

describe('bundled sensor icons', () => {
  it('an icon missing from the bundle comes from the backend, once', () => {
    expect(backendIcon('https://localhost/assets/sensor-icons/leaf_white.png', 'https://api.example')).toBe(
      'https://api.example/logo/icons/leaf_white.png',
    );
    expect(backendIcon('https://localhost/assets/imgs/logo.png', 'https://api.example')).toBeNull();
    fallBackToBackendIcons('https://api.example');
    const img = document.createElement('img');
    img.src = '/assets/sensor-icons/external/leaf.png';
    document.body.append(img);
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('https://api.example/logo/icons/external/leaf.png');
    // the backend lacks it too: no loop
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('https://api.example/logo/icons/external/leaf.png');
  });
});
