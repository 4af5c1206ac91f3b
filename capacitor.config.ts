import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.veltrano.client',
  appName: 'Veltrano',
  webDir: 'dist',
  plugins: {
    // Native HTTP on devices: it may set headers a web view may not (the forecast User-Agent).
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
