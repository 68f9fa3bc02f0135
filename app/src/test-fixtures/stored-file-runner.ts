import { getPlatform } from '../platform/index.ts';
import { SettingsPageState } from '../ui/pages/settings-page-state.ts';
import { recordNotices } from './notice-log.ts';
import type { Shown, StoredFileCase } from './stored-file-cases.ts';

export interface StoredFileOutcome {
  readonly shown: Shown;
  readonly notices: readonly string[];
  /** Whether the file after the toggle is byte for byte the case's `after`. */
  readonly afterAsExpected: boolean;
  /** Names beside config.json, and whether each holds the stored bytes. */
  readonly aside: readonly { name: string; same: boolean }[];
  /** The first characters before and after, for the record. */
  readonly before: string;
  readonly afterText: string;
}

const utf8 = new TextEncoder();
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
const head = (text: string) => (text.length > 160 ? `${text.slice(0, 160)}… (${text.length} chars)` : text);

/**
 * Stores the case's file, opens the settings screen, toggles the camera gestures switch and
 * reports what the screen showed, what the user was told and what the folder holds. Runs on
 * whatever files adapter is installed; `names` lists the documents folder's file names.
 */
export async function runStoredFileCase(
  row: StoredFileCase,
  names: () => Promise<readonly string[]>,
): Promise<StoredFileOutcome> {
  const files = getPlatform().files;
  const path = `${await files.documentsDirectory()}/config.json`;
  const stored = row.stored();
  const bytes = utf8.encode(stored);
  await files.writeBytes(path, bytes);
  const log = recordNotices();
  const state = new SettingsPageState();
  state.mount();
  await state.loadFinished;
  const shown: Shown = [
    String(state.maxTokenLength),
    state.prompts[0],
    state.cameraGestures,
    state.resolution,
    state.inputLanguage,
    state.outputLanguage,
  ];
  state.toggleCameraGestures();
  await state.lastSave;
  state.dispose();
  log.stop();
  const after = await files.readBytes(path);
  const aside = [];
  for (const name of await names()) {
    if (name === 'config.json') continue;
    aside.push({
      name,
      same: sameBytes(await files.readBytes(`${path.slice(0, -'config.json'.length)}${name}`), bytes),
    });
  }
  return {
    shown,
    notices: log.notices,
    afterAsExpected: sameBytes(after, utf8.encode(row.after(stored))),
    aside,
    before: head(stored),
    afterText: head(new TextDecoder().decode(after)),
  };
}
