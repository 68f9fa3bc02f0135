import {
  type HttpClient,
  type HttpClientFactory,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from '../ports.ts';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers each POST with the test's handler; records requests and how many clients are open. */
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
        if (closed) throw new HttpError('aborted', 'client closed');
        this.requests.push(request);
        return this.handler(request);
      },
      close: () => {
        if (!closed) this.open--;
        closed = true;
      },
    };
  }
}
