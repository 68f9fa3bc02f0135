import { type ImageCodec, ImageError, type PreparedImage, UnsupportedError } from '../ports.ts';
import { rememberBlob } from './blob-parts.ts';
import type { CodecReply, CodecRequest } from './image-codec.worker.ts';
import type { PreparationStages } from './image-codec-pipeline.ts';
import { transferableBuffer } from './transferable.ts';

interface Pending {
  resolve(image: PreparedImage): void;
  reject(error: Error): void;
}

/**
 * The image codec on browser APIs. The work runs in a worker, so the screen keeps drawing while a
 * photo is decoded and encoded; the source bytes go to the worker and the JPEG comes back by
 * transfer, without copies.
 */
export class WebImageCodec implements ImageCodec {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly onStages: ((stages: PreparationStages) => void) | undefined;

  /** `onStages`, for the benchmark, is told how long the worker's steps took on each image. */
  constructor(options: { onStages?: (stages: PreparationStages) => void } = {}) {
    this.onStages = options.onStages;
  }

  resizeToJpeg(
    bytes: Uint8Array,
    options: { width: number; height: number; quality: number },
  ): Promise<PreparedImage> {
    return new Promise<PreparedImage>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.ensureWorker();
      } catch (cause) {
        reject(new UnsupportedError(`image worker unavailable: ${String(cause)}`, { cause }));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const source = transferableBuffer(bytes);
      const request: CodecRequest = {
        id,
        bytes: source,
        width: options.width,
        height: options.height,
        quality: options.quality,
        ...(this.onStages && { timed: true }),
      };
      worker.postMessage(request, [source]);
    });
  }

  /** Stops the worker; jobs still running fail. The next job starts a new worker. */
  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.failAll(new ImageError('decode-failed', 'the image codec was closed'));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') throw new Error('this browser has no workers');
    const worker = new Worker(new URL('./image-codec.worker.ts', import.meta.url), {
      type: 'module',
      name: 'image-codec',
    });
    worker.onmessage = (event: MessageEvent<CodecReply>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.dropWorker(worker, `the image worker failed: ${event.message || 'it could not start'}`);
    };
    worker.onmessageerror = () => this.dropWorker(worker, 'the image worker sent an unreadable reply');
    this.worker = worker;
    return worker;
  }

  private settle(reply: CodecReply): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      const { width, height, look, stages } = reply;
      if (stages) this.onStages?.(stages);
      const base64 = new Uint8Array(reply.base64);
      // A body that carries these bytes takes the worker's Blob instead of copying them again.
      rememberBlob(base64, reply.base64Blob);
      job.resolve({
        jpeg: new Uint8Array(reply.jpeg),
        base64,
        width,
        height,
        look,
      });
    } else job.reject(new ImageError(reply.code, reply.message));
  }

  private dropWorker(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = undefined;
    this.failAll(new ImageError('decode-failed', message));
  }

  private failAll(error: ImageError): void {
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(error);
  }
}
