import { type OnDeviceAnswerer, OnDeviceError, type OnDeviceErrorCode } from '../ports.ts';
import { type Contract, check, rejectsWith } from './contract.ts';

export type OnDevicePhoto = 'objects' | 'text';

export interface OnDeviceSubject {
  answerer: OnDeviceAnswerer;
  /** Photos analysed so far. */
  analyses(): number;
  /** Fresh bytes of a prepared 1024 x 1024 photo, in a buffer of their own each call. */
  photo(which: OnDevicePhoto): Promise<Uint8Array>;
}

/** Where the models cannot be found. */
export interface BrokenOnDeviceSubject {
  answerer: OnDeviceAnswerer;
  photo(which: OnDevicePhoto): Promise<Uint8Array>;
}

const QUESTION = 'What is in the image?';
const OTHER_QUESTION = 'Co je na obrázku?';

const isOnDevice = (code: OnDeviceErrorCode) => (e: unknown) => e instanceof OnDeviceError && e.code === code;

async function ask(answerer: OnDeviceAnswerer, jpeg: Uint8Array, question = QUESTION, signal?: AbortSignal) {
  const answer = await answerer.answer({ jpeg, question, languageOut: 'en', maxLength: 100 }, signal);
  check(typeof answer === 'string' && answer.trim() !== '', `answered ${JSON.stringify(answer)}`);
  return answer;
}

export const onDeviceContract: Contract<OnDeviceSubject> = {
  'the first answer loads the models, and answers in words': async ({ answerer, analyses, photo }) => {
    check(!answerer.isLoaded(), 'loaded before anything asked for it');
    await ask(answerer, await photo('objects'));
    check(answerer.isLoaded(), 'not loaded after answering');
    check(analyses() === 1, `${analyses()} analyses for one photo`);
    await answerer.release();
  },
  'the same photo in a buffer of its own is answered again without a new analysis': async ({
    answerer,
    analyses,
    photo,
  }) => {
    const first = await ask(answerer, await photo('text'));
    const again = await ask(answerer, await photo('text'));
    check(again === first, `the same question answered "${first}", then "${again}"`);
    await ask(answerer, await photo('text'), OTHER_QUESTION);
    check(analyses() === 1, `${analyses()} analyses of one photo`);
    await ask(answerer, await photo('objects'));
    check(analyses() === 2, `a new photo made ${analyses() - 1} analyses`);
    await answerer.release();
  },
  'look analyses ahead, and the answer after it needs no analysis of its own': async ({
    answerer,
    analyses,
    photo,
  }) => {
    await answerer.look(await photo('objects'));
    check(
      answerer.isLoaded() && analyses() === 1,
      `look: loaded ${answerer.isLoaded()}, ${analyses()} analyses`,
    );
    await ask(answerer, await photo('objects'));
    check(analyses() === 1, `${analyses()} analyses after look and answer`);
    await answerer.release();
  },
  'calls while loading share the load and one analysis of the same photo': async ({
    answerer,
    analyses,
    photo,
  }) => {
    const jpeg = await photo('objects');
    await Promise.all([answerer.load(), answerer.load(), answerer.look(jpeg), ask(answerer, jpeg)]);
    check(answerer.isLoaded(), 'not loaded');
    check(analyses() === 1, `${analyses()} analyses of a photo looked at and asked about at once`);
    await answerer.release();
  },
  'release frees the models and rejects what is in hand as aborted; the next answer loads again': async ({
    answerer,
    analyses,
    photo,
  }) => {
    const before = await ask(answerer, await photo('objects'));
    const inHand = ask(answerer, await photo('text'));
    await answerer.release();
    await rejectsWith(inHand, isOnDevice('aborted'), 'an answer in hand rejected as aborted');
    check(!answerer.isLoaded(), 'still loaded after release');
    const after = await ask(answerer, await photo('objects'));
    check(after === before, `answered "${before}" before the release, "${after}" after`);
    check(answerer.isLoaded(), 'not loaded again');
    // A release keeps nothing of the photos.
    check(analyses() >= 2, `${analyses()} analyses: the photo was kept through the release`);
    await answerer.release();
  },
  'an abort rejects as aborted, at once when already aborted, and leaves the next answer be': async ({
    answerer,
    photo,
  }) => {
    const controller = new AbortController();
    const given = ask(answerer, await photo('objects'), QUESTION, controller.signal);
    controller.abort();
    await rejectsWith(given, isOnDevice('aborted'), 'an aborted answer rejected as aborted');
    await rejectsWith(
      ask(answerer, await photo('objects'), QUESTION, controller.signal),
      isOnDevice('aborted'),
      'an answer with an aborted signal rejected as aborted',
    );
    await rejectsWith(
      answerer.look(await photo('text'), controller.signal),
      isOnDevice('aborted'),
      'a look with an aborted signal rejected as aborted',
    );
    await ask(answerer, await photo('objects'));
    await answerer.release();
  },
  'a signal already aborted starts nothing: no load, no analysis': async ({ answerer, analyses, photo }) => {
    const signal = AbortSignal.abort();
    await rejectsWith(
      ask(answerer, await photo('objects'), QUESTION, signal),
      isOnDevice('aborted'),
      'an answer with an aborted signal rejected as aborted',
    );
    await rejectsWith(
      answerer.look(await photo('text'), signal),
      isOnDevice('aborted'),
      'a look rejected as aborted',
    );
    check(!answerer.isLoaded() && analyses() === 0, `loaded ${answerer.isLoaded()}, ${analyses()} analyses`);
    await answerer.release();
  },
  'bytes that are no photo fail as failed, and the next photo is answered': async ({ answerer, photo }) => {
    const jpeg = await photo('objects');
    const broken = new TextEncoder().encode('not a photo at all');
    await rejectsWith(
      ask(answerer, broken),
      isOnDevice('failed'),
      'bytes that are no photo rejected as failed',
    );
    await ask(answerer, jpeg);
    await answerer.release();
  },
};

export const brokenOnDeviceContract: Contract<BrokenOnDeviceSubject> = {
  'models that cannot be loaded reject as load-failed, and each call tries again': async ({
    answerer,
    photo,
  }) => {
    await rejectsWith(answerer.load(), isOnDevice('load-failed'), 'load rejected as load-failed');
    check(!answerer.isLoaded(), 'loaded although the load failed');
    await rejectsWith(
      ask(answerer, await photo('objects')),
      isOnDevice('load-failed'),
      'an answer rejected as load-failed',
    );
    await rejectsWith(
      answerer.look(await photo('text')),
      isOnDevice('load-failed'),
      'a look rejected as load-failed',
    );
    await answerer.release();
  },
};
