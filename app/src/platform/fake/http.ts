import {
  bodyBytes,
  type HttpClient,
  type HttpClientFactory,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from '../ports.ts';

/** A request as it went out: the body's parts joined, as the server receives them. */
export type SentRequest = Omit<HttpRequest, 'body'> & { readonly body: Uint8Array };

export type FakeHttpHandler = (request: SentRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Answers each POST with the test's handler; records requests and how many clients are open.
 * Like the real client it gives up at `timeoutMs` and refuses to post once closed.
 */
export class FakeHttp implements HttpClientFactory {
  readonly requests: SentRequest[] = [];
  created = 0;
  open = 0;

  constructor(
    public handler: FakeHttpHandler = () => Promise.reject(new HttpError('connection', 'Connection refused')),
  ) {}

  create(): HttpClient {
    this.created++;
    this.open++;
    let closed = false;
    // Like the real client's abort signal: closing ends every post still waiting for its answer.
    const inFlight = new Set<(error: HttpError) => void>();
    return {
      post: async (given) => {
        if (closed) throw new HttpError('aborted', 'The HTTP client was closed');
        const request: SentRequest = { ...given, body: bodyBytes(given.body).slice() };
        this.requests.push(request);
        const answer = Promise.resolve().then(() => this.handler(request));
        let timer: ReturnType<typeof setTimeout> | undefined;
        let abort = (_: HttpError) => {};
        const ended = new Promise<never>((_, reject) => {
          abort = reject;
          if (request.timeoutMs !== undefined)
            timer = setTimeout(
              () =>
                reject(new HttpError('timeout', `No answer from the server within ${request.timeoutMs} ms`)),
              request.timeoutMs,
            );
        });
        inFlight.add(abort);
        try {
          const response = await Promise.race([answer, ended]);
          const max = request.maxBodyBytes;
          if (max !== undefined && response.body.length > max)
            throw new HttpError('too-large', `The reply is larger than ${max} bytes`);
          return response;
        } finally {
          inFlight.delete(abort);
          clearTimeout(timer);
        }
      },
      close: () => {
        if (!closed) this.open--;
        closed = true;
        for (const abort of [...inFlight]) abort(new HttpError('aborted', 'The request was cancelled'));
      },
    };
  }
}
