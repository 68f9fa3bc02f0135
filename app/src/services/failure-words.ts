import { ProtocolError } from '@lookwise/protocol';
import { HttpError, OnDeviceError } from '../platform/ports.ts';

/** Why a question got no answer, as the user is told it. */
export type FailureReason =
  'unreachable' | 'timeout' | 'password' | 'busy' | 'failed' | 'unreadable' | 'too-large' | 'on-phone';

type Words = Record<FailureReason | 'stillWaiting', string> & {
  /** How long the wait has lasted, at least 10 s (so Czech takes the plural of five and more). */
  readonly waited: (seconds: number) => string;
};

const WORDS = {
  en: {
    unreachable: "I can't reach the server. Check the connection and try again.",
    timeout: 'The server did not answer in time. Try again later.',
    password: "The server did not accept this app's password.",
    busy: 'The server is busy. Try again in a moment.',
    failed: 'The server could not answer. Try again later.',
    unreadable: 'The answer could not be read. Try again.',
    'too-large': 'The answer was too long to read. Try again.',
    'on-phone': 'This phone could not answer. Try again.',
    stillWaiting: 'Still waiting for the answer.',
    waited: (seconds) => `${seconds} seconds.`,
  },
  cs: {
    unreachable: 'Nemohu se spojit se serverem. Zkontrolujte připojení a zkuste to znovu.',
    timeout: 'Server neodpověděl včas. Zkuste to později.',
    password: 'Server nepřijal heslo této aplikace.',
    busy: 'Server je přetížený. Zkuste to za chvíli.',
    failed: 'Server nedokázal odpovědět. Zkuste to později.',
    unreadable: 'Odpověď se nepodařilo přečíst. Zkuste to znovu.',
    'too-large': 'Odpověď byla příliš dlouhá na přečtení. Zkuste to znovu.',
    'on-phone': 'Tento telefon nedokázal odpovědět. Zkuste to znovu.',
    stillWaiting: 'Stále čekám na odpověď.',
    waited: (seconds) => `${seconds} sekund.`,
  },
} as const satisfies Record<string, Words>;

/** The words in the output language (its primary code); English for a language they are not written in. */
export function wordsFor(language: string): Words {
  const primary = language.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return Object.hasOwn(WORDS, primary) ? WORDS[primary as keyof typeof WORDS] : WORDS.en;
}

/** What a reply of a status other than 200 means to the user. */
export function failureOfStatus(status: number): FailureReason {
  if (status === 401) return 'password';
  if (status === 429 || status === 503) return 'busy';
  return 'failed';
}

/** What an error that ended a try means to the user; undefined for one that is not about the server. */
export function failureOfError(error: unknown): FailureReason | undefined {
  if (error instanceof HttpError) {
    if (error.code === 'connection') return 'unreachable';
    if (error.code === 'timeout') return 'timeout';
    if (error.code === 'too-large') return 'too-large';
    return undefined;
  }
  // Given up because the app went to the background: the user left, nothing is said.
  if (error instanceof OnDeviceError) return error.code === 'aborted' ? undefined : 'on-phone';
  return error instanceof ProtocolError ? 'unreadable' : undefined;
}
