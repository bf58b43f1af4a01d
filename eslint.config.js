import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The layers, from the floor up; a file may import from its own layer and the ones below.
const LAYERS = ['platform', 'app', 'services', 'controllers', 'templates'];
// Inside controllers/ and templates/: one folder per feature, the app shell's own, and kit/ for what
// the screens share. A folder imports only from itself and kit/, never another feature.
const FEATURES = ['news', 'event-lists', 'event-detail', 'favorites', 'member', 'horse-search', 'settings', 'shell'];
const FOLDERED = ['controllers', 'templates'];

function layerPatterns(layer) {
  const above = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  const patterns = [
    { regex: '^\\.\\.?/(.*/)?main(\\.ts)?$', message: 'main.ts is the composition root: nothing imports it.' },
    { regex: '^\\.\\.?/(.*/)?screens/', message: 'screens/ is the composition root: the layers never import it.' },
  ];
  if (above.length) {
    patterns.push({
      regex: `^\\.\\.?/(.*/)?(${above.join('|')})/`,
      message: `${layer}/ may import only from its own layer and the layers below it (${LAYERS.slice(0, LAYERS.indexOf(layer) + 1).join(', ')}).`,
    });
  }
  return patterns;
}

function featurePatterns(folder) {
  const own = folder === 'kit' ? ['kit'] : [folder, 'kit'];
  const allowed = own.map((f) => `${f}/`).join('|');
  const message =
    folder === 'kit'
      ? 'kit/ serves every feature and imports none of them.'
      : `${folder}/ may import only from itself and kit/; what two features share goes to controllers/kit/ or templates/kit/.`;
  return [
    { regex: `^\\.\\./(?!${allowed})[\\w-]+/`, message },
    { regex: `^\\.\\./\\.\\./(${FOLDERED.join('|')})/(?!${allowed})`, message },
  ];
}

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const layerRules = [
  ...LAYERS.map((layer) => ({ files: [`src/${layer}/**/*.{ts,vue}`], rules: restrict(layerPatterns(layer)) })),
  // Later entries replace the rule for their files, so each carries its layer's patterns too.
  ...FOLDERED.flatMap((layer) =>
    [...FEATURES, 'kit'].map((folder) => ({
      files: [`src/${layer}/${folder}/**/*.{ts,vue}`],
      rules: restrict([...layerPatterns(layer), ...featurePatterns(folder)]),
    })),
  ),
  // The registrations wire controllers and templates together: they may import every layer.
  { files: ['src/screens/**/*.ts'], rules: restrict(layerPatterns('templates').slice(0, 1)) },
  // Loading a test file outside its runner runs its registrations; what a benchmark shares with a test lives in a module of its own.
  {
    files: ['bench/**/*.ts'],
    rules: restrict([
      { regex: '\\.(spec|test)(\\.ts)?$', message: 'A benchmark imports no test file: move what it needs to a module of its own.' },
    ]),
  },
];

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
  ...layerRules,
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
