import { type Agent, request } from 'node:http';
import { buildRequestBody, encodeBase64, type RequestBodyInput, withLengthHint } from '@lookwise/protocol';
import sharp from 'sharp';
import { createEchoEngine } from '../src/engines/echo-engine.ts';
import type { AnswerEngine } from '../src/engines/index.ts';
import { type RunningServer, type ServerOptions, startServer } from '../src/http-server.ts';
import type { Logger } from '../src/log.ts';

export const PASSWORD = 'correct horse battery staple';

/** A baseline JPEG of the given size, as the app sends (quality 100). */
export async function makeJpeg(width: number, height: number, options: { progressive?: boolean } = {}) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg({ quality: 100, progressive: options.progressive ?? false })
    .toBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export function requestBody(jpeg: Uint8Array, overrides: Partial<RequestBodyInput> = {}): Uint8Array {
  return buildRequestBody({
    question: withLengthHint('What is in the image?'),
    imageBase64: encodeBase64(jpeg),
    languageIn: 'en',
    languageOut: 'en',
    maxLength: 100,
    password: PASSWORD,
    ...overrides,
  }).bytes;
}

export interface CapturedLog {
  readonly logger: Logger;
  readonly lines: string[];
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const push = (level: string) => (msg: string, fields?: object) => {
    lines.push(JSON.stringify({ level, msg, ...fields }));
  };
  return { lines, logger: { info: push('info'), error: push('error') } };
}

export interface TestServer extends RunningServer {
  readonly log: CapturedLog;
}

export async function startTestServer(
  options: Partial<ServerOptions> & { engine?: AnswerEngine } = {},
): Promise<TestServer> {
  const log = captureLog();
  const running = await startServer({
    host: '127.0.0.1',
    port: 0,
    password: PASSWORD,
    engine: createEchoEngine(),
    logger: log.logger,
    ...options,
  });
  return { ...running, log };
}

export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  readonly text: string;
}

export interface SendOptions {
  readonly method?: string;
  readonly path?: string;
  readonly headers?: Record<string, string | number>;
  readonly body?: Uint8Array;
  readonly agent?: Agent;
  /** The client's own address: 127.0.0.2, 127.0.0.3... stand for devices of their own. */
  readonly localAddress?: string;
}

/** One HTTP exchange with node:http, the raw path sent as given. */
export function send(baseUrl: string, options: SendOptions = {}): Promise<Reply> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: options.headers,
        agent: options.agent ?? false,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function postApi(baseUrl: string, body: Uint8Array, options: SendOptions = {}): Promise<Reply> {
  return send(baseUrl, {
    method: 'POST',
    path: '/api/v1/process_image',
    body,
    ...options,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      ...options.headers,
    },
  });
}

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
}

export interface Upload {
  /** The answer, whenever it comes, or the error that ended the exchange first. */
  readonly answer: Promise<Answer | { readonly error: string }>;
  /** Sends more of the body (these bytes, or this many spaces), in 64 kB writes that respect back-pressure. */
  sendMore(bytes: number | Uint8Array): Promise<void>;
  end(): void;
  destroy(): void;
  /** The connection has closed, from either side. */
  closed(): boolean;
}

/** A POST whose body the test sends piece by piece; without a declared length it goes chunked. */
export function upload(
  baseUrl: string,
  headers: Record<string, string | number>,
  localAddress?: string,
): Upload {
  const url = new URL(baseUrl);
  const req = request({
    host: url.hostname,
    port: url.port,
    method: 'POST',
    path: '/api/v1/process_image',
    agent: false,
    headers,
    localAddress,
  });
  const answer = new Promise<Answer | { error: string }>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (part: string) => {
        text += part;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
  });
  // Errors after the answer (the server closing while the client still writes) are expected.
  req.on('error', () => {});
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let closed = false;
  req.on('socket', (socket) => socket.once('close', () => (closed = true)));
  return {
    closed: () => closed,
    answer,
    sendMore: async (what) => {
      const length = typeof what === 'number' ? what : what.length;
      for (let sent = 0; sent < length && !req.destroyed; sent += chunk.length) {
        const end = Math.min(sent + chunk.length, length);
        const part = typeof what === 'number' ? chunk.subarray(0, end - sent) : what.subarray(sent, end);
        if (!req.write(part)) {
          await new Promise<void>((resolve) => {
            req.once('drain', resolve);
            req.once('close', resolve);
          });
        }
      }
    },
    end: () => req.end(),
    destroy: () => req.destroy(),
  };
}
