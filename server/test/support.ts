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
