import { type HttpClientFactory, HttpError } from '../ports.ts';
import { type Contract, check, rejectsWith, sameBytes } from './contract.ts';

/** The size of the replies of "/large" and "/large-unsized". */
export const LARGE_REPLY_BYTES = 4096;

/**
 * `url(path)` names a server that answers "/echo" with status 201, a header "X-Lookwise: yes"
 * and the request body's bytes reversed, never answers "/silent", answers "/large" with
 * LARGE_REPLY_BYTES bytes of "a" and their length declared, "/large-unsized" with the same bytes
 * and no length declared, and `refusedUrl` a port where nothing listens.
 */
export interface HttpSubject {
  http: HttpClientFactory;
  url(path: '/echo' | '/silent' | '/large' | '/large-unsized'): string;
  refusedUrl: string;
}

const isHttpError = (code: string) => (e: unknown) => e instanceof HttpError && e.code === code;
const BODY = new Uint8Array([0x7b, 0xc3, 0xa9, 0x00, 0xff, 0x7d]);

export const httpContract: Contract<HttpSubject> = {
  'a POST yields any status, lower-case header names and the raw body bytes': async ({ http, url }) => {
    const client = http.create();
    try {
      const response = await client.post({
        url: url('/echo'),
        headers: { 'content-type': 'application/json' },
        body: BODY,
      });
      check(response.status === 201, `status ${response.status}`);
      check(response.headers['x-lookwise'] === 'yes', `headers ${JSON.stringify(response.headers)}`);
      check(sameBytes(response.body, BODY.slice().reverse()), 'body bytes changed on the way');
    } finally {
      client.close();
    }
  },
  'a body in parts arrives as their bytes, one after another': async ({ http, url }) => {
    const parts = [BODY.subarray(0, 2), new Uint8Array(0), BODY.subarray(2)];
    const client = http.create();
    try {
      const response = await client.post({ url: url('/echo'), headers: {}, body: parts });
      check(sameBytes(response.body, BODY.slice().reverse()), 'the parts did not arrive as one body');
      // Sent again, the same parts make the same body.
      const again = await client.post({ url: url('/echo'), headers: {}, body: parts });
      check(sameBytes(again.body, BODY.slice().reverse()), 'a second send of the parts differs');
    } finally {
      client.close();
    }
  },
  'a refused connection fails with a connection error': async ({ http, refusedUrl }) => {
    const client = http.create();
    await rejectsWith(
      client.post({ url: refusedUrl, headers: {}, body: BODY }),
      isHttpError('connection'),
      "HttpError('connection')",
    );
    client.close();
  },
  'a try with no answer within its time limit fails with a timeout error': async ({ http, url }) => {
    const client = http.create();
    await rejectsWith(
      client.post({ url: url('/silent'), headers: {}, body: BODY, timeoutMs: 300 }),
      isHttpError('timeout'),
      "HttpError('timeout')",
    );
    client.close();
  },
  'closing a client ends the post it has in flight with an aborted error': async ({ http, url }) => {
    const client = http.create();
    // The time limit only ends the case should the close not reach the post.
    const post = client.post({ url: url('/silent'), headers: {}, body: BODY, timeoutMs: 5000 });
    client.close();
    await rejectsWith(post, isHttpError('aborted'), "HttpError('aborted')");
  },
  'a reply longer than the limit fails with a too-large error, declared or not; one at the limit arrives whole':
    async ({ http, url }) => {
      for (const path of ['/large', '/large-unsized'] as const) {
        const client = http.create();
        try {
          await rejectsWith(
            client.post({ url: url(path), headers: {}, body: BODY, maxBodyBytes: LARGE_REPLY_BYTES - 1 }),
            isHttpError('too-large'),
            `HttpError('too-large') for ${path}`,
          );
          const whole = await client.post({
            url: url(path),
            headers: {},
            body: BODY,
            maxBodyBytes: LARGE_REPLY_BYTES,
          });
          check(whole.body.length === LARGE_REPLY_BYTES, `${path}: ${whole.body.length} bytes`);
          check(
            whole.body.every((b) => b === 0x61),
            `${path}: bytes changed`,
          );
        } finally {
          client.close();
        }
      }
    },
  'a closed client posts nothing more': async ({ http, url }) => {
    const client = http.create();
    client.close();
    await rejectsWith(
      client.post({ url: url('/echo'), headers: {}, body: BODY }),
      isHttpError('aborted'),
      "HttpError('aborted')",
    );
  },
};
