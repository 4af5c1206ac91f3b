import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { execFileSync } from 'node:child_process';
import { splitImports } from './scripts/split-imports';

import { contentSecurityPolicy } from './src/core/csp';
import { settingsFrom } from './src/core/settings';
// @ts-expect-error: plain script module without type declarations
import { nativeBackendProblem, NATIVE_STAMP } from './scripts/native-build.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The weather pictures are copied from their package, never committed: every build makes them.
const weatherSymbols = {
  name: 'weather-symbols',
  buildStart() {
    execFileSync(process.execPath, [
      fileURLToPath(new URL('./scripts/copy-weather-symbols.mjs', import.meta.url)),
    ]);
  },
};

// The web build opens without signal: a service worker keeps the app shell and its assets.
// API replies never go through it (the kept-data store is the one place for them); a new
// version waits and takes over at the next start, so a running session never changes under the user.
const offlineShell = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2}'],
    globIgnores: ['**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    // only the app's own routes fall back to the shell; backend paths stay the backend's
    navigateFallbackDenylist: [/^\/web\//, /^\/weatherapi\//, /^\/logo\//, /^\/storage\//, /^\/__test\//],
    cleanupOutdatedCaches: true,
    // the first worker takes the open page; later ones wait for the next start (no skipWaiting)
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // sensor icons and customer logos: pictures, not data
        urlPattern: ({ url }) =>
          url.pathname.startsWith('/logo/') && /\.(png|jpe?g|svg|webp)$/i.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'icons', expiration: { maxEntries: 300 } },
      },
    ],
  },
});

// `vite build --mode native` (npm run build:native) makes the web layer of the phone apps: it
// refuses to start without a backend address and stamps dist/ so that `cap sync` can tell.
function nativeBuild(backendUrl: string | undefined): Plugin {
  return {
    name: 'native-build',
    apply: 'build',
    buildStart() {
      const problem = nativeBackendProblem(backendUrl) as string | null;
      if (problem) this.error(problem);
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: NATIVE_STAMP as string,
        source: JSON.stringify({ version: pkg.version, backendUrl }, null, 2) + '\n',
      });
    },
  };
}

// The phone apps carry the sensor icons (the app's own pictures, server/public/logo/icons): a
// start without signal still shows them on the tiles.
const SENSOR_ICONS = fileURLToPath(new URL('./server/public/logo/icons', import.meta.url));
const bundledIcons: Plugin = {
  name: 'bundled-sensor-icons',
  apply: 'build',
  generateBundle() {
    const files = readdirSync(SENSOR_ICONS, { recursive: true, withFileTypes: true }).filter(
      (entry) => entry.isFile() && entry.name.endsWith('.png'),
    );
    for (const entry of files) {
      const path = join(entry.parentPath, entry.name);
      this.emitFile({
        type: 'asset',
        fileName: 'assets/sensor-icons/' + relative(SENSOR_ICONS, path).split(sep).join('/'),
        source: readFileSync(path),
      });
    }
  },
};

// The built page carries its content security policy, for static hosting without our backend.
// Not in the dev server, whose injected scripts and styles it would refuse.
function securityPolicy(mode: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(settingsFrom(loadEnv(mode, process.cwd(), 'VITE_'))),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The chart code is fetched while the chart request is on its way and called the moment its reply
// is in: the browser compiles all of it as it arrives, off the main thread, instead of function by
// function in the middle of the first drawing (Chromium's compile hint; other engines ignore it).
const CHART_MODULE = /[\\/]src[\\/]platform[\\/]chart-adapter\.ts$/;
const eagerCompile: Plugin = {
  name: 'eager-compile',
  apply: 'build',
  generateBundle(_options, bundle) {
    const chunk = Object.values(bundle).find(
      (one) => one.type === 'chunk' && CHART_MODULE.test(one.facadeModuleId ?? ''),
    );
    // a moved or renamed module would lose its hint without a sound
    if (!chunk || chunk.type !== 'chunk') return this.error('eager-compile: the chart chunk was not built');
    chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
  },
};

const IONIC_SHARED = /@ionic[\\/]core[\\/]components[\\/]p-[^\\/]*\.js$/;
const definitions = new Map<string, boolean>();
/** A shared module of Ionic's core whose only work is a component's definition function. */
function definesElement(id: string): boolean {
  if (!IONIC_SHARED.test(id)) return false;
  let known = definitions.get(id);
  if (known === undefined) {
    const text = readFileSync(id, 'utf8');
    known =
      /"undefined"!=typeof customElements&&\["ion-/.test(text) && text.includes('customElements.define(');
    definitions.set(id, known);
  }
  return known;
}

// Shared modules of Ionic's core that do nothing when loaded but make their objects (the page
// transitions, the overlays, the menu and gesture controllers, animations, the sanitizer). The
// library's barrel re-exports them, and a module it reaches stays in the entry chunk even where
// only a lazily loaded component or a dynamic import uses it: marked free of side effects, each
// travels with its users instead.
const IONIC_IDLE_MODULES: [string, RegExp][] = [
  ['iOS page transition', /\bas iosTransitionAnimation\b/],
  ['Material page transition', /\bas mdTransitionAnimation\b/],
  ['overlays', /\("ion-alert"\),\w+=\w+\("ion-action-sheet"\)/],
  ['menu controller', /\bregisterAnimation:\w+,get:\w+,getMenus:/],
  ['gestures', /\bas createGesture\b/],
  ['gesture controller', /this\.disabledGestures=new Map/],
  ['sanitizer', /sanitizeDOMString/],
  ['animation', /\.webkitAnimationName/],
];
const idleModules = new Map<string, string | undefined>();
/** Which of the above a shared module of Ionic's core is, if any. */
function idleModule(id: string): string | undefined {
  if (!IONIC_SHARED.test(id)) return undefined;
  if (!idleModules.has(id)) {
    const text = readFileSync(id, 'utf8');
    idleModules.set(id, IONIC_IDLE_MODULES.find(([, marker]) => marker.test(text))?.[0]);
  }
  return idleModules.get(id);
}
const idleModulesCheck: Plugin = {
  name: 'ionic-idle-modules',
  apply: 'build',
  generateBundle() {
    // a library update that renames one would bring it back into the entry chunk without a sound
    const found = new Set(idleModules.values());
    const missing = IONIC_IDLE_MODULES.filter(([name]) => !found.has(name)).map(([name]) => name);
    if (missing.length) this.error(`ionic-idle-modules: not found: ${missing.join(', ')}`);
  },
};

// The content element reads one small helper of the overlays module (how a sheet's height is
// given): without this the login screen would fetch all of the overlays for it. The content's
// module gets its own copy of the helper, taken from the overlays module's text.
const SIZE_HELPER =
  /(\w+)=\["","100%"[^\]]*\],(\w+)=\["auto"[^\]]*\],(\w+)=(\w)=>\{const (\w)=\4\.trim\(\)\.toLowerCase\(\);return \1\.includes\(\5\)\?"fullscreen":\2\.some\(\(\4=>\5\.endsWith\(\4\)\)\)\?"content":"definite"\}/;
const contentSizeHelper: Plugin = {
  name: 'ionic-content-size-helper',
  apply: 'build',
  transform(code, id) {
    if (!IONIC_SHARED.test(id) || !code.includes('readSizeToContent(){')) return null;
    for (const m of code.matchAll(/import\{(\w+) as (\w+)\}from"\.\/(p-[\w-]+\.js)";/g)) {
      const [statement, exported, local, file] = m;
      const from = readFileSync(join(id, '..', file), 'utf8');
      const helper = SIZE_HELPER.exec(from);
      if (!helper || !new RegExp(`export\\{[^}]*\\b${helper[3]} as ${exported}\\b`).test(from)) continue;
      // "a=[...],b=[...],h=n=>{...}" becomes "(() => { const a=[...],b=[...]; return n=>{...} })()"
      const body = helper[0].replace(`,${helper[3]}=`, ';return ');
      return { code: code.replace(statement, `const ${local}=(()=>{const ${body}})();`), map: null };
    }
    return this.error('ionic-content-size-helper: the content no longer imports the sheet size helper');
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    eagerCompile,
    idleModulesCheck,
    contentSizeHelper,
    weatherSymbols,
    offlineShell,
    // the select element comes without its choice lists, which load on its first opening
    splitImports({
      '@ionic/core/components/ion-select.js': fileURLToPath(
        new URL('./src/platform/ionic-select.ts', import.meta.url),
      ),
    }),
    securityPolicy(mode),
    ...(mode === 'native'
      ? [nativeBuild(loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND_URL), bundledIcons]
      : []),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    // Dev server talks to the reference backend started with `npm run server`.
    proxy: {
      '/web': 'http://127.0.0.1:8100',
      '/logo': 'http://127.0.0.1:8100',
      '/storage': 'http://127.0.0.1:8100',
      '/weatherapi': 'http://127.0.0.1:8100',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // Read by bench/login-bundle.bench.mjs to weigh each screen's own chunks.
    manifest: true,
    modulePreload: {
      // A screen's own chunk is fetched beside its style sheets and imports, not only once its
      // style sheets have loaded (which waits for a busy page): a station opened at start is not
      // held up by it.
      resolveDependencies: (filename, deps, { hostType }) =>
        hostType === 'js' && filename.endsWith('.js') && !deps.includes(filename) ? [...deps, filename] : deps,
    },
    rollupOptions: {
      // Ionic's core has no sideEffects field: without this every component ships in the main chunk.
      // Its shared modules that hold a component's definition count as such too, so that a
      // component another one names only in its definition (the select's lists) stays out.
      treeshake: {
        moduleSideEffects: (id) =>
          !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id) &&
          !definesElement(id) &&
          !idleModule(id),
      },
    },
  },
}));
