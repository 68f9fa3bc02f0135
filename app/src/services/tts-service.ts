import { logger } from '../base/logger.ts';
import { overlay } from '../base/overlay-store.ts';
import { jsonSettings } from '../core/jsonHelper.ts';
import { readSetting } from '../core/settings-readers.ts';
import { getPlatform } from '../platform/index.ts';
import type { SynthesizerHandle } from '../platform/ports.ts';

const TOAST_SECONDS = 10_000;

/** Says a text aloud while showing it as a toast. Holds no state: instances are interchangeable. */
export class TTSService {
  /** A new synthesiser handle configured for the output language of the settings. */
  async setupTts(): Promise<SynthesizerHandle> {
    const handle = getPlatform().synthesizer.createHandle();
    const settings = await jsonSettings();
    const language = readSetting(settings, 'speechLanguage');
    logger.verbose(`lang: ${language}`);
    if (logger.enabled) logger.verbose('languages:', await handle.getLanguages());
    await handle.setLanguage(language);
    await handle.setVolume(1.0);
    await handle.setSpeechRate(0.6);
    await handle.setPitch(1.0);
    return handle;
  }

  /** Speaks the text without a notice of its own (for texts the overlay already shows); resolves when speaking has ended. */
  async say(text: string): Promise<void> {
    const handle = await this.setupTts();
    await handle.awaitSpeakCompletion(true);
    const status = await handle.speak(text);
    if (status === 0) showSpeechFailed(text);
  }

  /** Shows "Answer: " + text and speaks it; resolves when speaking has ended. */
  async ttsApi(text: string): Promise<void> {
    const handle = await this.setupTts();
    await handle.awaitSpeakCompletion(true);
    await getPlatform().haptics.lightImpact();
    overlay.showToast(`Answer: ${text}`, {
      position: 'center',
      mask: 'custom',
      durationMs: TOAST_SECONDS * 1000,
      dismissOnTap: true,
      announce: false,
    });
    const status = await handle.speak(text);
    void overlay.dismiss();
    if (status === 0) showSpeechFailed(`Answer: ${text}`);
  }
}

/**
 * The notice that speaking failed. The text that was to be heard goes to the screen reader with
 * it: the notice replaces the one that showed the text, which was not announced because it was
 * being spoken, so a screen-reader user would otherwise never hear it.
 */
function showSpeechFailed(unheard: string): void {
  const notice = 'Failed to synthesize audio';
  overlay.showError(notice, { durationMs: 5000, spokenText: `${notice}. ${unheard}` });
}
