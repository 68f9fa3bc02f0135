import { type AnswerEngine, EngineError, type EngineQuestion, primaryLanguage } from '../answer-engine.ts';
import { wordBudget } from '../word-budget.ts';
import { compose, type Scene } from './compose.ts';
import { understand } from './intent.ts';
import type { Language } from './phrases.ts';
import { startTextReader, type TextReader } from './text-reader.ts';
import { startVision, type Vision } from './vision.ts';

export interface OfflineEngineOptions {
  /** Told of each loading step, for the server's progress lines. */
  readonly onProgress?: (step: string) => void;
  /** Text reading threads; each can read one photo at a time. */
  readonly textWorkers?: number;
}

export function answerLanguage(code: string): Language {
  return primaryLanguage(code) === 'cs' ? 'cs' : 'en';
}

export interface OfflineEngine extends AnswerEngine {
  /** What the engine makes of a photo, before any question: objects, text and a thumbnail. */
  see(jpeg: Uint8Array, width: number, height: number): Promise<Scene>;
}

/**
 * Answers from what it can see on its own: text (tesseract.js), COCO objects (CenterNet on tfjs's
 * wasm backend) and colours, all from installed packages, in worker threads.
 */
export function createOfflineEngine(options: OfflineEngineOptions = {}): OfflineEngine {
  const progress = options.onProgress ?? (() => {});
  let vision: Vision | undefined;
  let reader: TextReader | undefined;
  let loading: Promise<void> | undefined;
  let ready = false;

  function load(): Promise<void> {
    loading ??= (async () => {
      progress('loading the object detector and the text models');
      vision = startVision();
      const textReader = startTextReader(options.textWorkers ?? 2).then((r) => {
        reader = r;
        progress('text models loaded');
      });
      await Promise.all([vision.ready.then(() => progress('object detector loaded')), textReader]);
      ready = true;
    })();
    return loading;
  }

  async function see(jpeg: Uint8Array, width: number, height: number): Promise<Scene> {
    await load().catch((error: unknown) => {
      throw new EngineError('offline engine failed to load', 503, { cause: error });
    });
    if (vision === undefined || reader === undefined)
      throw new EngineError('offline engine is not loaded', 503);
    const textReader = reader;
    const seen = vision.look(jpeg);
    // Text reading starts as soon as the greyscale pictures are ready, while detection runs.
    const text = seen.prepared.then(({ greys }) => textReader.read(greys, width, height));
    const [objects, readText, { thumbnail }] = await Promise.all([seen.objects, text, seen.prepared]);
    return { objects, text: readText, thumbnail };
  }

  return {
    name: 'offline',
    load,
    isReady: () => ready,
    see,
    async answer(q: EngineQuestion, signal: AbortSignal): Promise<string> {
      signal.throwIfAborted();
      const scene = await see(q.image.jpeg, q.image.width, q.image.height);
      signal.throwIfAborted();
      return compose(understand(q.question), scene, answerLanguage(q.languageOut), wordBudget(q.maxLength));
    },
    async close() {
      await Promise.all([vision?.close(), reader?.close()]);
    },
  };
}
