import { readCappedBody } from '@lookwise/protocol';
import {
  type HttpClient,
  type HttpClientFactory,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from '../ports.ts';
import { blobOfParts } from './blob-parts.ts';

/** The reply's bytes; past `max` it stops reading and fails, by the declared length before reading any. */
function readBody(response: Response, max: number | undefined): Promise<Uint8Array> {
  if (max === undefined) return response.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return readCappedBody(
    response,
    max,
    () => new HttpError('too-large', `The reply is larger than ${max} bytes`),
  );
}

/** One client per try on fetch: `close` aborts whatever it still has in flight. */
class WebHttpClient implements HttpClient {
  private readonly controller = new AbortController();

  async post(request: HttpRequest): Promise<HttpResponse> {
    if (this.controller.signal.aborted) throw new HttpError('aborted', 'The HTTP client was closed');
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            this.controller.abort();
          }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        // As a Blob: Chromium takes a typed-array body on the page's thread at a cost of tens of ms
        // for a body of megabytes, a Blob of the same bytes in a fraction of that, and parts
        // whose Blob is already made cost nothing. Same bytes, same fixed length on the wire.
        body: blobOfParts(request.body instanceof Uint8Array ? [request.body] : request.body),
        signal: this.controller.signal,
        // No cache mode: a POST is never taken from the cache, and 'no-store' would also bypass
        // the CORS preflight cache, adding a round trip to every request.
        credentials: 'omit',
        redirect: 'error',
      });
      const body = await readBody(response, request.maxBodyBytes);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (timedOut) {
        throw new HttpError(
          'timeout',
          `No answer from the server within ${Math.round((request.timeoutMs ?? 0) / 1000)} s`,
          {
            cause: error,
          },
        );
      }
      if (this.controller.signal.aborted)
        throw new HttpError('aborted', 'The request was cancelled', { cause: error });
      // fetch says only "Failed to fetch" for refused, reset and unreachable alike.
      throw new HttpError('connection', `Connection to the server failed (${(error as Error).message})`, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.controller.abort();
  }
}

export class WebHttp implements HttpClientFactory {
  create(): HttpClient {
    return new WebHttpClient();
  }
}
