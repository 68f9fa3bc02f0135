import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import {
  buildReplyText,
  PROCESS_IMAGE_PATH,
  parseContentType,
  REPLY_CONTENT_TYPE,
  replyEncoding,
  validateRequestBody,
  withoutLengthHint,
} from '@lookwise/protocol';
import { type BodyReading, ByteBudget, discardRest, readBody } from './body.ts';
import {
  ALLOWED_HEADERS,
  ALLOWED_METHODS,
  createOriginPolicy,
  type OriginStanding,
  PREFLIGHT_MAX_AGE_SECONDS,
} from './cors.ts';
import {
  type AnswerEngine,
  BUSY_REASON,
  BUSY_RETRY_AFTER_SECONDS,
  EngineError,
} from './engines/answer-engine.ts';
import { imageSizeProblem, jpegSize } from './jpeg-size.ts';
import { type Logger, silentLogger } from './log.ts';
import { nodeDecoders } from './node-decoders.ts';
import { createPasswordCheck } from './password.ts';
import { type StaticSite, serveStatic } from './static-files.ts';

/** Largest request body accepted: the largest real one (a noisy 1024 x 1024 JPEG) is about 4 MB. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** Bytes of bodies held at once across all requests; past it, requests are answered 503. */
export const MAX_HELD_BODY_BYTES = 64 * 1024 * 1024;

export const MAX_CONNECTIONS = 512;

export { BUSY_RETRY_AFTER_SECONDS };

// After an early answer, the rest of a body is read and dropped for this long and this much at most.
const DISCARD_MS = 5000;
const DISCARD_BYTES = 2 * MAX_BODY_BYTES;

export interface ServerOptions {
  readonly password: string;
  readonly engine: AnswerEngine;
  /** A built app to serve at "/". */
  readonly site?: StaticSite;
  /** Origins allowed besides the Vite dev server's. */
  readonly allowOrigins?: readonly string[];
  readonly maxBodyBytes?: number;
  readonly maxHeldBodyBytes?: number;
  readonly maxConnections?: number;
  readonly logger?: Logger;
}

interface Exchange extends BodyReading {
  readonly id: string;
  readonly res: ServerResponse;
  readonly origin: OriginStanding;
}

const TEXT = 'text/plain; charset=utf-8';

function formatSize(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes % mb === 0 ? `${bytes / mb} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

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

// Only JSON in UTF-8 is read: a form's text/plain post, which a browser sends cross-site without
// asking first, is refused unread.
function isJsonBody(contentType: string | undefined): boolean {
  return (
    parseContentType(contentType).mediaType === 'application/json' && replyEncoding(contentType) === 'utf-8'
  );
}

/** The request handler and the server around it; call `listen` on the result. */
export function createLookwiseServer(options: ServerOptions): Server {
  const logger = options.logger ?? silentLogger;
  const limit = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const budget = new ByteBudget(options.maxHeldBodyBytes ?? MAX_HELD_BODY_BYTES);
  const passwordMatches = createPasswordCheck(options.password);
  const originStanding = createOriginPolicy(options.allowOrigins ?? []);
  const { engine, site } = options;

  function corsHeaders(ex: Exchange): Record<string, string> {
    if (ex.origin !== 'cors') return { vary: 'Origin' };
    return { vary: 'Origin', 'access-control-allow-origin': ex.req.headers.origin as string };
  }

  /** Answers before the body has been read, then drops the rest of it. */
  function refuseUnread(ex: Exchange, status: number, text: string, headers: Record<string, string> = {}) {
    const bytes = Buffer.from(text, 'utf8');
    ex.res.writeHead(status, {
      ...corsHeaders(ex),
      ...headers,
      'content-type': TEXT,
      'content-length': bytes.length,
    });
    if (ex.req.complete) {
      ex.res.end(bytes);
      return;
    }
    // The answer goes out now, but the exchange ends only once the rest is dropped: a connection
    // closed while the client still sends is reset, and the reset can destroy the unread answer.
    ex.res.write(bytes);
    discardRest(ex.req, DISCARD_BYTES, DISCARD_MS, () => ex.res.end());
  }

  function preflight(ex: Exchange) {
    const { headers } = ex.req;
    if (ex.origin === 'refused') return refuseUnread(ex, 403, 'origin not allowed');
    const cors = corsHeaders(ex);
    const isPreflight = headers['access-control-request-method'] !== undefined;
    if (isPreflight && ex.origin === 'cors') {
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
    if (ex.origin === 'refused') return refuseUnread(ex, 403, 'origin not allowed');
    if (!isJsonBody(ex.req.headers['content-type'])) {
      return refuseUnread(ex, 415, 'content type must be application/json');
    }
    const cors = corsHeaders(ex);
    const read = await readBody(ex, limit, budget);
    if (read.kind === 'aborted') return;
    if (read.kind === 'too-large') {
      return refuseUnread(ex, 413, `body larger than ${formatSize(limit)}`);
    }
    if (read.kind === 'busy') {
      return refuseUnread(ex, 503, BUSY_REASON, {
        'retry-after': String(BUSY_RETRY_AFTER_SECONDS),
      });
    }
    const checked = validateRequestBody(read.body, { decoders: nodeDecoders, passwordMatches });
    if (!checked.ok) {
      sendText(ex, checked.wrongPassword ? 401 : 400, checked.reason, cors);
      return;
    }
    // The validator has checked the password.
    const request = checked.request;
    const size = jpegSize(request.imageBytes);
    if (size === undefined) {
      sendText(ex, 400, 'image data has no readable JPEG frame header', cors);
      return;
    }
    const tooLarge = imageSizeProblem(size);
    if (tooLarge !== undefined) {
      sendText(ex, 400, tooLarge, cors);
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
      if (error instanceof EngineError) {
        const retry = error.retryAfterSeconds;
        sendText(ex, error.status, error.message, {
          ...cors,
          ...(retry === undefined ? {} : { 'retry-after': String(retry) }),
        });
      } else sendText(ex, 500, 'answer engine failed', cors);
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

  function handle(req: IncomingMessage, res: ServerResponse, expectsContinue = false) {
    const started = performance.now();
    const ex: Exchange = {
      id: randomUUID(),
      req,
      res,
      bytesIn: 0,
      held: 0,
      expectsContinue,
      writeContinue: () => res.writeContinue(),
      origin: originStanding(req.headers.origin, req.headers.host),
    };
    res.setHeader('x-request-id', ex.id);
    res.once('close', () => {
      budget.release(ex.held);
      ex.held = 0;
      let path = req.url ?? '';
      const query = path.indexOf('?');
      if (query >= 0) path = path.slice(0, query);
      // A client that went away before the answer was sent got no status at all.
      const sent = res.headersSent;
      logger.info('request', {
        id: ex.id,
        method: req.method,
        path,
        status: sent ? res.statusCode : undefined,
        ms: Math.round((performance.now() - started) * 10) / 10,
        bytes_in: ex.bytesIn,
        // Every response declares its length; a HEAD response has no body.
        bytes_out: sent && req.method !== 'HEAD' ? Number(res.getHeader('content-length') ?? 0) : 0,
        completed: res.writableFinished,
        aborted: res.writableFinished ? undefined : true,
      });
    });
    route(ex).catch((error: unknown) => {
      logger.error('handler failed', { id: ex.id, error: String(error) });
      if (!res.headersSent) sendText(ex, 500, 'internal error');
      else res.destroy();
    });
  }

  const server = createServer({ requestTimeout: 120_000, headersTimeout: 30_000 }, (req, res) =>
    handle(req, res),
  );
  server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  // A client that asks first is told to send only once the body is sure to be taken.
  server.on('checkContinue', (req, res) => handle(req, res, true));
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
