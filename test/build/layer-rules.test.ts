import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result.messages.filter((m) => m.ruleId?.startsWith('no-restricted')).map((m) => m.ruleId!);
}

describe('layer rules', () => {
  it.each([
    ['src/platform/x.ts', "import { LocalStore } from '../app/store.ts';\nexport const a = LocalStore;", ['no-restricted-imports']],
    ['src/app/x.ts', "import { OPERATIONS } from '../services/ws-frame.ts';\nexport const a = OPERATIONS;", ['no-restricted-imports']],
    ['src/services/x.ts', "import { AllTabCtrl } from '../controllers/all-tab-ctrl.ts';\nexport const a = AllTabCtrl;", ['no-restricted-imports']],
    ['src/controllers/x.ts', "import T from '../templates/tabs.vue';\nexport const a = T;", ['no-restricted-imports']],
    ['src/services/x.ts', "import { Overlays } from '../app/overlays.ts';\nexport const a = Overlays;", []],
    ['src/platform/x.ts', "import { App } from '@capacitor/app';\nexport const a = App;", []],
  ])('%s: %s', async (file, code, expected) => {
    expect(await problems(file, code)).toEqual(expected);
  });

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
    expect(await problems('src/services/x.ts', `export const f = () => ${code};`)).not.toEqual([]);
    expect(await problems('src/platform/x.ts', `export const f = () => ${code};`)).toEqual([]);
  });
});
