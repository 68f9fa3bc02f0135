import { expect, type Page } from '@playwright/test';

type PromptHarness = typeof import('../harness/prompt-harness.tsx');
declare global {
  interface Window {
    promptScreen: PromptHarness;
    notices: string[];
  }
}

/**
 * The frame at "/" in the harness page, talking to `serverUrl` with `password`, and the prompt
 * screen pushed for `photo` (Base64) written into the documents, as capture pushes it; every notice shown
 * is recorded in `window.notices`.
 */
export async function openPromptScreenFor(
  page: Page,
  photo: string,
  serverUrl: string,
  password: string,
): Promise<void> {
  const { hostname, port } = new URL(serverUrl);
  await page.evaluate(
    async ({ photo, server }) => {
      window.promptScreen = await import('/e2e/harness/prompt-harness.tsx');
      await window.promptScreen.mountFrame(server);
      window.notices = window.promptScreen.recordNotices();
      const path = await window.promptScreen.writeDocumentBytes('photo.jpg', photo);
      void window.promptScreen.openPromptScreen(path);
    },
    { photo, server: { host: hostname, port: Number(port), password } },
  );
  await expect(page.getByRole('heading', { level: 1, name: 'Ask about the photo' })).toBeAttached();
}
