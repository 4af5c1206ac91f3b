import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const webDir = 'dist';

// A web build talks to its own origin, which a phone does not have: copying one into the native
// projects would give an app that cannot log in. `npm run build:native` leaves this stamp.
const copiesWebAssets = ['sync', 'copy', 'run', 'build'].includes(process.argv[2] ?? '');
if (copiesWebAssets && !existsSync(join(__dirname, webDir, 'native-build.json'))) {
  throw new Error(
    `${webDir}/ holds no build for the phone apps. Build one with its backend address first:\n` +
      '  VITE_BACKEND_URL=https://api.example.com npm run build:native',
  );
}

const config: CapacitorConfig = {
  appId: 'app.veltrano.client',
  appName: 'Veltrano',
  webDir,
  // The web view's ground before the first paint: the splash's green, never a white flash.
  backgroundColor: '#2E7D32',
  plugins: {
    // The launch screen stays until the first screen has painted (src/platform/system-ui.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#2E7D32', showSpinner: false },
    // Native HTTP on devices: it may set headers a web view may not (the forecast User-Agent).
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'banner', 'list'] },
    // Android 15+ draws edge to edge: the web view gets the bar sizes as safe-area insets (the
    // theme hands them to Ionic); light bar icons over the green toolbar at start, then following
    // the header's colour (src/platform/system-ui.ts).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
  },
};

export default config;
