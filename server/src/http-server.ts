import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { ByteBudget } from './body.ts';
import { createOriginPolicy } from './cors.ts';
import { type AnswerEngine, BUSY_RETRY_AFTER_SECONDS } from './engines/answer-engine.ts';
import { type Exchange, sendText } from './exchange.ts';
import { MAX_BODY_BYTES, MAX_CONNECTIONS, MAX_HELD_BODY_BYTES } from './limits.ts';
import { type Logger, silentLogger } from './log.ts';
import { createPasswordCheck } from './password.ts';
import { type RouteContext, route } from './routes.ts';
import type { StaticSite } from './static-files.ts';

export { requestPath } from './routes.ts';
export { BUSY_RETRY_AFTER_SECONDS, MAX_BODY_BYTES, MAX_CONNECTIONS, MAX_HELD_BODY_BYTES };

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

/** The request handler and the server around it; call `listen` on the result. */
export function createLookwiseServer(options: ServerOptions): Server {
  const logger = options.logger ?? silentLogger;
  const budget = new ByteBudget(options.maxHeldBodyBytes ?? MAX_HELD_BODY_BYTES);
  const originStanding = createOriginPolicy(options.allowOrigins ?? []);
  const ctx: RouteContext = {
    engine: options.engine,
    site: options.site,
    logger,
    budget,
    maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
    passwordMatches: createPasswordCheck(options.password),
  };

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
    route(ctx, ex).catch((error: unknown) => {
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
