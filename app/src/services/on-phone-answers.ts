// Answering on the phone itself: its models' loading and release, the look at a new photo, and
// one answer at a time given up when the app goes to the background. When a question goes to the
// phone is the request's own business (server-requests.ts).

import { logger, run } from '../base/logger.ts';
import { type SettingsMap, storedSettings } from '../core/jsonHelper.ts';
import { type OnPhoneMode, readSetting } from '../core/settings-readers.ts';
import { getPlatform } from '../platform/index.ts';
import { type LifecycleState, OnDeviceError, type OnDeviceQuestion } from '../platform/ports.ts';
import { preparePhoto } from './image-preparation.ts';

/** Said after an answer the phone gave because the server could not be reached. */
export const ON_PHONE_NOTICE = 'Answered on this phone.';
/** The busy notice while the phone works out an answer. */
export const ON_PHONE_BUSY = 'Answering on this phone..';

/** Answers being worked out now: a release gives each up, whatever the adapter does with its own. */
const inHand = new Set<AbortController>();

/**
 * The phone's answer to the question; rejects with `OnDeviceError` when the phone cannot answer,
 * and as aborted once the models are released (the app went to the background).
 */
export async function answerOnPhone(question: OnDeviceQuestion): Promise<string> {
  const controller = new AbortController();
  inHand.add(controller);
  try {
    return await Promise.race([
      getPlatform().onDevice.answer(question, controller.signal),
      rejectOnAbort(controller.signal),
    ]);
  } finally {
    inHand.delete(controller);
  }
}

function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise<never>((_, reject) => {
    signal.addEventListener(
      'abort',
      () => reject(new OnDeviceError('aborted', 'the models were released while answering')),
      { once: true },
    );
  });
}

/** Starts loading the models unless they are in; a failure is only logged, and the next use tries again. */
export function loadOnPhoneInBackground(): void {
  const { onDevice } = getPlatform();
  if (onDevice.isLoaded()) return;
  run(onDevice.load());
}

/**
 * The user chose where questions are answered: with "Always", the models come in now, in the
 * background; with "Never", models already in go, since nothing will ask them (about half a
 * gigabyte while loaded).
 */
export function onPhoneModeChosen(mode: OnPhoneMode): void {
  if (mode === 'always') loadOnPhoneInBackground();
  if (mode === 'never' && getPlatform().onDevice.isLoaded()) run(getPlatform().onDevice.release());
}

/**
 * For a screen opening on a new photo: with "Always", the phone analyses it at once, so each
 * question about it is answered from that analysis. `signal` gives the look up when the screen goes.
 */
export async function lookOnPhoneIfChosen(
  path: string,
  settings: Promise<SettingsMap>,
  signal?: AbortSignal,
): Promise<void> {
  if (readSetting(await settings, 'answerOnPhone') !== 'always') return;
  // The same preparation, and so the same bytes, as every question about the photo.
  const prepared = await preparePhoto(path);
  if (signal?.aborted) return;
  await getPlatform().onDevice.look(prepared.jpeg, signal);
}

async function loadIfAlways(): Promise<void> {
  if (readSetting(await storedSettings(), 'answerOnPhone') === 'always') loadOnPhoneInBackground();
}

/**
 * For the life of the app: loads the models at start when the user chose "Always"; releases them
 * when the app goes to the background (their memory is the phone's to reclaim), giving up any
 * answer in hand, and with "Always" loads them again on return. Returns the unsubscribe.
 */
export function startOnPhoneAnswers(): () => void {
  let away = false;
  run(loadIfAlways());
  return getPlatform().lifecycle.subscribe((state: LifecycleState) => {
    if (state === 'paused' || state === 'hidden') {
      if (away) return;
      away = true;
      logger.info('the app went to the background: the phone lets its answering models go');
      for (const answer of inHand) answer.abort();
      run(getPlatform().onDevice.release());
    } else if (state === 'resumed') {
      const back = away;
      away = false;
      if (back) run(loadIfAlways());
    }
  });
}
