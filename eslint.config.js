import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The layers, from the floor up; a file may import from its own layer and the ones below.
const LAYERS = ['platform', 'app', 'services', 'controllers', 'templates'];

function layerRule(layer) {
  const above = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  const patterns = [{ regex: '^\\.\\.?/(.*/)?main(\\.ts)?$', message: 'main.ts is the composition root: nothing imports it.' }];
  if (above.length) {
    patterns.push({
      regex: `^\\.\\.?/(.*/)?(${above.join('|')})/`,
      message: `${layer}/ may import only from its own layer and the layers below it (${LAYERS.slice(0, LAYERS.indexOf(layer) + 1).join(', ')}).`,
    });
  }
  return {
    files: [`src/${layer}/**/*.{ts,vue}`],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

const platformOnly = 'belongs to the platform layer: ask src/platform/ for it, so tests can fake it.';

export default [
  { ignores: ['dist/**', 'dev-dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the native slot attribute, not Vue slots.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  ...LAYERS.map(layerRule),
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'fetch', 'localStorage', 'indexedDB', 'setTimeout', 'setInterval'].map((name) => ({
          name,
          message: `${name} ${platformOnly}`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: `Date.now() ${platformOnly}` },
        ...['window', 'document', 'navigator', 'fetch', 'localStorage', 'indexedDB', 'setTimeout', 'setInterval'].map((property) => ({
          object: 'globalThis',
          property,
          message: `${property} ${platformOnly}`,
        })),
      ],
    },
  },
];
