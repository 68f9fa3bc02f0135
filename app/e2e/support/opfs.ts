import type { Page } from '@playwright/test';

/** The raw text of a file under the app's documents directory in the page's OPFS, or null. */
export function readDocument(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

export function writeDocument(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ({ name, text }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { name, text },
  );
}
