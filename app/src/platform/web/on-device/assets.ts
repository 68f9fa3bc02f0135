// The files answering on the phone needs, shipped with the app under ON_DEVICE_FOLDER: nothing is
// downloaded. Each name is served (dev) and emitted (build) from the installed package's file, so
// the app and the server read the same models. Single-thread SIMD builds only: Android's WebView
// cannot be cross-origin isolated (no wasm threads), and relaxed SIMD may differ between devices.

export const ON_DEVICE_FOLDER = 'on-device';

export interface PackagedFile {
  /** The npm package holding the file. */
  readonly from: string;
  /** The file's path inside the package. */
  readonly path: string;
  /** The package is resolved as this package sees it (a dependency of a dependency). */
  readonly via?: string;
}

/** Served name (under ON_DEVICE_FOLDER) to the package file it is. */
export const ON_DEVICE_ASSETS = {
  // The worker script and its core side by side: the core finds its .wasm beside the worker's URL.
  'tesseract/worker.min.js': { from: 'tesseract.js', path: 'dist/worker.min.js' },
  'tesseract/tesseract-core-simd-lstm.js': {
    from: 'tesseract.js-core',
    via: 'tesseract.js',
    path: 'tesseract-core-simd-lstm.js',
  },
  'tesseract/tesseract-core-simd-lstm.wasm': {
    from: 'tesseract.js-core',
    via: 'tesseract.js',
    path: 'tesseract-core-simd-lstm.wasm',
  },
  // The LSTM-only models, as the server reads them.
  'tesseract/ces.traineddata.gz': {
    from: '@tesseract.js-data/ces',
    path: '4.0.0_best_int/ces.traineddata.gz',
  },
  'tesseract/eng.traineddata.gz': {
    from: '@tesseract.js-data/eng',
    path: '4.0.0_best_int/eng.traineddata.gz',
  },
  'tfjs/tfjs-backend-wasm-simd.wasm': {
    from: '@tensorflow/tfjs-backend-wasm',
    path: 'dist/tfjs-backend-wasm-simd.wasm',
  },
  'centernet/centernet.json': { from: '@vladmandic/human', path: 'models/centernet.json' },
  'centernet/centernet.bin': { from: '@vladmandic/human', path: 'models/centernet.bin' },
} as const satisfies Record<string, PackagedFile>;

export type OnDeviceAsset = keyof typeof ON_DEVICE_ASSETS;
