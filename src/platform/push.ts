import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications, type Channel } from '@capacitor/push-notifications';
import { FROST_CHANNEL_ID } from '../core/platform';
import type { PushChannel, PushData, PushDeliveryState, PushPort } from '../core/platform';

const unavailable = () => new Error('Push notifications are not available on this platform');
const native = () => Capacitor.isNativePlatform();

/** The Android shell's own check (android/.../PushConfigPlugin.java). */
const PushConfig = registerPlugin<{ status(): Promise<{ configured: boolean }> }>('PushConfig');

// Android importance 3 (default) and above make a sound; lower ones arrive silently.
const SOUNDING_IMPORTANCE = 3;

// set when the platform hands this run a push token (the app's registration handler hears it)
let registeredThisRun = false;

/** Permission, registration and (Android) the frost channel's sound, as far as the platform tells. */
async function deliveryState(): Promise<PushDeliveryState> {
  if (!native()) return { permission: 'unknown', registered: null, channelSounds: null };
  const { receive } = await PushNotifications.checkPermissions();
  const permission = receive === 'granted' || receive === 'denied' ? receive : 'prompt';
  let channelSounds: boolean | null = null;
  if (Capacitor.getPlatform() === 'android') {
    const { channels } = await PushNotifications.listChannels();
    const frost = channels.find((c) => c.id === FROST_CHANNEL_ID);
    if (frost)
      channelSounds = (frost.importance ?? SOUNDING_IMPORTANCE) >= SOUNDING_IMPORTANCE && frost.sound !== '';
  }
  return { permission, registered: registeredThisRun, channelSounds };
}

/** Android's importance levels (NotificationManager.IMPORTANCE_HIGH and _DEFAULT). */
const IMPORTANCE = { high: 4, default: 3 } as const;

/** A channel as the plugin creates it: shown in full on the lock screen, with the app's light colour. */
export function androidChannel(channel: PushChannel): Channel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    visibility: 1,
    vibration: channel.vibration,
    lights: channel.importance === 'high',
    lightColor: '#2E7D32',
    ...(channel.sound ? { sound: channel.sound } : {}),
  };
}

/** The Capacitor push plugin on iOS and Android; in the browser every call fails or does nothing. */
export const capacitorPush: PushPort = {
  deliveryState: () =>
    deliveryState().catch(() => ({ permission: 'unknown', registered: null, channelSounds: null })),
  async openNotificationSettings() {
    // iOS opens the app's own page of the Settings app, notifications included; Android needs a
    // native intent this shell does not have yet
    if (Capacitor.getPlatform() !== 'ios') return false;
    window.location.href = 'app-settings:';
    return true;
  },
  async setupProblem() {
    if (Capacitor.getPlatform() !== 'android') return null;
    const { configured } = await PushConfig.status();
    return configured ? null : 'the Android app was built without google-services.json';
  },
  async requestPermission() {
    if (!native()) throw unavailable();
    const status = await PushNotifications.requestPermissions();
    return { receive: status.receive };
  },
  async register() {
    if (!native()) throw unavailable();
    await PushNotifications.register();
  },
  async unregister() {
    if (native()) await PushNotifications.unregister();
  },
  async createChannels(channels) {
    if (Capacitor.getPlatform() !== 'android') return;
    for (const channel of channels) await PushNotifications.createChannel(androidChannel(channel));
  },
  onRegistration(handler) {
    if (native())
      void PushNotifications.addListener('registration', (token) => {
        registeredThisRun = true;
        handler(token.value);
      });
  },
  onRegistrationError(handler) {
    if (native()) void PushNotifications.addListener('registrationError', () => handler());
  },
  onReceived(handler) {
    if (native())
      void PushNotifications.addListener('pushNotificationReceived', (n) =>
        handler((n.data ?? {}) as PushData),
      );
  },
  onTapped(handler) {
    if (native())
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handler((action.notification.data ?? {}) as PushData),
      );
  },
};
