import {
  type RecognitionResult,
  SpeechError,
  type SpeechRecognizer,
  type SpeechSynthesizer,
} from '../ports.ts';
import { type Contract, check, rejectsWith } from './contract.ts';

export interface SynthesizerSubject {
  synthesizer: SpeechSynthesizer;
  /** Whether the engine is still saying something. */
  isSpeaking(): boolean;
}

/** Waits, briefly, for an engine that reports its end on its own time. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  check(condition(), what);
}

export const synthesizerContract: Contract<SynthesizerSubject> = {
  'a handle takes its settings and lists its languages': async ({ synthesizer }) => {
    const handle = synthesizer.createHandle();
    await handle.setLanguage('en');
    await handle.setVolume(1);
    await handle.setSpeechRate(0.6);
    await handle.setPitch(1);
    const languages = await handle.getLanguages();
    check(
      languages.some((l) => /^en\b/i.test(l)),
      `no English voice in ${languages.join()}`,
    );
  },
  'with completion awaited, speak resolves with 1 once the utterance has ended': async ({
    synthesizer,
    isSpeaking,
  }) => {
    const handle = synthesizer.createHandle();
    await handle.setLanguage('en');
    await handle.awaitSpeakCompletion(true);
    const status = await handle.speak('The door is open.');
    check(status === 1, `status ${status}`);
    check(!isSpeaking(), 'speak resolved while still speaking');
  },
  'without completion awaited, speak resolves while the utterance plays': async ({
    synthesizer,
    isSpeaking,
  }) => {
    const handle = synthesizer.createHandle();
    await handle.setLanguage('en');
    await handle.awaitSpeakCompletion(false);
    const status = await handle.speak('There is a cup of coffee on the table next to a laptop.');
    check(status === 1, `status ${status}`);
    check(isSpeaking(), 'speak waited for the end of the utterance');
  },
  'an empty text is nothing to say: with completion awaited, speak resolves with 1 at once': async ({
    synthesizer,
    isSpeaking,
  }) => {
    const handle = synthesizer.createHandle();
    await handle.setLanguage('en');
    await handle.awaitSpeakCompletion(true);
    // Set before speaking: an utterance that reaches the engine ends a turn of the event loop later at the soonest.
    let late = false;
    const turn = setTimeout(() => {
      late = true;
    }, 0);
    const status = await handle.speak('');
    clearTimeout(turn);
    check(status === 1, `status ${status}`);
    check(!late, 'speak of an empty text waited for the engine');
    check(!isSpeaking(), 'an empty text started an utterance');
  },
  'an empty text resolves with 1 and the next text is still spoken': async ({ synthesizer, isSpeaking }) => {
    const handle = synthesizer.createHandle();
    await handle.setLanguage('en');
    await handle.awaitSpeakCompletion(true);
    check((await handle.speak('')) === 1, 'empty text did not resolve with 1');
    check((await handle.speak('Still here.')) === 1, 'the text after an empty one was not spoken');
    check(!isSpeaking(), 'speak resolved while still speaking');
  },
  'stop ends the utterance at once: the speak waiting for its end resolves with 1': async ({
    synthesizer,
    isSpeaking,
  }) => {
    const handle = synthesizer.createHandle();
    await handle.setLanguage('en');
    await handle.awaitSpeakCompletion(true);
    let status: number | undefined;
    const speaking = handle.speak('There is a cup of coffee on the table next to a laptop.').then((s) => {
      status = s;
    });
    await until(isSpeaking, 'the utterance never started');
    await synthesizer.stop();
    // Well within the shortest utterance of any engine under test.
    await new Promise((resolve) => setTimeout(resolve, 10));
    check(status === 1, `the speak had not ended with 1 after the stop: ${status}`);
    check(!isSpeaking(), 'still speaking after the stop');
    await speaking;
  },
  'a stop with nothing being said does nothing, and the next text is spoken': async ({
    synthesizer,
    isSpeaking,
  }) => {
    await synthesizer.stop();
    const handle = synthesizer.createHandle();
    await handle.setLanguage('en');
    await handle.awaitSpeakCompletion(true);
    check((await handle.speak('Still here.')) === 1, 'the text after a stop was not spoken');
    check(!isSpeaking(), 'speak resolved while still speaking');
  },
};

export interface RecognizerSubject {
  recognizer: SpeechRecognizer;
  /** The engine hears words: everything said so far in the running listening. */
  say(words: string, finalResult: boolean): void;
  /** The locale the engine was last asked to listen in; undefined for its default. */
  heardLocale(): string | undefined;
  /** Takes the engine away or gives it back. */
  setEngine(present: boolean): void;
  refuseMicrophone(): void;
}

export const recognizerContract: Contract<RecognizerSubject> = {
  'initialize yields true where the engine is, and keeps yielding it': async ({ recognizer }) => {
    check((await recognizer.initialize()) === true, 'the first initialize did not yield true');
    check((await recognizer.initialize()) === true, 'a later initialize did not yield true');
  },
  'without an engine initialize yields false, and the next call asks again': async ({
    recognizer,
    setEngine,
  }) => {
    setEngine(false);
    check((await recognizer.initialize()) === false, 'initialize without an engine did not yield false');
    setEngine(true);
    check((await recognizer.initialize()) === true, 'initialize did not ask again once the engine was back');
  },
  'a success is remembered for the process': async ({ recognizer, setEngine }) => {
    check(await recognizer.initialize(), 'the first initialize did not yield true');
    setEngine(false);
    check((await recognizer.initialize()) === true, 'a remembered success was asked again');
  },
  'listen delivers partial and final results in the locale asked for': async ({
    recognizer,
    say,
    heardLocale,
  }) => {
    const results: RecognitionResult[] = [];
    await recognizer.listen({ localeId: 'cs', onResult: (r) => results.push(r) });
    check(recognizer.isListening, 'not listening after listen resolved');
    check(heardLocale() === 'cs', `locale ${heardLocale()}`);
    say('what is', false);
    say('what is on the table', true);
    const seen = JSON.stringify(results);
    check(
      seen ===
        JSON.stringify([
          { recognizedWords: 'what is', finalResult: false },
          { recognizedWords: 'what is on the table', finalResult: true },
        ]),
      `results ${seen}`,
    );
    await recognizer.stop();
  },
  'without a locale the engine keeps its default': async ({ recognizer, heardLocale }) => {
    await recognizer.listen({ onResult: () => {} });
    check(heardLocale() === undefined, `locale ${heardLocale()}`);
    await recognizer.stop();
  },
  'stop ends the listening': async ({ recognizer }) => {
    await recognizer.listen({ localeId: 'en', onResult: () => {} });
    await recognizer.stop();
    await until(() => !recognizer.isListening, 'still listening after stop');
  },
  'a new listen replaces the running one, whose handler hears nothing more': async ({ recognizer, say }) => {
    const first: string[] = [];
    const second: string[] = [];
    await recognizer.listen({ localeId: 'en', onResult: (r) => first.push(r.recognizedWords) });
    say('one', false);
    await recognizer.listen({ localeId: 'en', onResult: (r) => second.push(r.recognizedWords) });
    say('two', false);
    check(first.join() === 'one', `first heard ${first.join()}`);
    check(second.join() === 'two', `second heard ${second.join()}`);
    await recognizer.stop();
  },
  'with the microphone refused, listen rejects with not-allowed': async ({
    recognizer,
    refuseMicrophone,
  }) => {
    refuseMicrophone();
    await rejectsWith(
      recognizer.listen({ localeId: 'en', onResult: () => {} }),
      (e) => e instanceof SpeechError && e.code === 'not-allowed',
      "SpeechError('not-allowed')",
    );
    check(!recognizer.isListening, 'listening with the microphone refused');
  },
};
