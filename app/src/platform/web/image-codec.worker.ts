import type { PhotoLook } from '../../image/photo-look.ts';
import { ImageError, type ImageErrorCode } from '../ports.ts';
import { type PreparationStages, prepareJpeg, type ResizeOptions } from './image-codec-pipeline.ts';
import { transferableBuffer } from './transferable.ts';

/** One job for the codec's worker; the source's buffer is transferred, not copied. */
export interface CodecRequest extends ResizeOptions {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  /** Asked by the benchmark only: the reply then says how long each step took. */
  readonly timed?: boolean;
}

/** The answer to a job; the JPEG's buffer is transferred back. */
export type CodecReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly jpeg: ArrayBuffer;
      readonly base64: ArrayBuffer;
      /** The same Base64 as a Blob, made here, so that a request body can take it by reference. */
      readonly base64Blob: Blob;
      readonly width: number;
      readonly height: number;
      readonly look: PhotoLook;
      readonly stages?: PreparationStages;
    }
  | { readonly id: number; readonly ok: false; readonly code: ImageErrorCode; readonly message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// One job at a time: each holds a full-size decoded photo, and overlapping them only adds memory.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};

async function handle(request: CodecRequest): Promise<void> {
  try {
    const image = await prepareJpeg(new Uint8Array(request.bytes), request);
    const jpeg = transferableBuffer(image.jpeg);
    const base64Blob = new Blob([image.base64 as Uint8Array<ArrayBuffer>]);
    const base64 = transferableBuffer(image.base64);
    const { width, height, look } = image;
    const stages = request.timed ? image.stages : undefined;
    scope.postMessage({ id: request.id, ok: true, jpeg, base64, base64Blob, width, height, look, stages }, [
      jpeg,
      base64,
    ]);
  } catch (error) {
    const code = error instanceof ImageError ? error.code : 'decode-failed';
    scope.postMessage(
      { id: request.id, ok: false, code, message: String(error instanceof Error ? error.message : error) },
      [],
    );
  }
}
