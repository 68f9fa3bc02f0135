import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import {
  buildReplyText,
  PROCESS_IMAGE_PATH,
  REPLY_CONTENT_TYPE,
  validateRequestBody,
  withoutLengthHint,
} from '@lookwise/protocol';
import { ALLOWED_HEADERS, ALLOWED_METHODS, createOriginPolicy, PREFLIGHT_MAX_AGE_SECONDS } from './cors.ts';
import { type AnswerEngine, EngineError } from './engines/answer-engine.ts';
import { jpegSize } from './jpeg-size.ts';
import { type Logger, silentLogger } from './log.ts';
import { createPasswordCheck } from './password.ts';
import { type StaticSite, serveStatic } from './static-files.ts';

/** Largest request body accepted: a 1024 x 1024 JPEG in Base64 needs a small fraction of it. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export interface ServerOptions {
  readonly password: string;
  readonly engine: AnswerEngine;
  /** A built app to serve at "/". */
  readonly site?: StaticSite;
  /** Origins allowed besides the server's own and the Vite dev server's. */
  readonly allowOrigins?: readonly string[];
  readonly maxBodyBytes?: number;
  readonly logger?: Logger;
}

interface Exchange {
  readonly id: string;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  bytesIn: number;
}

const TEXT = 'text/plain; charset=utf-8';

function send(
  ex: Exchange,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
) {
  const bytes = Buffer.from(body, 'utf8');
  ex.res.writeHead(status, { ...headers, 'content-type': contentType, 'content-length': bytes.length });
  ex.res.end(ex.req.method === 'HEAD' ? undefined : bytes);
}

function sendText(ex: Exchange, status: number, text: string, headers?: Record<string, string>) {
  send(ex, status, TEXT, text, headers);
}

/** The path of a request target: origin form ("/a?b") or absolute form ("http://h/a"). */
export function requestPath(target: string): string | undefined {
  if (target.startsWith('/')) {
    const end = target.search(/[?#]/);
    return end < 0 ? target : target.slice(0, end);
  }
  try {
    return new URL(target).pathname;
  } catch {
    return undefined;
  }
}

type BodyResult = { readonly ok: true; readonly body: Buffer } | { readonly ok: false };

/** Reads the body up to the limit; stops reading as soon as it is passed. */
function readBody(ex: Exchange, limit: number): Promise<BodyResult> {
  const { req } = ex;
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) return Promise.resolve({ ok: false });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const onData = (chunk: Buffer) => {
      ex.bytesIn += chunk.length;
      if (ex.bytesIn > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        resolve({ ok: false });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve({ ok: true, body: Buffer.concat(chunks) }));
    req.once('error', reject);
  });
}

/** The request handler and the server around it; call `listen` on the result. */
export function createLookwiseServer(options: ServerOptions): Server {
  const logger = options.logger ?? silentLogger;
  const limit = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const passwordMatches = createPasswordCheck(options.password);
  const originAllowed = createOriginPolicy(options.allowOrigins ?? []);
  const { engine, site } = options;

  function corsHeaders(ex: Exchange): Record<string, string> {
    const origin = ex.req.headers.origin;
    if (origin === undefined || !originAllowed(origin, ex.req.headers.host)) return { vary: 'Origin' };
    return { vary: 'Origin', 'access-control-allow-origin': origin };
  }

  function preflight(ex: Exchange) {
    const { headers } = ex.req;
    const cors = corsHeaders(ex);
    const isPreflight =
      headers.origin !== undefined && headers['access-control-request-method'] !== undefined;
    if (isPreflight && cors['access-control-allow-origin'] !== undefined) {
      Object.assign(cors, {
        'access-control-allow-methods': ALLOWED_METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': String(PREFLIGHT_MAX_AGE_SECONDS),
      });
      if (headers['access-control-request-private-network'] === 'true') {
        cors['access-control-allow-private-network'] = 'true';
      }
    }
    ex.res.writeHead(204, { ...cors, allow: 'POST, OPTIONS' });
    ex.res.end();
  }

  async function processImage(ex: Exchange) {
    const cors = corsHeaders(ex);
    const read = await readBody(ex, limit);
    if (!read.ok) {
      // The rest of the body is not read; the connection cannot be reused.
      sendText(ex, 413, `body larger than ${Math.floor(limit / (1024 * 1024))} MB`, {
        ...cors,
        connection: 'close',
      });
      return;
    }
    const checked = validateRequestBody(read.body);
    if (!checked.ok) {
      sendText(ex, 400, checked.reason, cors);
      return;
    }
    const request = checked.request;
    if (!passwordMatches(request.password)) {
      sendText(ex, 401, 'wrong password', cors);
      return;
    }
    const size = jpegSize(request.imageBytes);
    if (size === undefined) {
      sendText(ex, 400, 'image data has no readable JPEG frame header', cors);
      return;
    }
    const abort = new AbortController();
    const onClose = () => {
      if (!ex.res.writableFinished) abort.abort();
    };
    ex.res.once('close', onClose);
    let answer: string;
    try {
      answer = await engine.answer(
        {
          question: withoutLengthHint(request.question),
          text: request.question,
          image: { jpeg: request.imageBytes, width: size.width, height: size.height },
          languageIn: request.languageIn,
          languageOut: request.languageOut,
          maxLength: request.maxLength,
        },
        abort.signal,
      );
    } catch (error) {
      if (abort.signal.aborted) return;
      logger.error('engine failed', { id: ex.id, engine: engine.name, error: String(error) });
      // An engine's own failures carry a short reason meant for the user; anything else stays generic.
      if (error instanceof EngineError) sendText(ex, error.status, error.message, cors);
      else sendText(ex, 500, 'answer engine failed', cors);
      return;
    } finally {
      ex.res.off('close', onClose);
    }
    send(ex, 200, REPLY_CONTENT_TYPE, buildReplyText(answer), cors);
  }

  async function route(ex: Exchange) {
    const { req } = ex;
    const method = req.method ?? '';
    const pathname = requestPath(req.url ?? '');
    if (pathname === undefined) return sendText(ex, 400, 'bad request target');
    if (pathname === PROCESS_IMAGE_PATH) {
      if (method === 'POST') return processImage(ex);
      if (method === 'OPTIONS') return preflight(ex);
      return sendText(ex, 405, 'method not allowed', { ...corsHeaders(ex), allow: 'POST, OPTIONS' });
    }
    if (pathname === '/healthz') {
      if (method === 'GET' || method === 'HEAD') {
        // Ready only once the engine's models are loaded, so a load balancer waits for them.
        if (engine.isReady?.() === false) return send(ex, 503, REPLY_CONTENT_TYPE, '{"status":"loading"}');
        return send(ex, 200, REPLY_CONTENT_TYPE, '{"status":"ok"}');
      }
      return sendText(ex, 405, 'method not allowed', { allow: 'GET, HEAD' });
    }
    if (site === undefined || pathname.startsWith('/api/')) return sendText(ex, 404, 'not found');
    if (method !== 'GET' && method !== 'HEAD')
      return sendText(ex, 405, 'method not allowed', { allow: 'GET, HEAD' });
    await serveStatic(site, pathname, req, ex.res);
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const started = performance.now();
    const ex: Exchange = { id: randomUUID(), req, res, bytesIn: 0 };
    res.setHeader('x-request-id', ex.id);
    res.once('close', () => {
      let path = req.url ?? '';
      const query = path.indexOf('?');
      if (query >= 0) path = path.slice(0, query);
      logger.info('request', {
        id: ex.id,
        method: req.method,
        path,
        status: res.statusCode,
        ms: Math.round((performance.now() - started) * 10) / 10,
        bytes_in: ex.bytesIn,
        // Every response declares its length; a HEAD response has no body.
        bytes_out: req.method === 'HEAD' ? 0 : Number(res.getHeader('content-length') ?? 0),
        completed: res.writableFinished,
      });
    });
    route(ex).catch((error: unknown) => {
      logger.error('handler failed', { id: ex.id, error: String(error) });
      if (!res.headersSent) sendText(ex, 500, 'internal error');
      else res.destroy();
    });
  }

  const server = createServer({ requestTimeout: 120_000, headersTimeout: 30_000 }, handle);
  // Refuse an oversized body before the client sends it, when it asks first.
  server.on('checkContinue', (req, res) => {
    if (Number(req.headers['content-length'] ?? 0) <= limit) res.writeContinue();
    handle(req, res);
  });
  return server;
}

export interface RunningServer {
  readonly server: Server;
  readonly url: string;
  readonly address: AddressInfo;
  close(): Promise<void>;
}

export function formatUrl(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Starts the server; port 0 picks a free port, which `url` then names. */
export async function startServer(
  options: ServerOptions & { host: string; port: number },
): Promise<RunningServer> {
  const server = createLookwiseServer(options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    server,
    address,
    url: formatUrl(address),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeIdleConnections();
      }),
  };
}
