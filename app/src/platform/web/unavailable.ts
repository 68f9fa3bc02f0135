import { type SpeechRecognizer, UnsupportedError } from '../ports.ts';

// Ports whose web adapters have not landed yet: each use fails loudly with a typed error.
export const unavailable = {
  recognizer: {
    initialize: async () => false,
    listen: () =>
      Promise.reject(new UnsupportedError('speech recognition is not available in this build yet')),
    stop: async () => {},
    isListening: false,
  } satisfies SpeechRecognizer,
};
