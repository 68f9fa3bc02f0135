// The text detector's network on onnxruntime-web's wasm backend, one thread with SIMD: the same
// runtime in Node (the server) and in Web Workers (the phone), never onnxruntime-node, whose install
// downloads native libraries from outside npm. Each side hands in the runtime it imported and the
// model's bytes, having told the runtime where its .wasm is: its default is a CDN.
import type * as Ort from 'onnxruntime-web';
import { createTextDetector, type TextDetector } from './text-detector.ts';

export type OrtModule = typeof Ort;

/**
 * Where the runtime's .wasm comes from: its bytes (Node reads them), or its URL and its glue's (a
 * worker fetches and imports them).
 */
export type OrtWasm = { readonly binary: Uint8Array } | { readonly url: string; readonly glue: string };

/** One thread, the wasm backend, and the .wasm from where the caller says: set before any session. */
export function setUpOrt(ort: OrtModule, wasm: OrtWasm): void {
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  if ('binary' in wasm) ort.env.wasm.wasmBinary = wasm.binary;
  else ort.env.wasm.wasmPaths = { wasm: wasm.url, mjs: wasm.glue };
}

export interface LoadedTextDetector extends TextDetector {
  /** Lets the model's memory go; detecting after it rejects. */
  release(): Promise<void>;
}

/** The detector on a session of `model` (the .onnx file's bytes); `setUpOrt` first. */
export async function onnxTextDetector(ort: OrtModule, model: Uint8Array): Promise<LoadedTextDetector> {
  const session = await ort.InferenceSession.create(model, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
    // Without its arena and planned patterns the runtime holds about 100 MB less after a few photos
    // (Node: +56 MB against +160 MB resident), at the same speed.
    enableCpuMemArena: false,
    enableMemPattern: false,
  });
  const [inputName] = session.inputNames;
  const [outputName] = session.outputNames;
  if (inputName === undefined || outputName === undefined) throw new Error('the text detector has no input');
  let released = false;
  const detector = createTextDetector(async (input, width, height) => {
    if (released) throw new Error('the text detector was released');
    const tensor = new ort.Tensor('float32', input, [1, 3, height, width]);
    const outputs = await session.run({ [inputName]: tensor });
    const map = outputs[outputName];
    try {
      if (map === undefined || map.size !== width * height) throw new Error('the text detector gave no map');
      return (await map.getData()) as Float32Array;
    } finally {
      tensor.dispose();
      map?.dispose();
    }
  });
  return {
    detect: detector.detect,
    detectWithMap: detector.detectWithMap,
    async release() {
      released = true;
      await session.release();
    },
  };
}
