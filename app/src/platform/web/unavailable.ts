import {
  type CameraControllerFactory,
  type HttpClientFactory,
  type ImageCodec,
  type SpeechRecognizer,
  UnsupportedError,
} from '../ports.ts';

// Ports whose web adapters have not landed yet: each use fails loudly with a typed error.
const missing = (what: string) => () => {
  throw new UnsupportedError(`${what} is not available in this build yet`);
};

export const unavailable = {
  cameraControllers: { create: missing('the camera controller') } satisfies CameraControllerFactory,
  recognizer: {
    initialize: async () => false,
    listen: () =>
      Promise.reject(new UnsupportedError('speech recognition is not available in this build yet')),
    stop: async () => {},
    isListening: false,
  } satisfies SpeechRecognizer,
  http: { create: missing('the HTTP client') } satisfies HttpClientFactory,
  imageCodec: {
    resizeToJpeg: () =>
      Promise.reject(new UnsupportedError('the image codec is not available in this build yet')),
  } satisfies ImageCodec,
};
