// HTTP requests to the question-answering server.

import { PlatformError } from './errors.ts';

export type HttpErrorCode = 'connection' | 'timeout' | 'aborted' | 'too-large';
export class HttpError extends PlatformError {
  declare readonly code: HttpErrorCode;
  constructor(code: HttpErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The raw body bytes, undecoded. */
  readonly body: Uint8Array;
}

export interface HttpRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body's bytes, whole or in parts sent one after another, so that a large part need not
   * be copied into one buffer first. Sent with a fixed content length: the parts' total. The
   * bytes must not change once given (an adapter may keep what it made of a part).
   */
  readonly body: Uint8Array | readonly Uint8Array[];
  /** The try ends with `HttpError('timeout')` when no full response has arrived by then. */
  readonly timeoutMs?: number;
  /**
   * The try ends with `HttpError('too-large')` as soon as the reply's body is known to be longer:
   * by its declared length before any of it is read, else once that many bytes have come.
   */
  readonly maxBodyBytes?: number;
}

/** A request body in one buffer: the parts joined, or the body as it is. */
export function bodyBytes(body: HttpRequest['body']): Uint8Array {
  if (body instanceof Uint8Array) return body;
  const whole = new Uint8Array(body.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of body) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** One client per try, closed after it. */
export interface HttpClient {
  /**
   * POSTs the body and yields the response of any status.
   * Rejects with `HttpError('connection')` when no response arrives (refused, reset, DNS) and
   * `HttpError('timeout')` when `timeoutMs` passes first, `HttpError('too-large')` for a body
   * over `maxBodyBytes`.
   */
  post(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Cancels: a post still waiting for its answer rejects with `HttpError('aborted')`, and so does
   * every later post. Safe to call more than once.
   */
  close(): void;
}

export interface HttpClientFactory {
  /** A new, open client; clients share nothing, so closing one leaves the others running. */
  create(): HttpClient;
}
