// Shared by the real-speech tests and their page (speech-page.ts): how the two talk.

/** Console lines that carry a message from the page start with this. */
export const CONSOLE_PREFIX = 'speech-page:';
/** Where the page's button sits; the test clicks inside it by page coordinates. */
export const BUTTON = { x: 0, y: 0, width: 240, height: 60 } as const;
export const PAGE_MODULE = '/e2e/support/speech-page.ts';
