import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';
import { SETTING_VARIABLES, buildProblems, resolveSettings, type RawSettings } from './src/app/settings.ts';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve as resolvePath } from 'node:path';
import { contentSecurityPolicy, contentSecurityPolicyPlugin } from './build/content-security-policy.ts';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/**
 * The service worker and its runtime are written by the PWA plugin after the bundle is closed,
 * too late for the compression plugin: their brotli and gzip copies are made here, after it.
 */
function compressServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'trotwise-compress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolvePath(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const names = (await readdir(outDir)).filter((name) => /^(?:sw|workbox-[\w-]+)\.js$/.test(name));
        for (const name of names) {
          const body = await readFile(join(outDir, name));
          await writeFile(
            join(outDir, `${name}.br`),
            brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
          );
          await writeFile(join(outDir, `${name}.gz`), gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }));
        }
      },
    },
  };
}

/** Each setting comes from its own variable, by name: nothing else of the environment enters the build. */
function settingsFromEnv(): RawSettings {
  const env = process.env;
  return Object.fromEntries(Object.entries(SETTING_VARIABLES).map(([name, variable]) => [name, env[variable]])) as RawSettings;
}

export default defineConfig(({ mode }) => {
  const raw = settingsFromEnv();
  // TROTWISE_TARGET=device (npm run build:device) marks the bundle that Capacitor copies into the native apps.
  const device = process.env.TROTWISE_TARGET === 'device';
  const resolved = resolveSettings(raw);
  const problems = buildProblems(resolved, { production: mode === 'production', device });
  if (problems.length) throw new Error(`Trotwise settings refused:\n  ${problems.join('\n  ')}`);
  return {
    // The web bundle leaves the device-only plugins out (src/platform/index.ts).
    define: { __TROTWISE_SETTINGS__: JSON.stringify(raw), __TROTWISE_DEVICE__: JSON.stringify(device) },
    resolve: {
      alias: { 'vue-router': fileURLToPath(new URL('./build/vue-router-stub.ts', import.meta.url)) },
    },
    plugins: [
      vue({
        template: {
          compilerOptions: {
            isCustomElement: (tag) =>
              [
                'ion-tab-bar',
                'ion-tab-button',
                'ion-toggle',
                'ion-input',
                'ion-checkbox',
                'ion-radio',
                'ion-radio-group',
                'ion-refresher',
                'ion-refresher-content',
              ].includes(tag),
          },
        },
      }),
      VitePWA({
        // A new version waits for the member's Reload (src/platform/service-worker.ts registers it, on the web only).
        registerType: 'prompt',
        injectRegister: null,
        manifest: {
          name: 'Trotwise',
          short_name: 'Trotwise',
          description: 'Varnel news, calendar, favourites and account',
          theme_color: '#1d4e89',
          background_color: '#ffffff',
          display: 'standalone',
          start_url: '/',
          // Drawn from icon.svg at build time (pwaAssets below).
          icons: [
            { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
            { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
            { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
            { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
        },
        // PNG icons (64, 192, 512, a maskable 512 on the brand colour, Apple's 180) drawn from icon.svg at build time. The
        // manifest names them itself: replaced by the plugin, the worker's list would hold two revisions of the manifest.
        pwaAssets: {
          image: 'public/icon.svg',
          preset: {
            ...minimal2023Preset,
            maskable: { sizes: [512], resizeOptions: { background: '#1d4e89' } },
            apple: { sizes: [180], resizeOptions: { background: '#1d4e89' } },
          },
          overrideManifestIcons: false,
          includeHtmlHeadLinks: true,
          injectThemeColor: false,
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          navigateFallback: '/index.html',
          // The web service, the feed and the simulator's peers are the local store's business, never the cache's.
          navigateFallbackDenylist: [/^\/API\//, /^\/feed\//, /^\/push\//, /^\/admin\//, /^\/pages\//],
          runtimeCaching: [],
          // The first worker takes the page it was installed from, so that page already works offline; later ones wait.
          clientsClaim: true,
        },
      }) as Plugin[],
      // Brotli and gzip copies beside each text file, which the simulated service sends to clients that accept them.
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        include: /\.(?:html|js|mjs|css|svg|json|webmanifest|xml|txt)$/,
        logLevel: 'silent',
      }),
      compressServiceWorker(),
      contentSecurityPolicyPlugin(contentSecurityPolicy(resolved, { device })),
    ],
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          // Ionic's component files carry no side-effect markers; these have none.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
        },
      },
    },
    server: { port: 5173 },
  };
});
