/*
 * Lints short samples with the project's own ESLint configuration, to check which imports and
 * browser globals the source folders may use. A sample is handed over as text under a made-up
 * path, because the path decides which rules apply. The first table pairs a path and its imports
 * with the exact rule ids expected; the second runs the same expression under a services path and
 * a platform path and expects opposite results.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The trailing slash survives the conversion to a path, which is why file names can be appended to
 * `root` directly.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Started at the project root so that the real configuration is found; one instance serves all the
 * cases.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Gives the ids of the restriction rules a sample breaks, one per message. Messages from other
 * rules are dropped, so a sample need not satisfy the whole configuration. A syntax error has no
 * rule id and is dropped as well, so a sample must parse for an empty result to mean that it is
 * allowed.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result.messages.filter((m) => m.ruleId?.startsWith('no-restricted')).map((m) => m.ruleId!);
}

describe('layer rules', () => {
  // Samples use what they import, as real code would. Type-only imports count too: a news template
  // may not import even the type of a controller from event-lists, while a template in event-lists
  // may.
  it.each([
    ['src/platform/x.ts', "import { LocalStore } from '../app/store.ts';\nexport const a = LocalStore;", ['no-restricted-imports']],
    ['src/app/x.ts', "import { OPERATIONS } from '../services/ws-frame.ts';\nexport const a = OPERATIONS;", ['no-restricted-imports']],
    [
      'src/services/x.ts',
      "import { AllTabCtrl } from '../controllers/all-tab-ctrl.ts';\nexport const a = AllTabCtrl;",
      ['no-restricted-imports'],
    ],
    ['src/controllers/x.ts', "import T from '../templates/tabs.vue';\nexport const a = T;", ['no-restricted-imports']],
    ['src/services/x.ts', "import { Overlays } from '../app/overlays.ts';\nexport const a = Overlays;", []],
    ['src/platform/x.ts', "import { App } from '@capacitor/app';\nexport const a = App;", []],
    // The registrations are the composition root; the layers never reach up into them.
    [
      'src/screens/x.ts',
      "import { HomeCtrl } from '../controllers/event-lists/home-ctrl.ts';\nimport T from '../templates/event-lists/tab-home.vue';\nexport const a = [HomeCtrl, T];",
      [],
    ],
    [
      'src/controllers/news/x.ts',
      "import { FEATURES } from '../../screens/index.ts';\nexport const a = FEATURES;",
      ['no-restricted-imports'],
    ],
    // A feature folder uses its own files, kit/ and the layers below, never another feature.
    [
      'src/controllers/news/x.ts',
      "import { HomeCtrl } from '../event-lists/home-ctrl.ts';\nexport const a = HomeCtrl;",
      ['no-restricted-imports'],
    ],
    [
      'src/templates/news/x.vue',
      '<script setup lang="ts">\nimport Rows from \'../event-lists/tab-home.vue\';\nconst a = Rows;\n</script>',
      ['no-restricted-imports'],
    ],
    [
      'src/templates/news/x.vue',
      '<script setup lang="ts">\nimport type { HomeCtrl } from \'../../controllers/event-lists/home-ctrl.ts\';\nconst a: HomeCtrl | null = null;\n</script>',
      ['no-restricted-imports'],
    ],
    [
      'src/templates/kit/x.vue',
      '<script setup lang="ts">\nimport News from \'../news/varnel-news.vue\';\nconst a = News;\n</script>',
      ['no-restricted-imports'],
    ],
    [
      'src/templates/event-lists/x.vue',
      "<script setup lang=\"ts\">\nimport Bar from '../kit/sort-bar.vue';\nimport type { HomeCtrl } from '../../controllers/event-lists/home-ctrl.ts';\nimport { eventRowView } from '../../controllers/kit/event-rows.ts';\nconst a: [unknown, HomeCtrl | null, unknown] = [Bar, null, eventRowView];\n</script>",
      [],
    ],
    [
      'src/controllers/event-lists/x.ts',
      "import { SearchListCtrl } from './search-list-ctrl.ts';\nimport { StoredLists } from '../kit/stored-lists.ts';\nexport const a = [SearchListCtrl, StoredLists];",
      [],
    ],
    // Shared screen logic sits in controllers/kit/: above the services, below every feature.
    [
      'src/controllers/favorites/x.ts',
      "import { EventDetailBase } from '../kit/event-detail-base.ts';\nexport const a = EventDetailBase;",
      [],
    ],
    [
      'src/controllers/kit/x.ts',
      "import { HomeCtrl } from '../event-lists/home-ctrl.ts';\nexport const a = HomeCtrl;",
      ['no-restricted-imports'],
    ],
    [
      'src/controllers/kit/x.ts',
      "import Rows from '../../templates/kit/event-rows.vue';\nexport const a = Rows;",
      ['no-restricted-imports'],
    ],
    [
      'src/services/x.ts',
      "import { showList } from '../controllers/kit/list-view.ts';\nexport const a = showList;",
      ['no-restricted-imports'],
    ],
    [
      'src/controllers/favorites/x.ts',
      "import { DetailCtrl } from '../event-detail/detail-ctrl.ts';\nexport const a = DetailCtrl;",
      ['no-restricted-imports'],
    ],
    // A benchmark shares a test's tables through a module of their own, never the test file itself.
    ['bench/x.ts', "import type { Outcome } from '../e2e/fault-matrix.spec.ts';\nexport type A = Outcome;", ['no-restricted-imports']],
    ['bench/x.ts', "import { FAKES } from '../test/support/x.test.ts';\nexport const a = FAKES;", ['no-restricted-imports']],
    ['bench/x.ts', "import type { Outcome } from '../e2e/fault-matrix-cases.ts';\nexport type A = Outcome;", []],
  ])('%s: %s', async (file, code, expected) => {
    // The whole list is compared, so a sample with one refused import must give exactly one id,
    // and a second, unexpected message would fail the case.
    expect(await problems(file, code)).toEqual(expected);
  });

  // Each entry must be a single expression, since the test places it as the body of an arrow
  // function. The code is only linted and never run. The globalThis entry makes sure that the
  // longer spelling is no way around the rule for the bare name.
  it.each([
    ['window.open("x")'],
    ['document.title = "x"'],
    ['fetch("/x")'],
    ['localStorage.getItem("x")'],
    ['setTimeout(() => 0, 1)'],
    ['setInterval(() => 0, 1)'],
    ['Date.now()'],
    ['globalThis.setTimeout(() => 0, 1)'],
    ['navigator.onLine'],
    ['indexedDB.open("x")'],
  ])('`%s` is refused above the platform and allowed in it', async (code) => {
    // Asks only that something was reported, because different restriction rules may catch a bare
    // global, a property or a call.
    expect(await problems('src/services/x.ts', `export const f = () => ${code};`)).not.toEqual([]);
    // The same text under a platform path must pass, which shows that the folder decides and not
    // the code itself.
    expect(await problems('src/platform/x.ts', `export const f = () => ${code};`)).toEqual([]);
  });
});
