import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

// The boundary rule of biome.json, run by Biome itself over small sources laid out as in the tree.
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BIOME = join(ROOT, 'node_modules/.bin/biome');

const GLOBALS = 'lint/style/noRestrictedGlobals';
const IMPORTS = 'lint/style/noRestrictedImports';

/**
 * Each reaches the device or the page in one spelling, from code that must go through a port;
 * the last column is what the diagnostic must say.
 */
const violations: [what: string, path: string, source: string, rule: string, says: string][] = [
  [
    'window.navigator.vibrate',
    'app/src/services/p.ts',
    'export const f = () => window.navigator.vibrate(50);',
    GLOBALS,
    'window',
  ],
  [
    'window.fetch',
    'app/src/services/p.ts',
    "export const f = () => window.fetch('/api');",
    GLOBALS,
    'window',
  ],
  [
    'window.navigator.storage',
    'app/src/core/p.ts',
    'export const f = () => window.navigator.storage.getDirectory();',
    GLOBALS,
    'window',
  ],
  [
    'globalThis.fetch',
    'app/src/services/p.ts',
    "export const f = () => globalThis.fetch('/api');",
    GLOBALS,
    'globalThis',
  ],
  [
    'const {fetch} = globalThis',
    'app/src/services/p.ts',
    "const { fetch: get } = globalThis;\nexport const f = () => get('/api');",
    GLOBALS,
    'globalThis',
  ],
  [
    'self.navigator',
    'app/src/services/p.ts',
    'export const f = () => self.navigator.vibrate(1);',
    GLOBALS,
    'self',
  ],
  ['top.location', 'app/src/services/p.ts', 'export const f = () => top?.location.href;', GLOBALS, 'top'],
  [
    'bare navigator',
    'app/src/services/p.ts',
    'export const f = () => navigator.vibrate(1);',
    GLOBALS,
    'navigator',
  ],
  ['bare fetch', 'app/src/services/p.ts', "export const f = () => fetch('/api');", GLOBALS, 'fetch'],
  [
    'document.title',
    'app/src/p.tsx',
    "export const f = () => {\n  document.title = 'x';\n};",
    GLOBALS,
    'document',
  ],
  [
    'location.origin',
    'app/src/services/p.ts',
    'export const f = () => location.origin;',
    GLOBALS,
    'location',
  ],
  [
    'history.back',
    'app/src/ui/navigation/p.ts',
    'export const f = () => history.back();',
    GLOBALS,
    'history',
  ],
  [
    'bare addEventListener',
    'app/src/p.tsx',
    "export const f = (g: () => void) => addEventListener('popstate', g);",
    GLOBALS,
    'addEventListener',
  ],
  [
    'new Worker',
    'app/src/services/p.ts',
    "export const f = () => new Worker(new URL('./w.ts', import.meta.url));",
    GLOBALS,
    'Worker',
  ],
  [
    'OffscreenCanvas',
    'app/src/services/p.ts',
    'export const f = () => new OffscreenCanvas(1, 1);',
    GLOBALS,
    'OffscreenCanvas',
  ],
  [
    'ImageCapture',
    'app/src/core/p.ts',
    'export const f = (t: unknown) => new ImageCapture(t);',
    GLOBALS,
    'ImageCapture',
  ],
  [
    'MediaStream as a type',
    'app/src/core/p.tsx',
    'export let stream: MediaStream | undefined;',
    GLOBALS,
    'MediaStream',
  ],
  [
    'speechSynthesis',
    'app/src/services/p.ts',
    'export const f = () => speechSynthesis.cancel();',
    GLOBALS,
    'speechSynthesis',
  ],
  [
    'SpeechRecognition',
    'app/src/ui/pages/p.ts',
    'export const f = () => new SpeechRecognition();',
    GLOBALS,
    'SpeechRecognition',
  ],
  [
    'webkitSpeechRecognition',
    'app/src/ui/pages/p.ts',
    'export const f = () => new webkitSpeechRecognition();',
    GLOBALS,
    'webkitSpeechRecognition',
  ],
  [
    'a view reaching history',
    'app/src/ui/pages/p.tsx',
    'export const F = () => <button type="button" onClick={() => window.history.back()} />;',
    GLOBALS,
    'window',
  ],
  [
    'the protocol reaching fetch',
    'protocol/src/p.ts',
    "export const f = () => globalThis.fetch('/api');",
    GLOBALS,
    'globalThis',
  ],
  [
    'import from @capacitor/core',
    'app/src/services/p.ts',
    "import { Capacitor } from '@capacitor/core';\nexport const f = () => Capacitor.isNativePlatform();",
    IMPORTS,
    'Reach the phone',
  ],
  [
    'dynamic import of a plugin',
    'app/src/services/p.ts',
    "export const f = () => import('@capacitor/device');",
    IMPORTS,
    'Reach the phone',
  ],
  [
    're-export of a plugin',
    'app/src/p.ts',
    "export { App } from '@capacitor/app';",
    IMPORTS,
    'Reach the phone',
  ],
];

/** Uses the same names as locals and goes through the ports: nothing to report. */
const CLEAN = `import { getPlatform } from '../platform/index.ts';

export function origin(location: { origin: string }, history: string[]): string {
  const navigator = { pushNamed: (name: string) => name };
  const window = history.length;
  return navigator.pushNamed(location.origin) + String(window);
}

export function title(): string {
  return getPlatform().page.title();
}
`;

/** The places the rule leaves alone: the adapters, the entry point and the tests. */
const allowed = [
  'app/src/platform/web/p.ts',
  'app/src/platform/native/p.ts',
  'app/src/boot.ts',
  'app/src/services/p.test.ts',
  'app/src/ui/pages/p.test.tsx',
];
const ALLOWED_SOURCE =
  "import { Capacitor } from '@capacitor/core';\nexport const f = () => [Capacitor, window.navigator, document.title, globalThis.fetch];\n";

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

let dir: string;
let diagnostics: Diagnostic[];

/** The file each source is written to: its case's path, made unique by a number. */
function fileFor(index: number, path: string): string {
  if (path === 'app/src/boot.ts') return path;
  return path.replace(/p(\.test)?\.(tsx?)$/, (_, t = '', ext) => `probe-${index}${t}.${ext}`);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lookwise-boundary-'));
  // The project's own rules; version control stays off, as the copy is no repository.
  const config = JSON.parse(await readFile(join(ROOT, 'biome.json'), 'utf8'));
  delete config.$schema;
  delete config.vcs;
  await writeFile(join(dir, 'biome.json'), JSON.stringify(config));
  const files: [string, string][] = [
    ...violations.map(([, path, source], i): [string, string] => [fileFor(i, path), source]),
    [fileFor(900, 'app/src/services/p.ts'), CLEAN],
    ...allowed.map((path, i): [string, string] => [fileFor(1000 + i, path), ALLOWED_SOURCE]),
  ];
  for (const [path, source] of files) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), `${source}\n`);
  }
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(
      BIOME,
      ['lint', '--reporter=json', '--max-diagnostics=none', '--colors=off', '.'],
      { cwd: dir, maxBuffer: 16 << 20 },
      (error, out) => (out.includes('"diagnostics"') ? resolve(out) : reject(error ?? new Error(out))),
    );
  });
  const report = JSON.parse(stdout.slice(stdout.indexOf('{'))) as { diagnostics: Diagnostic[] };
  diagnostics = report.diagnostics;
}, 60_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const reported = (path: string) => diagnostics.filter((d) => d.location.path === path);

describe('the platform boundary rule', () => {
  test.each(violations.map((row, i) => [...row, i] as const))(
    '%s is refused',
    (_, path, _source, rule, says, index) => {
      const found = reported(fileFor(index, path));
      expect(found.map((d) => d.category)).toContain(rule);
      expect(found.some((d) => d.category === rule && d.message.includes(says))).toBe(true);
    },
  );

  test('a source that only uses locals of those names and the ports passes', () => {
    expect(reported(fileFor(900, 'app/src/services/p.ts'))).toEqual([]);
  });

  test.each(allowed.map((path, i) => [path, i] as const))('%s may reach the device', (path, i) => {
    expect(reported(fileFor(1000 + i, path))).toEqual([]);
  });
});
