// Version report and push registration, started each time the dashboard is shown.
import type { Services } from './services';
import { FROST_CHANNEL_ID, GENERAL_CHANNEL_ID, type PushChannel, type PushData } from './platform';

const installed = new WeakSet<Services>();

/** The frost channel's sound, android/app/src/main/res/raw/frost_alarm.wav. */
export const FROST_SOUND = 'frost_alarm.wav';

function reportStatus(services: Services, data: PushData, status: 'seen' | 'opened'): void {
  if (data.isTest !== 'false') return;
  void services.api.get('/notifications/setStatus', [
    ['userId', String(data.userId ?? '')],
    ['notificationId', String(data.notificationId ?? '')],
    ['status', status],
  ]);
}

/** The handlers stay for the rest of the run, also after logout. */
function installHandlers(services: Services, platform: string): void {
  if (installed.has(services)) return;
  installed.add(services);
  const { push } = services.ports;
  push.onRegistration((token) => {
    void services.api.get('/devices/settoken', [
      ['device_token', token],
      ['os', platform],
    ]);
  });
  push.onRegistrationError(() => undefined);
  push.onReceived((data) => reportStatus(services, data, 'seen'));
  push.onTapped((data) => {
    reportStatus(services, data, 'opened');
    if (services.store.get('token')) {
      services.bus.publish('root:indexChanged', { selected: 'news' });
      services.ports.nav.root('/news');
    } else {
      services.ports.nav.root('/login');
    }
  });
}

const usable = new WeakMap<Services, Promise<boolean>>();

/**
 * The one guard in front of the push plugin: asked once per run, and a build without its push
 * setup (an Android build without its Firebase file, where the plugin's calls throw in native code
 * that JavaScript cannot catch) never reaches the plugin. Said once in the log.
 */
export function pushUsable(services: Services): Promise<boolean> {
  let known = usable.get(services);
  if (!known) {
    known = services.ports.push
      .setupProblem()
      .catch(() => 'its push setup could not be read')
      .then((problem) => {
        if (problem) services.ports.logger.log('Push notifications are off in this build: ' + problem);
        return problem === null;
      });
    usable.set(services, known);
  }
  return known;
}

/**
 * The channels notifications arrive on (Android): frost alarms on their own at high importance
 * with the app's alarm sound, so a grower can keep them loud while muting the rest.
 */
export function pushChannels(services: Services): PushChannel[] {
  const t = (key: string) => services.i18n.t(key);
  return [
    {
      id: FROST_CHANNEL_ID,
      name: t('app.channel_frost_name'),
      description: t('app.channel_frost_description'),
      importance: 'high',
      sound: FROST_SOUND,
      vibration: true,
    },
    {
      id: GENERAL_CHANNEL_ID,
      name: t('app.channel_general_name'),
      description: t('app.channel_general_description'),
      importance: 'default',
      vibration: false,
    },
  ];
}

const channelsMade = new WeakMap<Services, Promise<void>>();

/**
 * Once per run, at start and at the latest before registering: the notification channels, so
 * no push arrives before its channel exists.
 */
export function startPush(services: Services): Promise<void> {
  let made = channelsMade.get(services);
  if (!made) {
    made = (async () => {
      if (!(await pushUsable(services))) return;
      try {
        await services.ports.push.createChannels(pushChannels(services));
      } catch {
        // a phone without channels (before Android 8) takes the app's defaults
      }
    })();
    channelsMade.set(services, made);
  }
  return made;
}

async function registerPush(services: Services, platform: string): Promise<void> {
  const { push } = services.ports;
  if (!(await pushUsable(services))) return;
  await startPush(services);
  let answer: { receive: string };
  try {
    answer = await push.requestPermission();
  } catch {
    return; // no push service here (the web)
  }
  installHandlers(services, platform);
  if (answer.receive !== 'granted') return;
  try {
    await push.register();
  } catch {
    // reported through the registration-error handler, which shows nothing
  }
}

/** App and device information, then the version report and the push registration (`getDevice`). */
export async function getDevice(services: Services): Promise<void> {
  const { device } = services.ports;
  let version: string;
  try {
    version = (await device.appInfo()).version;
  } catch {
    return;
  }
  const platform = device.platform();
  void services.api.get('/devices/setVersion', [['version', `V${version}_${platform}`]]);
  await registerPush(services, platform);
}

/**
 * Logout: the device stops receiving this user's notifications. Nothing is sent to the backend;
 * the next login registers the device again, for the user then logged in.
 */
export async function unregisterPush(services: Services): Promise<void> {
  try {
    if (!(await pushUsable(services))) return;
    await services.ports.push.unregister();
  } catch {
    // no push service, or it failed: nothing more the app can do about it
  }
}
