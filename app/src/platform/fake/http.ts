import {
  type HttpClient,
  type HttpClientFactory,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from '../ports.ts';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Answers each POST with the test's handler; records requests and how many clients are open.
 * Like the real client it gives up at `timeoutMs` and refuses to post once closed.
 */
export class FakeHttp implements HttpClientFactory {
  readonly requests: HttpRequest[] = [];
  created = 0;
  open = 0;

  constructor(
    public handler: FakeHttpHandler = () => Promise.reject(new HttpError('connection', 'Connection refused')),
  ) {}

  create(): HttpClient {
    this.created++;
    this.open++;
    let closed = false;
    return {
      post: async (request) => {
        if (closed) throw new HttpError('aborted', 'The HTTP client was closed');
        this.requests.push(request);
        const answer = Promise.resolve().then(() => this.handler(request));
        if (request.timeoutMs === undefined) return answer;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () =>
              reject(new HttpError('timeout', `No answer from the server within ${request.timeoutMs} ms`)),
            request.timeoutMs,
          );
        });
        try {
          return await Promise.race([answer, timeout]);
        } finally {
          clearTimeout(timer);
        }
      },
      close: () => {
        if (!closed) this.open--;
        closed = true;
      },
    };
  }
}
