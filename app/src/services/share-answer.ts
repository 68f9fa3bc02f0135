import { logger } from '../base/logger.ts';
import { overlay } from '../base/overlay-store.ts';
import { getPlatform } from '../platform/index.ts';

export const ANSWER_COPIED = 'Answer copied.';
export const SHARE_FAILED = 'The answer could not be shared.';

/** Hands the whole answer to the system's share sheet; where there is none it is copied, and that is said. */
export async function shareAnswer(answer: string): Promise<void> {
  try {
    if ((await getPlatform().sharer.share(answer)) === 'copied') overlay.showInfo(ANSWER_COPIED);
  } catch (error) {
    logger.error(`sharing failed: ${String(error)}`);
    overlay.showError(SHARE_FAILED);
  }
}
