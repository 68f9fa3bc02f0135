// Text reading with tesseract.js, with the Czech and English models from the installed
// @tesseract.js-data packages. Nothing is fetched and nothing is cached to disk.
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  LINE_MODE,
  modalReader,
  PAGE_MODE,
  type Recognise,
  SPARSE_MODE,
  TEXT_LANGUAGES,
} from '@lookwise/engine';
import Tesseract from 'tesseract.js';

const require = createRequire(import.meta.url);

const LOAD_LIMIT_MS = 30_000;

function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** One folder holding both models, since a worker takes a single language folder; and its removal. */
export async function languageFolder(): Promise<{ readonly path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'lookwise-tessdata-'));
  for (const lang of TEXT_LANGUAGES) {
    const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    // The LSTM-only models: a quarter of the size, and what the LSTM engine uses anyway.
    await symlink(
      join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`),
      join(path, `${lang}.traineddata.gz`),
    );
  }
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/**
 * One tesseract worker, loaded from `folder`, reading in any mode (`modalReader`), warmed in each:
 * the rows the line threads find are read here too, in line mode.
 */
export async function startReader(folder: string): Promise<Recognise> {
  const worker = await withTimeLimit(
    Tesseract.createWorker([...TEXT_LANGUAGES].join('+'), Tesseract.OEM.LSTM_ONLY, {
      langPath: folder,
      cacheMethod: 'none',
      gzip: true,
      // Without a handler a failed job is rethrown inside the library and ends the process.
      errorHandler: () => {},
    }),
    LOAD_LIMIT_MS,
    'loading the text models',
  );
  return modalReader(worker, (picture) => Buffer.from(picture), [SPARSE_MODE, LINE_MODE, PAGE_MODE]);
}
