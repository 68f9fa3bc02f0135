import type { SpeechSynthesizer } from '../ports.ts';
import { type Contract, check } from './contract.ts';

export interface SynthesizerSubject {
  synthesizer: SpeechSynthesizer;
  /** Whether the engine is still saying something. */
  isSpeaking(): boolean;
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
};
