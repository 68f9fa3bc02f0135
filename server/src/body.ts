import type { IncomingMessage } from 'node:http';

/** Bytes of request bodies that may be held at once, across all requests. */
export class ByteBudget {
  private used = 0;

  constructor(readonly capacity: number) {}

  get held(): number {
    return this.used;
  }

  /** Takes n bytes if they are free; false (and nothing taken) when they are not. */
  reserve(n: number): boolean {
    if (this.used + n > this.capacity) return false;
    this.used += n;
    return true;
  }

  release(n: number) {
    this.used -= n;
  }
}

export type BodyResult =
  | { readonly kind: 'ok'; readonly body: Buffer }
  | { readonly kind: 'too-large' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'aborted' };

export interface BodyReading {
  readonly req: IncomingMessage;
  /** Bytes read so far. */
  bytesIn: number;
  /** Bytes taken from the budget, given back when the exchange ends. */
  held: number;
  /** The client waits for "100 Continue" before it sends the body. */
  readonly expectsContinue: boolean;
  readonly writeContinue: () => void;
}

function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  return header === undefined ? undefined : Number(header);
}

/**
 * Reads the body up to the limit, holding no more than the budget allows: a declared length is
 * taken from the budget before a byte is read, a chunked body chunk by chunk. Stops reading as soon
 * as the body passes the limit or the budget runs out; the caller then refuses the rest unread.
 */
export function readBody(ex: BodyReading, limit: number, budget: ByteBudget): Promise<BodyResult> {
  const { req } = ex;
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limit) return Promise.resolve({ kind: 'too-large' });
  if (declared !== undefined) {
    if (!budget.reserve(declared)) return Promise.resolve({ kind: 'busy' });
    ex.held = declared;
  }
  if (ex.expectsContinue) ex.writeContinue();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const finish = (result: BodyResult) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onClose);
      if (result.kind !== 'ok') {
        req.pause();
        chunks.length = 0;
        // Nothing of a refused body is kept, so its room is free at once.
        budget.release(ex.held);
        ex.held = 0;
      }
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      ex.bytesIn += chunk.length;
      if (ex.bytesIn > limit) return finish({ kind: 'too-large' });
      if (declared === undefined) {
        if (!budget.reserve(chunk.length)) return finish({ kind: 'busy' });
        ex.held += chunk.length;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish({ kind: 'ok', body: Buffer.concat(chunks, ex.bytesIn) });
    // The client went away before the body's end.
    const onClose = () => finish({ kind: 'aborted' });
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('close', onClose);
    req.once('error', onClose);
  });
}

/**
 * After an answer sent before the whole body was read: reads and throws away the rest for a while,
 * bounded in bytes and time, so that a client that is still sending gets to read the answer instead
 * of a reset. Calls `done` once the body has ended within the bounds; past them, closes the
 * connection.
 */
export function discardRest(req: IncomingMessage, maxBytes: number, maxMs: number, done: () => void) {
  let discarded = 0;
  const stop = () => {
    clearTimeout(timer);
    req.off('data', onData);
    req.off('end', onEnd);
    req.off('close', stop);
  };
  const onEnd = () => {
    stop();
    done();
  };
  const giveUp = () => {
    stop();
    req.socket.destroy();
  };
  const onData = (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > maxBytes) giveUp();
  };
  const timer = setTimeout(giveUp, maxMs);
  timer.unref();
  req.on('data', onData);
  req.once('end', onEnd);
  req.once('close', stop);
  req.resume();
}
