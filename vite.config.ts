import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { splitImports } from './scripts/split-imports';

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

export default defineConfig({
  plugins: [vue(), weatherSymbols, splitImports()],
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
    rollupOptions: {
      // Ionic's core has no sideEffects field: without this every component ships in the main chunk.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
