// Text reading with tesseract.js, in its own worker threads, with the Czech and English models
// from the installed @tesseract.js-data packages. Nothing is fetched and nothing is cached to disk.
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Tesseract from 'tesseract.js';

const require = createRequire(import.meta.url);

/** Czech first: its model also reads English letters, and keeps Czech diacritics. */
const LANGUAGES = ['ces', 'eng'] as const;
const LOAD_LIMIT_MS = 30_000;
/** Words below this confidence (0-100) are dropped. */
const MIN_WORD_CONFIDENCE = 60;

export interface TextLine {
  readonly text: string;
  /** Fractions of the picture's width and height. */
  readonly box: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
}

export interface ReadText {
  readonly lines: readonly TextLine[];
  readonly wordCount: number;
  /** Share of the picture's area covered by the kept lines. */
  readonly coverage: number;
}

export const NO_TEXT: ReadText = { lines: [], wordCount: 0, coverage: 0 };

export interface TextReader {
  /** Reads the first picture that yields text; the later ones are tried only when it has none. */
  read(pictures: readonly Uint8Array[], width: number, height: number): Promise<ReadText>;
  close(): Promise<void>;
}

function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** One folder holding both models: a worker takes a single language folder. */
async function languageFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lookwise-tessdata-'));
  for (const lang of LANGUAGES) {
    const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    // The LSTM-only models: a quarter of the size, and what the LSTM engine uses anyway.
    await symlink(
      join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`),
      join(folder, `${lang}.traineddata.gz`),
    );
  }
  return folder;
}

export async function startTextReader(workers = 2): Promise<TextReader> {
  const folder = await languageFolder();
  const scheduler = Tesseract.createScheduler();
  try {
    const started = await Promise.all(
      Array.from({ length: workers }, () =>
        withTimeLimit(
          Tesseract.createWorker([...LANGUAGES].join('+'), Tesseract.OEM.LSTM_ONLY, {
            langPath: folder,
            cacheMethod: 'none',
            gzip: true,
            // Without a handler a failed job is rethrown inside the library and ends the process.
            errorHandler: () => {},
          }),
          LOAD_LIMIT_MS,
          'loading the text models',
        ),
      ),
    );
    for (const worker of started) {
      await worker.setParameters({
        tessedit_pageseg_mode: Tesseract.PSM.AUTO,
        // Photos carry no resolution; without it tesseract guesses and says so on stderr.
        user_defined_dpi: '300',
        // Tesseract's own diagnostics ("Detected 39 diacritics") would go to stderr.
        debug_file: '/dev/null',
      });
      scheduler.addWorker(worker);
    }
  } catch (error) {
    await scheduler.terminate().catch(() => {});
    throw error;
  } finally {
    // The workers hold the models in memory now; nothing is left behind in the temporary folder.
    await rm(folder, { recursive: true, force: true });
  }

  return {
    async read(pictures, width, height) {
      for (const picture of pictures) {
        const result = await scheduler.addJob(
          'recognize',
          Buffer.from(picture),
          {},
          { blocks: true, text: false },
        );
        const found = keptText(result.data, width, height);
        if (found.wordCount > 0) return found;
      }
      return NO_TEXT;
    },
    async close() {
      await scheduler.terminate().catch(() => {});
    },
  };
}

/** Lines of confident words, in the reader's order (blocks, paragraphs, lines). */
export function keptText(page: Pick<Tesseract.Page, 'blocks'>, width: number, height: number): ReadText {
  const lines: TextLine[] = [];
  let wordCount = 0;
  let area = 0;
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words.filter(
          (w) => w.confidence >= MIN_WORD_CONFIDENCE && /[\p{L}\p{N}]/u.test(w.text),
        );
        // A line of lone symbols or single letters is noise from texture, not text.
        if (!words.some((w) => /[\p{L}\p{N}]{2,}/u.test(w.text))) continue;
        const { x0, y0, x1, y1 } = line.bbox;
        lines.push({
          text: words.map((w) => w.text).join(' '),
          box: { x0: x0 / width, y0: y0 / height, x1: x1 / width, y1: y1 / height },
        });
        wordCount += words.length;
        area += ((x1 - x0) * (y1 - y0)) / (width * height);
      }
    }
  }
  return { lines, wordCount, coverage: Math.min(1, area) };
}
