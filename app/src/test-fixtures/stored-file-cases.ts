// Plain data: browser tests import it in Node for their rows, and run each row in the page.
import { DEFAULT_CONFIG_TEXT } from './config-text.ts';

/** What the settings screen shows of a file: token length, first prompt, switch, resolution, languages. */
export type Shown = [string, string | undefined, boolean, string | null, string, string];

export interface StoredFileCase {
  readonly name: string;
  /** The stored file's text, built when the case runs (some are megabytes). */
  readonly stored: () => string;
  readonly shown: Shown;
  /** The file after the camera gestures switch is toggled, from the stored text. */
  readonly after: (stored: string) => string;
  /** Whether the stored bytes must be found again under a new name beside the file. */
  readonly keptAside: boolean;
}

const MB = 1024 * 1024;
const KEPT_ASIDE_NOTICE = 'The settings file could not be read; a copy was kept and the defaults are used.';
const DEFAULTS_SHOWN: Shown = ['100', 'What is in the image?', true, 'High', 'en', 'en'];
const DEFAULTS_TOGGLED = DEFAULT_CONFIG_TEXT.replace('"cameraGestures":true', '"cameraGestures":false');
const keptAside = (name: string, stored: () => string): StoredFileCase => ({
  name,
  stored,
  shown: DEFAULTS_SHOWN,
  after: () => DEFAULTS_TOGGLED,
  keptAside: true,
});

/** Odd but possible config.json files, and what a settings change must leave of each. */
export const STORED_FILE_CASES: readonly StoredFileCase[] = [
  {
    name: 'a value of the wrong type',
    stored: () =>
      '{"prompts":["My first","My second"],"maxTokenLength":"100","cameraGestures":true,' +
      '"outputLanguage":"cs","inputLanguage":"de","resolution":"Low"}',
    shown: ['100', 'My first', true, 'Low', 'de', 'cs'],
    after: (stored) => stored.replace('"cameraGestures":true', '"cameraGestures":false'),
    keptAside: false,
  },
  {
    name: 'keys the app does not know, in a hand-written layout',
    stored: () =>
      '{\n  "prompts": ["Mine", 5],\n  "theme": {"dark": true},\n  "maxTokenLength": 250.0,\n' +
      '  "cameraGestures": false\n}\n',
    shown: ['100', 'Mine', false, 'Medium', 'en', 'en'],
    after: (stored) => stored.replace('"cameraGestures": false', '"cameraGestures": true'),
    keptAside: false,
  },
  {
    name: 'a valid file of 10 MB',
    stored: () => `{"prompts":["Mine","${'x'.repeat(10 * MB)}"],"cameraGestures":true,"resolution":"Ultra"}`,
    shown: ['100', 'Mine', true, 'Ultra', 'en', 'en'],
    after: (stored) => stored.replace('"cameraGestures":true', '"cameraGestures":false'),
    keptAside: false,
  },
  keptAside('text that is not JSON', () => '{"prompts":["Mine",'),
  keptAside('JSON that is not an object', () => '["Mine"]'),
  keptAside(
    'nesting too deep for the parser',
    () => `{"prompts":["Mine"],"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
  ),
  keptAside('a file over 16 MB', () => `{"prompts":["Mine","${'x'.repeat(17 * MB)}"]}`),
];

/** What a run of a case must report: the screen, the notices, the file as expected, the copies kept. */
export interface ExpectedOutcome {
  readonly shown: Shown;
  readonly notices: readonly string[];
  readonly afterAsExpected: boolean;
  readonly asideSame: readonly boolean[];
}

/** What `runStoredFileCase` must report for a case. */
export function expectedOutcome(row: StoredFileCase): ExpectedOutcome {
  return {
    shown: row.shown,
    notices: row.keptAside ? [`error: ${KEPT_ASIDE_NOTICE}`] : [],
    afterAsExpected: true,
    asideSame: row.keptAside ? [true] : [],
  };
}
