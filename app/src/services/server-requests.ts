import {
  buildRequestBodyParts,
  decodeReplyBody,
  decodeReplyBodyForDisplay,
  extractAnswer,
  promptsWithLengthHint,
  REQUEST_HEADERS,
} from '@lookwise/protocol';
import { logger, run } from '../base/logger.ts';
import { overlay } from '../base/overlay-store.ts';
import { _localPath, type SettingsMap } from '../core/jsonHelper.ts';
import { type OnPhoneMode, readSetting } from '../core/settings-readers.ts';
import { getPlatform } from '../platform/index.ts';
import {
  type Files,
  type HttpClient,
  HttpError,
  type HttpResponse,
  type OnDeviceQuestion,
  type PreparedImage,
} from '../platform/ports.ts';
import { appVoice } from './app-voice.ts';
import { deployment, requestUrl } from './deployment.ts';
import { type FailureReason, failureOfError, failureOfStatus, wordsFor } from './failure-words.ts';
import { preparePhoto } from './image-preparation.ts';
import { answerOnPhone, ON_PHONE_BUSY, ON_PHONE_NOTICE } from './on-phone-answers.ts';
import { TTSService } from './tts-service.ts';
import { type Waiting, waitingFeedback } from './waiting-feedback.ts';

const TRIES = 3;
/** A try that gets no answer by then ends as an error, so the busy notice cannot stay forever. */
export const TRY_TIMEOUT_MS = 60_000;
const ERROR_NOTICE_MS = 3000;
/** An answer is a few sentences: a reply body beyond this is refused unread, so it cannot hold the page. */
export const MAX_REPLY_BYTES = 1024 * 1024;
export const GIVE_UP_TEXT = 'giving up on posting image';

// Requests out now, each counted from its start to the end of its spoken answer: overlapping
// requests (a spoken question while a tapped one is out) keep the gate closed until the last ends.
let requestsInFlight = 0;

/** Whether an image question is being processed, up to the end of its spoken answer. */
export function requestInFlight(): boolean {
  return requestsInFlight > 0;
}

let _ttsService: TTSService | undefined;

/** The module's own speaking service, for the give-up message. */
export function ttsService(): TTSService {
  _ttsService ??= new TTSService();
  return _ttsService;
}

/**
 * Shows and speaks the answer of a 200 reply; yields it once it has been spoken. The one place a
 * successful reply is decoded: a body that is not text in its charset, or lacks the answer, fails.
 */
export async function onSuccessfulImagePost(response: HttpResponse): Promise<string> {
  const text = decodeReplyBody(response.body, response.headers['content-type']);
  logger.info(`Success. ${text}`);
  const answer = extractAnswer(text);
  await new TTSService().ttsApi(answer);
  return answer;
}

/** What an asking screen keeps of one photo's questions: the prompts sent so far and their answers. */
export interface AskedSoFar {
  readonly sentPrompts: string[];
  readonly answers: string[];
  readonly history?: { record(question: string, answer: string, language?: string): void };
}

/**
 * Asks `question` about the photo after the prompts asked before it, in the languages and length
 * that `settings` hold, and records its answer. A screen's tapped and spoken questions both go
 * through here. A question setting that is missing or of the wrong type is asked with its default.
 */
export async function askAndRecord(
  question: string,
  photo: string,
  settings: SettingsMap,
  asked: AskedSoFar,
  options: RequestOptions = {},
): Promise<void> {
  asked.sentPrompts.push(question);
  // Each reader falls back to the key's default, so a question is always asked.
  const inputLanguage = readSetting(settings, 'requestInputLanguage');
  const outputLanguage = readSetting(settings, 'requestOutputLanguage');
  const maxLength = readSetting(settings, 'requestMaxLength');
  const answer = await sendPictureAndPrompt(
    photo,
    inputLanguage,
    outputLanguage,
    maxLength,
    [...asked.sentPrompts],
    { ...options, onPhone: readSetting(settings, 'answerOnPhone') },
  );
  logger.info(`Response: ${answer}`);
  asked.answers.push(answer);
  asked.history?.record(question, answer, outputLanguage);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface RequestOptions {
  /** Aborted when the asking screen goes: the waiting ticks stop, the request itself runs on. */
  readonly screen?: AbortSignal;
  /**
   * Whether the phone answers: 'always' instead of the server, 'whenUnreachable' when the first
   * try cannot connect, 'never' (unless told) not at all.
   */
  readonly onPhone?: OnPhoneMode;
}

/**
 * Sends the photo with the last prompt of the list (the caller's list is left as it is), tries
 * up to three times on a status other than 200, and yields the spoken answer, or the empty
 * string after three failed statuses. Any other failure ends the request with that error.
 * Until the answer arrives or the request fails, the waiting feedback ticks.
 */
export async function sendPictureAndPrompt(
  photo: string,
  inputLanguage: string,
  outputLanguage: string,
  maxLength: number | bigint,
  prompts: readonly string[],
  options: RequestOptions = {},
): Promise<string> {
  requestsInFlight++;
  const waiting = waitingFeedback.begin(options.screen, outputLanguage);
  try {
    const prepared = await preparePhoto(photo);
    await keepWorkingCopy(prepared);
    // The phone gets what the server would: the same JPEG, the question without the length hint.
    const onPhone: OnDeviceQuestion = {
      jpeg: prepared.jpeg,
      question: prompts.at(-1) ?? '',
      languageOut: outputLanguage,
      maxLength,
    };
    if (options.onPhone === 'always') return await answerOnPhoneAlone(onPhone, waiting, outputLanguage);
    const body = requestBody(prepared, inputLanguage, outputLanguage, maxLength, prompts);
    const fallback = options.onPhone === 'whenUnreachable' ? onPhone : undefined;
    return await postWithTries(requestUrl(), body, waiting, outputLanguage, fallback);
  } finally {
    // Every way out passes here; an answer's only once it has been spoken, so prompts wait for it.
    waiting.end();
    requestsInFlight--;
  }
}

function requestBody(
  prepared: PreparedImage,
  inputLanguage: string,
  outputLanguage: string,
  maxLength: number | bigint,
  prompts: readonly string[],
): readonly Uint8Array[] {
  const question = promptsWithLengthHint(prompts).at(-1) ?? '';
  // The codec made the image's Base64 as bytes, so the body goes out as three parts around them:
  // no string of megabytes to build and encode, nor a buffer of them to fill, on the UI thread.
  const { head, image, tail } = buildRequestBodyParts({
    question,
    imageBase64: prepared.base64,
    languageIn: inputLanguage,
    languageOut: outputLanguage,
    maxLength,
    password: deployment().accessPassword,
  });
  return [head, image, tail];
}

/** The image resized_image.jpg holds as this module last wrote it (and where); undefined while a write is under way. */
let workingCopy: { image: PreparedImage; files: Files } | undefined;
let workingCopyWrites = 0;

/**
 * Puts the image about to be sent into resized_image.jpg before it goes out. A file that already
 * holds exactly this image is left as it is: writing the same bytes again would only delay the
 * request. A later write started meanwhile wins, so the file always holds the last image asked for.
 */
async function keepWorkingCopy(image: PreparedImage): Promise<void> {
  const { files } = getPlatform();
  if (workingCopy?.image === image && workingCopy.files === files) return;
  const write = ++workingCopyWrites;
  workingCopy = undefined;
  await files.writeBytes(`${await _localPath()}/resized_image.jpg`, image.jpeg);
  if (write === workingCopyWrites) workingCopy = { image, files };
}

/**
 * Up to three tries at the server. With `fallback`, a first try that cannot connect is answered
 * on the phone at once instead of being tried again.
 */
async function postWithTries(
  url: string,
  body: readonly Uint8Array[],
  waiting: Waiting,
  language: string,
  fallback?: OnDeviceQuestion,
): Promise<string> {
  const { haptics, http } = getPlatform();
  await haptics.lightImpact();
  overlay.show('Sending request to server..');

  let reason: FailureReason = 'failed';
  let unreachable: HttpError | undefined;
  for (let attempt = 1; attempt <= TRIES && !unreachable; attempt++) {
    const client = http.create();
    try {
      const response = await postOnce(client, url, body);
      void overlay.dismiss();
      if (response === 'too-large') {
        // Refused unread: a failed try like a status other than 200, with a reason of its own.
        overlay.showError(`error ${TOO_LARGE_NOTICE}`);
        logger.error(`!!!!!!!!!error ${TOO_LARGE_NOTICE}`);
        reason = 'too-large';
        continue;
      }
      if (response.status === 200) {
        // The answer is here and is about to be spoken: no tick may cover its first words.
        waiting.end();
        return await onSuccessfulImagePost(response);
      }
      // Any other status is a failed try, whatever its body holds; the body is only shown.
      const text = decodeReplyBodyForDisplay(response.body, response.headers['content-type']);
      overlay.showError(`error ${text}`);
      logger.error(`!!!!!!!!!error ${text}`);
      reason = failureOfStatus(response.status);
    } catch (error) {
      // The client is closed (below) before the phone starts on the answer.
      if (fallback && attempt === 1 && error instanceof HttpError && error.code === 'connection')
        unreachable = error;
      else throw failedTry(error, language);
    } finally {
      client.close();
    }
  }
  if (fallback && unreachable) return await answerAfterUnreachable(fallback, unreachable, waiting, language);

  run(giveUp(reason, language));
  overlay.showError('Request failed after 3 tries.');
  return '';
}

/** A try ended by an error: the notice and the reason in words, as every such end is told; yields the error. */
function failedTry(error: unknown, language: string): unknown {
  void overlay.dismiss();
  overlay.showError(`error ${errorText(error)}`, { durationMs: ERROR_NOTICE_MS });
  const why = failureOfError(error);
  if (why) run(ttsService().say(wordsFor(language)[why]));
  return error;
}

/** "Always": the phone answers and the server is never asked; a failure is told as any failed try. */
async function answerOnPhoneAlone(
  question: OnDeviceQuestion,
  waiting: Waiting,
  language: string,
): Promise<string> {
  await getPlatform().haptics.lightImpact();
  overlay.show(ON_PHONE_BUSY);
  try {
    const answer = await answerOnPhone(question);
    await speakPhoneAnswer(answer, waiting);
    return answer;
  } catch (error) {
    throw failedTry(error, language);
  }
}

/**
 * The server could not be reached: the phone answers, and says so once the answer has been
 * spoken. If the phone cannot answer either, the user is told of the connection as always.
 */
async function answerAfterUnreachable(
  question: OnDeviceQuestion,
  unreachable: HttpError,
  waiting: Waiting,
  language: string,
): Promise<string> {
  // The busy notice stays as it was, so a phone that fails too leaves the connection failure unchanged.
  let answer: string;
  try {
    answer = await answerOnPhone(question);
  } catch (error) {
    logger.error(`the server could not be reached, and the phone could not answer: ${errorText(error)}`);
    throw failedTry(unreachable, language);
  }
  try {
    await speakPhoneAnswer(answer, waiting);
  } catch (error) {
    throw failedTry(error, language);
  }
  // After the answer, not over it; and never in place of a notice that speaking failed.
  if (overlay.current?.kind !== 'error') overlay.showInfo(ON_PHONE_NOTICE);
  return answer;
}

async function speakPhoneAnswer(answer: string, waiting: Waiting): Promise<void> {
  waiting.end();
  void overlay.dismiss();
  logger.info(`Answered on this phone. ${answer}`);
  await new TTSService().ttsApi(answer);
}

const TOO_LARGE_NOTICE = `reply larger than ${MAX_REPLY_BYTES / 1024 / 1024} MiB`;

/** One try: the response, or 'too-large' for a reply whose body the client refused to read. */
async function postOnce(
  client: HttpClient,
  url: string,
  body: readonly Uint8Array[],
): Promise<HttpResponse | 'too-large'> {
  try {
    return await client.post({
      url,
      headers: REQUEST_HEADERS,
      body,
      timeoutMs: TRY_TIMEOUT_MS,
      maxBodyBytes: MAX_REPLY_BYTES,
    });
  } catch (error) {
    if (error instanceof HttpError && error.code === 'too-large') return 'too-large';
    throw error;
  }
}

/** The reason in plain words, then the give-up message as it always was; a stop silences both. */
async function giveUp(reason: FailureReason, language: string): Promise<void> {
  const stops = appVoice.stopCount;
  await ttsService().say(wordsFor(language)[reason]);
  if (appVoice.stopCount !== stops) return;
  await ttsService().ttsApi(GIVE_UP_TEXT);
}
