import type { HostPage } from '../ports.ts';

/** The document's title, the location's origin and the window's history. */
export class WebHostPage implements HostPage {
  title(): string {
    return document.title;
  }

  setTitle(title: string): void {
    document.title = title;
  }

  origin(): string | undefined {
    // A page opened from a file or an opaque scheme has no server of its own to talk to.
    return /^https?:/.test(location.origin) ? location.origin : undefined;
  }

  pushState(state: unknown): void {
    history.pushState(state, '');
  }

  back(): void {
    history.back();
  }

  onPopState(listener: () => void): () => void {
    const onPop = () => listener();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
