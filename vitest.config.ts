/*
 * Sets up Vitest to run the test files under test/ in Node worker threads, with Vue files compiled
 * and `vue-router` imports redirected to a local stub.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * `define` takes source text, so `JSON.stringify(null)` makes `__TROTWISE_SETTINGS__` evaluate to
 * null in tests. Tags such as `ion-button` compile to plain custom elements, so Vue does not try
 * to resolve them as components.
 */
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  resolve: {
    alias: { 'vue-router': fileURLToPath(new URL('./build/vue-router-stub.ts', import.meta.url)) },
  },
  define: {
    __TROTWISE_SETTINGS__: JSON.stringify(null),
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    // A stray `.only` would run a handful of tests and pass.
    allowOnly: !process.env.CI,
  },
});
