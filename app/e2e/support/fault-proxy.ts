import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerPreflight } from './app-server.ts';

/** What the proxy does with the next questions: pass them on, or fail in one of the ways servers fail. */
export type Fault =
  | { readonly kind: 'pass'; readonly to?: string }
  | { readonly kind: 'reset' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'status'; readonly status: number; readonly text: string }
  | { readonly kind: 'reply'; readonly contentType: string; readonly body: string }
  | { readonly kind: 'flood'; readonly bytes: number; readonly declared: boolean };

export interface FaultProxy {
  readonly url: string;
  set(fault: Fault): void;
  /** Bytes of flood replies the client took before it went away, one entry per reply. */
  readonly flooded: number[];
  /** Questions received, preflights not counted. */
  readonly questions: number;
  close(): Promise<void>;
}

const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/** Writes `bytes` of "a" as fast as the client takes them; resolves with how many it took. */
function flood(res: ServerResponse, bytes: number, declared: boolean): Promise<number> {
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
    ...(declared ? { 'content-length': String(bytes) } : {}),
  });
  return new Promise((resolve) => {
    let sent = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(sent);
    };
    res.once('close', finish);
    const more = () => {
      while (!done && sent < bytes) {
        const part = CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent));
        sent += part.length;
        if (!res.write(part)) return void res.once('drain', more);
      }
      if (!done) res.end(finish);
    };
    more();
  });
}

/**
 * A loopback proxy in front of the reference server that fails on purpose: a reset connection, a
 * server that never answers, refusing statuses, an unreadable or an endless reply. "pass" hands
 * the question on, to the reference server or to another (one with another password).
 */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  let fault: Fault = { kind: 'pass' };
  let questions = 0;
  const flooded: number[] = [];
  const held = new Set<ServerResponse>();
  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (fault.kind === 'reset') return void req.socket.destroy();
    if (req.method === 'OPTIONS') return void answerPreflight(res);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    questions++;
    const current = fault;
    switch (current.kind) {
      case 'silent':
        held.add(res);
        res.once('close', () => held.delete(res));
        return;
      case 'status':
        res.writeHead(current.status, {
          'content-type': 'text/plain; charset=utf-8',
          'access-control-allow-origin': '*',
        });
        res.end(current.text);
        return;
      case 'reply':
        res.writeHead(200, { 'content-type': current.contentType, 'access-control-allow-origin': '*' });
        res.end(current.body);
        return;
      case 'flood':
        flooded.push(await flood(res, current.bytes, current.declared));
        return;
      case 'pass': {
        const reply = await fetch(`${current.to ?? upstream}${req.url}`, {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body: new Uint8Array(Buffer.concat(chunks)),
        });
        res.writeHead(reply.status, {
          'content-type': reply.headers.get('content-type') ?? '',
          'access-control-allow-origin': '*',
        });
        res.end(Buffer.from(await reply.arrayBuffer()));
        return;
      }
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    set: (next) => {
      fault = next;
    },
    flooded,
    get questions() {
      return questions;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
