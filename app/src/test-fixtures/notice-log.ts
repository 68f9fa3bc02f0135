import { overlay } from '../base/overlay-store.ts';

/** Every notice the overlay shows, once each, as "kind: text", in order; `stop` unsubscribes. */
export function recordNotices(): { readonly notices: string[]; stop(): void } {
  const notices: string[] = [];
  const seen = new Set<number>();
  const stop = overlay.subscribe(() => {
    const notice = overlay.current;
    if (notice && !seen.has(notice.id)) {
      seen.add(notice.id);
      notices.push(`${notice.kind}: ${notice.text}`);
    }
  });
  return { notices, stop };
}
