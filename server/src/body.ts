import type { IncomingMessage } from 'node:http';
import { BODY_FLOOR_BYTES_PER_SECOND, BODY_GRACE_MS } from './limits.ts';

/**
 * Bytes of request bodies that may be held at once. A budget may draw on a larger one (one
 * address's share of the whole server's): a byte is taken from both or from neither.
 */
export class ByteBudget {
  private used = 0;

  constructor(
    readonly capacity: number,
    private readonly whole?: ByteBudget,
  ) {}

  get held(): number {
    return this.used;
  }

  /** Whether n bytes would be free now, here and in the budget this one draws on. */
  hasRoom(n: number): boolean {
    return this.used + n <= this.capacity && (this.whole?.hasRoom(n) ?? true);
  }

  /** Takes n bytes if they are free; false (and nothing taken) when they are not. */
  reserve(n: number): boolean {
    if (this.used + n > this.capacity) return false;
    if (this.whole !== undefined && !this.whole.reserve(n)) return false;
    this.used += n;
    return true;
  }

  release(n: number) {
    this.used -= n;
    this.whole?.release(n);
  }
}

export type BodyResult =
  | { readonly kind: 'ok'; readonly body: Buffer }
  | { readonly kind: 'too-large' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'too-slow' }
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
 * Reads the body up to the limit, holding no more than the budget allows. Bytes are taken from the
 * budget as they arrive, never on a declared length alone, so a client that declares a large body
 * and sends nothing holds nothing. Stops reading as soon as the body passes the limit, the budget
 * runs out, or the body arrives slower than the floor rate after its grace; the caller then refuses
 * the rest unread.
 */
export function readBody(ex: BodyReading, limit: number, budget: ByteBudget): Promise<BodyResult> {
  const { req } = ex;
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limit) return Promise.resolve({ kind: 'too-large' });
  if (ex.expectsContinue) {
    // A client that asks first is told to send only when its body would be taken now.
    if (declared !== undefined && !budget.hasRoom(declared)) return Promise.resolve({ kind: 'busy' });
    ex.writeContinue();
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const started = Date.now();
    const finish = (result: BodyResult) => {
      clearInterval(pace);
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
      if (!budget.reserve(chunk.length)) return finish({ kind: 'busy' });
      ex.held += chunk.length;
      chunks.push(chunk);
    };
    const onEnd = () => finish({ kind: 'ok', body: Buffer.concat(chunks, ex.bytesIn) });
    // The client went away before the body's end.
    const onClose = () => finish({ kind: 'aborted' });
    const pace = setInterval(() => {
      const elapsed = Date.now() - started;
      if (elapsed >= BODY_GRACE_MS && ex.bytesIn < (BODY_FLOOR_BYTES_PER_SECOND * elapsed) / 1000) {
        finish({ kind: 'too-slow' });
      }
    }, 1000);
    pace.unref();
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
