// A detector worker: CenterNet on tfjs's single-thread SIMD wasm backend, one pass per job. Two of
// them run a photo's two passes side by side.
import { type DetectorFiles, detectorModel, detectorPass } from '@lookwise/engine';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { type GraphModel, loadGraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import type { FromDetector, ToDetector } from './messages.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToDetector>) => void) | null;
  postMessage(message: FromDetector): void;
}
const scope = self as unknown as WorkerScope;
const post = (message: FromDetector) => scope.postMessage(message);

let model: GraphModel | undefined;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data: message }) => {
  if (message.type === 'load') {
    void load(message.base);
    return;
  }
  queue = queue.then(() => handlePass(message.id, new Uint8Array(message.rgb), message.pass));
};

async function fetched(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response;
}

async function load(base: string) {
  try {
    // The single-thread SIMD build alone ships; the threaded one would need cross-origin isolation.
    tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    if (!(await tf.env().getAsync('WASM_HAS_SIMD_SUPPORT'))) throw new Error('no WebAssembly SIMD here');
    // With threads off and SIMD present, tfjs-backend-wasm-simd.wasm is the one file asked for here.
    setWasmPaths(`${base}tfjs/`);
    if (!(await tf.setBackend('wasm'))) throw new Error('the wasm backend did not start');
    await tf.ready();
    const [json, weights] = await Promise.all([
      fetched(`${base}centernet/centernet.json`).then((r) => r.json() as Promise<DetectorFiles['json']>),
      fetched(`${base}centernet/centernet.bin`).then((r) => r.arrayBuffer()),
    ]);
    model = await detectorModel({ json, weights }, (handler) => loadGraphModel(handler));
    post({ type: 'ready' });
  } catch (error) {
    post({ type: 'load-failed', error: error instanceof Error ? error.message : String(error) });
  }
}

async function handlePass(id: number, rgb: Uint8Array, pass: number) {
  try {
    if (model === undefined) throw new Error('the detector is not loaded');
    post({ type: 'candidates', id, pass, candidates: await detectorPass(model, rgb, pass) });
  } catch (error) {
    post({ type: 'failed', id, error: error instanceof Error ? error.message : String(error) });
  }
}
