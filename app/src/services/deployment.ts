import { PROCESS_IMAGE_PATH, processImageUrl, SERVER_PORT } from '@lookwise/protocol';
import { getPlatform } from '../platform/index.ts';

/** Fixed for a build: where the question-answering server is and the password it expects. */
export interface Deployment {
  /** Host of the server; absent in a web build served by the server itself (same origin). */
  serverHost: string | undefined;
  /** The protocol's port unless a deployment moves the server. */
  serverPort: number;
  accessPassword: string;
}

let current: Deployment = {
  serverHost: import.meta.env?.VITE_SERVER_HOST || undefined,
  serverPort: Number(import.meta.env?.VITE_SERVER_PORT || SERVER_PORT),
  accessPassword: import.meta.env?.VITE_ACCESS_PASSWORD ?? '',
};

export function deployment(): Deployment {
  return current;
}

/** Tests point the app at their own server. */
export function setDeployment(next: Deployment): void {
  current = next;
}

export function requestUrl(settings: Deployment = current): string {
  if (settings.serverHost) return processImageUrl(settings.serverHost, settings.serverPort);
  const origin = getPlatform().page.origin();
  if (origin) return `${origin}${PROCESS_IMAGE_PATH}`;
  throw new Error('No question-answering server is set for this build (VITE_SERVER_HOST)');
}
