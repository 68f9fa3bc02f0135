import type { Server, ServerResponse } from 'node:http';
import type { Logger } from './log.ts';

/**
 * The answers a server has in flight, and whether it is stopping: once it is, every request that
 * arrives on a kept connection is answered 503 with "Connection: close", and the answers already
 * under way are let finish.
 */
export class Drain {
  private stoppingNow = false;
  private readonly inFlight = new Set<ServerResponse>();
  private idle: (() => void) | undefined;

  get stopping(): boolean {
    return this.stoppingNow;
  }

  get size(): number {
    return this.inFlight.size;
  }

  track(res: ServerResponse) {
    this.inFlight.add(res);
    res.once('close', () => {
      this.inFlight.delete(res);
      if (this.inFlight.size === 0) this.idle?.();
    });
  }

  /**
   * Stops the server gracefully: no new connections, idle kept-alive ones closed, the answers in
   * flight given up to `graceMs`, then every connection closed. Resolves with the answers that did
   * not finish in time.
   */
  async stop(server: Server, graceMs: number, logger: Logger): Promise<number> {
    this.stoppingNow = true;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    logger.info('stop: no longer accepting connections');
    server.closeIdleConnections();
    logger.info('stop: idle connections closed; later requests on kept connections get 503', {
      in_flight: this.inFlight.size,
    });
    const started = performance.now();
    const finished = new Promise<void>((resolve) => {
      this.idle = resolve;
      if (this.inFlight.size === 0) resolve();
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([finished, late]);
    clearTimeout(timer);
    const left = this.inFlight.size;
    const ms = Math.round(performance.now() - started);
    if (left === 0) logger.info('stop: answers in flight finished', { ms });
    else logger.error('stop: answers still in flight after the grace time are cut', { left, ms });
    server.closeAllConnections();
    await closed;
    logger.info('stop: all connections closed');
    return left;
  }
}
