// Version report and push registration, started each time the dashboard is shown.
import type { Services } from './services';
import type { PushData } from './platform';

const installed = new WeakSet<Services>();
const toldUnconfigured = new WeakSet<Services>();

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

async function registerPush(services: Services, platform: string): Promise<void> {
  const { push } = services.ports;
  // Without the platform's push set up, registering could crash the app: say so once, go on.
  const problem = await push.setupProblem().catch(() => 'its push setup could not be read');
  if (problem) {
    if (!toldUnconfigured.has(services)) {
      toldUnconfigured.add(services);
      services.ports.logger.log('Push notifications are off in this build: ' + problem);
    }
    return;
  }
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
    await services.ports.push.unregister();
  } catch {
    // no push service, or it failed: nothing more the app can do about it
  }
}
