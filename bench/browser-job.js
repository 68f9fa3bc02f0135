// The browser side of the benchmark: the app's own preparation module with the web image codec
// (its worker, which also makes the Base64), then the protocol's request body from its parts.
// Served by Vite, run in the page.
import { buildRequestBodyParts, joinBodyParts } from '@lookwise/protocol';
import { WebImageCodec } from '/src/platform/web/image-codec.ts';
import { shiftedDrawIsExact } from '/src/platform/web/image-codec-pipeline.ts';
import { resizeImage } from '/src/services/image-preparation.ts';

let lastStages;
const codec = new WebImageCodec({
  onStages: (stages) => {
    lastStages = stages;
  },
});

/** One full job on a fresh copy of the photo's bytes (the codec takes its input over). */
export async function prepareBody(photo) {
  const started = performance.now();
  const image = await resizeImage('/documents/photo.jpg', { readBytes: async () => photo.slice(), codec });
  const prepared = performance.now();
  const body = joinBodyParts(
    buildRequestBodyParts({
      question: 'What is in front of me? . MAX_LEN_RESPONSE=16_WORDS',
      imageBase64: image.base64,
      languageIn: 'en',
      languageOut: 'en',
      maxLength: 100,
      password: 'bench',
    }),
  );
  const done = performance.now();
  return {
    total: done - started,
    image: prepared - started,
    body: done - prepared,
    stages: lastStages,
    jpegBytes: image.jpeg.length,
    bodyBytes: body.length,
    jpeg: image.jpeg,
  };
}

/** Whether this renderer's quick scaled draw is exact for the size (the worker checks the same way). */
export function quickDrawExact(width, height) {
  return shiftedDrawIsExact(width, height, 1024, 1024);
}

export function close() {
  codec.close();
}
