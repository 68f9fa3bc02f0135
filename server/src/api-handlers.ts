import {
  buildReplyText,
  parseContentType,
  REPLY_CONTENT_TYPE,
  replyEncoding,
  validateRequestBody,
  withoutLengthHint,
} from '@lookwise/protocol';
import { readBody } from './body.ts';
import { ALLOWED_HEADERS, ALLOWED_METHODS, PREFLIGHT_MAX_AGE_SECONDS } from './cors.ts';
import {
  type AnswerEngine,
  BUSY_REASON,
  BUSY_RETRY_AFTER_SECONDS,
  EngineError,
} from './engines/answer-engine.ts';
import { corsHeaders, type Exchange, refuseUnread, send, sendText } from './exchange.ts';
import { checkImage } from './image-check.ts';
import type { Logger } from './log.ts';
import { nodeDecoders } from './node-decoders.ts';
import type { Peers } from './peers.ts';

/** What the API's handlers share for the server's lifetime. */
export interface ApiContext {
  readonly engine: AnswerEngine;
  readonly logger: Logger;
  readonly maxBodyBytes: number;
  readonly peers: Peers;
  readonly passwordMatches: (presented: string) => boolean;
}

function formatSize(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes % mb === 0 ? `${bytes / mb} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

// Only JSON in UTF-8 is read: a form's text/plain post, which a browser sends cross-site without
// asking first, is refused unread.
function isJsonBody(contentType: string | undefined): boolean {
  return (
    parseContentType(contentType).mediaType === 'application/json' && replyEncoding(contentType) === 'utf-8'
  );
}

export function preflight(ex: Exchange) {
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

export async function processImage(ctx: ApiContext, ex: Exchange) {
  const { engine, logger } = ctx;
  if (ex.origin === 'refused') return refuseUnread(ex, 403, 'origin not allowed');
  if (!isJsonBody(ex.req.headers['content-type'])) {
    return refuseUnread(ex, 415, 'content type must be application/json');
  }
  const cors = corsHeaders(ex);
  const busy = { 'retry-after': String(BUSY_RETRY_AFTER_SECONDS) };
  // One address sending many bodies at once is refused alone; the others go on being served.
  if (!ctx.peers.startBody(ex.peer)) return refuseUnread(ex, 503, BUSY_REASON, busy);
  const read = await readBody(ex, ctx.maxBodyBytes, ex.peer.held).finally(() => ctx.peers.endBody(ex.peer));
  if (read.kind === 'aborted') return;
  if (read.kind === 'too-slow') {
    return refuseUnread(ex, 408, 'body arrived too slowly', { connection: 'close' });
  }
  if (read.kind === 'too-large') {
    return refuseUnread(ex, 413, `body larger than ${formatSize(ctx.maxBodyBytes)}`);
  }
  if (read.kind === 'busy') {
    return refuseUnread(ex, 503, BUSY_REASON, busy);
  }
  const checked = validateRequestBody(read.body, {
    decoders: nodeDecoders,
    passwordMatches: ctx.passwordMatches,
  });
  if (!checked.ok) {
    sendText(ex, checked.wrongPassword ? 401 : 400, checked.reason, cors);
    return;
  }
  // The validator has checked the password.
  const request = checked.request;
  const image = await checkImage(request.imageBytes);
  if (!image.ok) {
    sendText(ex, 400, image.reason, cors);
    return;
  }
  const { size } = image;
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

export function methodNotAllowed(ex: Exchange) {
  sendText(ex, 405, 'method not allowed', { ...corsHeaders(ex), allow: 'POST, OPTIONS' });
}
