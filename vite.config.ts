import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { isAcceptableAppHost, resolveSettings, type RawSettings } from './src/app/settings.ts';

/** Each setting comes from its own variable, by name: nothing else of the environment enters the build. */
function settingsFromEnv(): RawSettings {
  const env = process.env;
  return {
    appHost: env.TROTWISE_APP_HOST,
    appId: env.TROTWISE_APP_ID,
    app_firebase_update_location: env.TROTWISE_LOCATION_WEBHOOK,
    newsFeedUrl: env.TROTWISE_NEWS_FEED_URL,
    staffDirectoryUrl: env.TROTWISE_STAFF_DIRECTORY_URL,
    memberPortalUrl: env.TROTWISE_MEMBER_PORTAL_URL,
    associationSiteUrl: env.TROTWISE_ASSOCIATION_SITE_URL,
    memberServicesUrl: env.TROTWISE_MEMBER_SERVICES_URL,
    fallbackPoint: env.TROTWISE_FALLBACK_POINT,
  };
}

export default defineConfig(({ mode }) => {
  const raw = settingsFromEnv();
  const resolved = resolveSettings(raw);
  if (mode === 'production' && !isAcceptableAppHost(resolved.appHost)) {
    throw new Error(`TROTWISE_APP_HOST must be HTTPS (or loopback, or a path on the app's own origin): ${resolved.appHost}`);
  }
  return {
    define: { __TROTWISE_SETTINGS__: JSON.stringify(raw) },
    resolve: {
      alias: { 'vue-router': fileURLToPath(new URL('./build/vue-router-stub.ts', import.meta.url)) },
    },
    plugins: [
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-tab-bar' || tag === 'ion-tab-button' } } }),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: null,
        manifest: {
          name: 'Trotwise',
          short_name: 'Trotwise',
          description: 'Varnel news, calendar, favourites and account',
          theme_color: '#1d4e89',
          background_color: '#ffffff',
          display: 'standalone',
          start_url: '/',
          icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' }],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          navigateFallback: '/index.html',
          // The web service, the feed and the simulator's peers are the local store's business, never the cache's.
          navigateFallbackDenylist: [/^\/API\//, /^\/feed\//, /^\/push\//, /^\/admin\//, /^\/pages\//],
          runtimeCaching: [],
        },
      }) as Plugin[],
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
