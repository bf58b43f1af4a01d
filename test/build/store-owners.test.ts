/*
 * Checks from the source text that each stored key is written only by the file STORE_KEYS names as
 * its owner. The files under src/ become one TypeScript program, with the scripts of Vue templates
 * served from memory; the type checker then finds each use of a store write method and the keys
 * its argument may hold. The resulting writes are compared with the catalogue in both directions:
 * no write outside the owner, and no owner without a write. The same scan runs over small made-up
 * files, to show that it finds what it should.
 */
import { describe, expect, it } from 'vitest';
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORE_KEYS, isStoreKey, type StoreKey } from '../../src/app/store-keys.ts';

/**
 * The trailing slash survives the conversion, so the prefix test in storeWrites does not match a
 * sibling folder whose name merely begins with src.
 */
const SRC = fileURLToPath(new URL('../../src/', import.meta.url));
const STORE_FILE = join(SRC, 'app/store.ts');
const VUE_MACROS = fileURLToPath(new URL('../../node_modules/@vue/runtime-core/dist/runtime-core.d.ts', import.meta.url));

/** The store's members that change what a key holds, and the ones that do not. */
const WRITES = ['set', 'remove', 'setJson', 'setTime'];
/**
 * Only WRITES drives the scan. This list exists so that a new public member of the store fails the
 * last catalogue test until someone decides which list it belongs in.
 */
const NOT_WRITES = [
  'open',
  'loadState',
  'loadComplete',
  'durable',
  'stopDurableWrites',
  'get',
  'has',
  'getJson',
  'getTime',
  'onWriteFailure',
  'flush',
];
/** Read by the app, written by nobody. */
const NEVER_WRITTEN: StoreKey[] = ['APNStoken'];

/**
 * The sources import each other with the .ts extension, which needs allowImportingTsExtensions,
 * and that in turn needs noEmit. If imports did not resolve, the checker could not trace a call to
 * the store and writes would go unnoticed.
 */
const OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  types: [],
};

/** One write found in the sources: where, and which keys it may write ('unknown' when its key cannot be told). */
interface Write {
  /**
   * Relative to src/ and ending in .vue for a template, the same form as the owners in STORE_KEYS,
   * because strayWrites compares the two as plain strings.
   */
  file: string;
  line: number;
  keys: StoreKey[] | 'unknown';
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Declaration files match as well; storeWrites skips them later.
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * A template's scripts as a TypeScript file of its own beside it, so that its imports resolve as
 * they do; what lies outside them is blanked, line breaks kept, so lines are the template's.
 */
function vueScript(text: string): string {
  // Each character except a line break becomes a space, so columns are kept as well as lines.
  const blank = (part: string) => part.replace(/[^\n]/g, ' ');
  let out = '';
  let at = 0;
  for (const m of text.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)) {
    // Blanks everything from the end of the last script body through this opening tag, then copies
    // the body unchanged. Two script blocks therefore end up in one file, each at its own lines.
    out += blank(text.slice(at, m.index + m[1].length)) + m[2];
    // Stops before the closing tag, so the next blanking covers it.
    at = m.index + m[0].length - '</script>'.length;
  }
  return out + blank(text.slice(at));
}

/** A program over `files` (path to text; null reads the file itself), the rest read from disk. */
function program(files: Map<string, string | null>): ts.Program {
  const virtual = new Map<string, string>();
  const roots: string[] = [];
  for (const [path, text] of files) {
    // x.vue becomes x.vue.ts in the same folder: TypeScript accepts the extension and relative
    // imports still start from the right place.
    const name = path.endsWith('.vue') ? `${path}.ts` : path;
    if (path.endsWith('.vue')) virtual.set(name, vueScript(text ?? readFileSync(path, 'utf8')));
    else if (text !== null) virtual.set(name, text);
    roots.push(name);
  }
  const host = ts.createCompilerHost(OPTIONS);
  // The original methods are kept before being replaced, so the replacements can fall back on them
  // without calling themselves.
  const { getSourceFile, fileExists, readFile } = host;
  host.getSourceFile = (name, language, ...rest) => {
    const text = virtual.get(name);
    // Compared with undefined rather than tested for truth, so that an empty text is still served
    // from memory.
    return text === undefined ? getSourceFile.call(host, name, language, ...rest) : ts.createSourceFile(name, text, language);
  };
  host.fileExists = (name) => virtual.has(name) || fileExists.call(host, name);
  host.readFile = (name) => virtual.get(name) ?? readFile.call(host, name);
  // Vue's script macros (defineProps and the others) are globals it declares.
  return ts.createProgram([...roots, VUE_MACROS], OPTIONS, host);
}

/**
 * The store need not be among the roots: it joins the program through the imports of the files
 * that use it, as with the fixtures. If the class were renamed, the result would be undefined and
 * the callers would throw.
 */
function localStoreClass(prog: ts.Program): ts.ClassDeclaration {
  const file = prog.getSourceFile(STORE_FILE)!;
  return file.statements.find((s): s is ts.ClassDeclaration => ts.isClassDeclaration(s) && s.name?.text === 'LocalStore')!;
}

/** Every use of one of the store's write methods in the program's files under src/, except the store's own. */
function storeWrites(prog: ts.Program): Write[] {
  const checker = prog.getTypeChecker();
  // Uses are matched by declaration, not by name, so `set` on a Map is not taken for a store
  // write. The nodes belong to one program, so they are gathered anew for each.
  const writeDeclarations = new Set<ts.Declaration>(
    localStoreClass(prog).members.filter((m) => m.name && WRITES.includes(m.name.getText())),
  );
  const isWrite = (symbol: ts.Symbol | undefined) => symbol?.declarations?.some((d) => writeDeclarations.has(d)) ?? false;
  // A union gives all its keys: 'events_all' | 'newsItems' yields both. A plain string, or a union
  // with one part that is no store key, makes the whole answer 'unknown'.
  const keysOf = (arg: ts.Expression | undefined): Write['keys'] => {
    if (!arg) return 'unknown';
    const type = checker.getTypeAtLocation(arg);
    const keys: StoreKey[] = [];
    for (const part of type.isUnion() ? type.types : [type]) {
      if (!part.isStringLiteral() || !isStoreKey(part.value)) return 'unknown';
      keys.push(part.value);
    }
    return keys;
  };
  const found: Write[] = [];
  for (const file of prog.getSourceFiles()) {
    if (!file.fileName.startsWith(SRC) || file.fileName === STORE_FILE || file.isDeclarationFile) continue;
    const name = relative(SRC, file.fileName).replace(/\.vue\.ts$/, '.vue');
    const visit = (node: ts.Node): void => {
      let member: ts.Symbol | undefined;
      if (ts.isPropertyAccessExpression(node)) member = checker.getSymbolAtLocation(node.name);
      else if (ts.isElementAccessExpression(node)) member = checker.getSymbolAtLocation(node.argumentExpression);
      else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        // In `{ remove: r }` the store's name is propertyName; in `{ remove }` it is the name
        // itself. The member is then looked up on the type being taken apart, since the bound name
        // is a new local variable.
        const property = node.propertyName ?? node.name;
        if (ts.isIdentifier(property)) member = checker.getTypeAtLocation(node.parent).getProperty(property.text);
      }
      if (isWrite(member)) {
        // The access must itself be what is called. In `s.setTime.bind(s)` the call belongs to
        // `bind`, so setTime counts as taken away.
        const called = ts.isCallExpression(node.parent) && node.parent.expression === node;
        // A write method taken away from its call (passed on, bound, destructured) could write anything.
        const keys = called ? keysOf((node.parent as ts.CallExpression).arguments[0]) : 'unknown';
        found.push({ file: name, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1, keys });
      }
      // Goes on into the children after a hit too, so a write nested in another write's arguments
      // is found.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** The writes that break the catalogue: a key written outside its owner, or a write whose key cannot be told. */
function strayWrites(writes: Write[]): string[] {
  // One write can give several lines, one for each key not owned. A key that cannot be told is
  // reported even in a file that owns keys.
  return writes.flatMap(({ file, line, keys }) =>
    keys === 'unknown'
      ? [`${file}:${line} writes a key that cannot be told`]
      : keys
          .filter((key) => STORE_KEYS[key].owner !== file)
          .map((key) => `${file}:${line} writes ${key}, owned by ${STORE_KEYS[key].owner}`),
  );
}

/**
 * `depth` is the number of folders between src/ and the fixture. The line break at the end puts
 * the fixture's own code on the next line, hence the `:2` in most reports.
 */
const imports = (depth: number) => `import type { LocalStore } from '${'../'.repeat(depth)}app/store.ts';\n`;

/** Writes the check must find, each in a file of its own: [case, file under src/, text, what it reports]. */
const FIXTURES: Array<[string, string, string, string[]]> = [
  [
    'a screen writing a key it does not own',
    'controllers/news/x.ts',
    `${imports(2)}export const f = (s: LocalStore) => s.setJson('newsItems', []);`,
    ['controllers/news/x.ts:2 writes newsItems, owned by services/varnel-news.ts'],
  ],
  [
    'the owner writing its key',
    'services/varnel-news.ts',
    `${imports(1)}export const f = (s: LocalStore) => s.setJson('newsItems', []);`,
    [],
  ],
  [
    'reads anywhere',
    'controllers/news/y.ts',
    `${imports(2)}export const f = (s: LocalStore) => [s.get('USER_ID'), s.getJson('newsItems'), s.has('init')];`,
    [],
  ],
  [
    'a key that may be one of several: each one not owned',
    'services/event-list.ts',
    `${imports(1)}export const f = (s: LocalStore, k: 'events_all' | 'newsItems') => s.remove(k);`,
    ['services/event-list.ts:2 writes newsItems, owned by services/varnel-news.ts'],
  ],
  [
    'through a narrower type of the store',
    'services/records/x.ts',
    `${imports(2)}export const f = (s: Pick<LocalStore, 'remove'>) => s.remove('USER_ID');`,
    ['services/records/x.ts:2 writes USER_ID, owned by services/member-session.ts'],
  ],
  [
    'by element access',
    'app/x/a.ts',
    `${imports(2)}export const f = (s: LocalStore) => s['set']('init', 'done');`,
    ['app/x/a.ts:2 writes init, owned by app/startup.ts'],
  ],
  [
    'a key cast from a plain text',
    'app/x/b.ts',
    `${imports(2)}export const f = (s: LocalStore, k: string) => s.set(k as 'init', 'done');`,
    ['app/x/b.ts:2 writes init, owned by app/startup.ts'],
  ],
  [
    'the method passed on',
    'app/x/c.ts',
    `${imports(2)}export const f = (s: LocalStore) => s.setTime.bind(s);`,
    ['app/x/c.ts:2 writes a key that cannot be told'],
  ],
  [
    'the method destructured',
    'app/x/d.ts',
    `${imports(2)}export const f = (s: LocalStore) => { const { remove } = s; return remove; };`,
    ['app/x/d.ts:2 writes a key that cannot be told'],
  ],
  [
    'a write in a template',
    'templates/news/x.vue',
    `<template><p /></template>\n<script setup lang="ts">\n${imports(2)}const props = defineProps<{ s: LocalStore }>();\nprops.s.remove('newsItems');\n</script>`,
    ['templates/news/x.vue:5 writes newsItems, owned by services/varnel-news.ts'],
  ],
];

describe('one owner per stored key', () => {
  // Built while the tests are collected, so the costly type check runs once and the tests below
  // share it.
  const sources = program(new Map(sourceFiles(SRC).map((path) => [path, null])));
  const writes = storeWrites(sources);

  it('every key is written and removed only by its owner', () => {
    expect(strayWrites(writes)).toEqual([]);
  });

  it('every owner exists and writes its keys', () => {
    // Only writes from the owning file count here; a stray write elsewhere does not make up for an
    // idle owner.
    const written = new Set(
      writes.flatMap(({ file, keys }) => (keys === 'unknown' ? [] : keys.filter((key) => STORE_KEYS[key].owner === file))),
    );
    for (const [key, { owner }] of Object.entries(STORE_KEYS)) {
      expect(existsSync(join(SRC, owner)), `${key}: ${owner}`).toBe(true);
      // For a key in NEVER_WRITTEN the expectation turns round: once its owner does write it, this
      // fails until the key leaves that list.
      expect(written.has(key as StoreKey), `${key} written by ${owner}`).toBe(!NEVER_WRITTEN.includes(key as StoreKey));
    }
  });

  it('every member of the store is known to write or not', () => {
    const cls = localStoreClass(sources);
    const constructor = cls.members.find(ts.isConstructorDeclaration);
    // Members declared in the class body and the constructor's parameter properties.
    const declared = [
      ...cls.members.filter((m) => !ts.isConstructorDeclaration(m)),
      ...(constructor?.parameters.filter((p) => p.modifiers?.length) ?? []),
    ];
    // Private members cannot be reached from other files, so they need no place in the lists.
    const members = declared
      .filter((m) => !(ts.getCombinedModifierFlags(m as ts.Declaration) & ts.ModifierFlags.Private))
      .map((m) => m.name!.getText());
    expect(members.sort()).toEqual([...WRITES, ...NOT_WRITES].sort());
  });

  describe('the check itself', () => {
    // All the fixtures share one program, so each case keeps only the writes of its own file.
    const writes = storeWrites(program(new Map(FIXTURES.map(([, file, text]) => [join(SRC, file), text]))));
    it.each(FIXTURES)('finds %s', (_case, file, _text, expected) => {
      expect(strayWrites(writes.filter((w) => w.file === file))).toEqual(expected);
    });
  });
});
