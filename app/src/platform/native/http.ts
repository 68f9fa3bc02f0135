import { registerPlugin } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '@lookwise/protocol';
import {
  bodyBytes,
  type HttpClient,
  type HttpClientFactory,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from '../ports.ts';

/** The app's own plugin (android/.../RawHttpPlugin.java): bytes in and out as Base64. */
export interface RawHttpPlugin {
  post(options: {
    id: string;
    url: string;
    headers: Record<string, string>;
    body: string;
    timeoutMs?: number;
    /** Refused with the code "too-large" past this many bytes, by the declared length or as they come. */
    maxBodyBytes?: number;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  abort(options: { id: string }): Promise<void>;
}

export const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

let nextId = 0;

/**
 * One client per try. The try's time limit is kept here, so it covers the whole exchange, and
 * `close` asks the plugin to drop the connection; either way the caller hears at once.
 */
class NativeHttpClient implements HttpClient {
  private closed = false;
  private readonly pending = new Set<{ id: string; fail: (error: HttpError) => void }>();

  constructor(private readonly plugin: RawHttpPlugin) {}

  post(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpError('aborted', 'The HTTP client was closed'));
    const id = `http-${++nextId}`;
    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const entry = {
        id,
        fail: (error: HttpError) => {
          clearTimeout(timer);
          this.pending.delete(entry);
          reject(error);
        },
      };
      this.pending.add(entry);
      const limit = request.timeoutMs;
      if (limit !== undefined) {
        timer = setTimeout(() => {
          entry.fail(
            new HttpError('timeout', `No answer from the server within ${Math.round(limit / 1000)} s`),
          );
          void this.plugin.abort({ id }).catch(() => undefined);
        }, limit);
      }
      this.plugin
        .post({
          id,
          url: request.url,
          headers: { ...request.headers },
          body: encodeBase64(bodyBytes(request.body)),
          ...(request.timeoutMs === undefined ? {} : { timeoutMs: request.timeoutMs }),
          ...(request.maxBodyBytes === undefined ? {} : { maxBodyBytes: request.maxBodyBytes }),
        })
        .then(
          (reply) => {
            if (!this.pending.has(entry)) return;
            clearTimeout(timer);
            this.pending.delete(entry);
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = value;
            resolve({ status: reply.status, headers, body: decodeBase64(reply.body) });
          },
          (error: unknown) => {
            if (!this.pending.has(entry)) return;
            const code = (error as { code?: unknown } | null)?.code;
            const message = (error as Error | null)?.message ?? String(error);
            entry.fail(
              code === 'too-large'
                ? new HttpError('too-large', message, { cause: error })
                : code === 'timeout'
                  ? new HttpError('timeout', `No answer from the server (${message})`, { cause: error })
                  : new HttpError('connection', `Connection to the server failed (${message})`, {
                      cause: error,
                    }),
            );
          },
        );
    });
  }

  close(): void {
    this.closed = true;
    for (const entry of [...this.pending]) {
      entry.fail(new HttpError('aborted', 'The request was cancelled'));
      void this.plugin.abort({ id: entry.id }).catch(() => undefined);
    }
  }
}

export class NativeHttp implements HttpClientFactory {
  constructor(private readonly plugin: RawHttpPlugin = RawHttp) {}
  create(): HttpClient {
    return new NativeHttpClient(this.plugin);
  }
}
