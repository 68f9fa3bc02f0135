import type { ServerResponse } from 'node:http';
import { type BodyReading, discardRest } from './body.ts';
import type { OriginStanding } from './cors.ts';
import { DISCARD_BYTES, DISCARD_MS } from './limits.ts';
import type { Peer } from './peers.ts';

/** One request and its response, as the handlers pass it along. */
export interface Exchange extends BodyReading {
  readonly id: string;
  readonly res: ServerResponse;
  readonly origin: OriginStanding;
  /** The remote address it came from, and what that address holds. */
  readonly peer: Peer;
}

export const TEXT = 'text/plain; charset=utf-8';

export function send(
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

export function sendText(ex: Exchange, status: number, text: string, headers?: Record<string, string>) {
  send(ex, status, TEXT, text, headers);
}

export function corsHeaders(ex: Exchange): Record<string, string> {
  if (ex.origin !== 'cors') return { vary: 'Origin' };
  return { vary: 'Origin', 'access-control-allow-origin': ex.req.headers.origin as string };
}

/** Answers before the body has been read, then drops the rest of it. */
export function refuseUnread(
  ex: Exchange,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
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
