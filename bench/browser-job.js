// The browser side of the benchmark: the app's own preparation module with the web image codec
// (its worker), then the protocol's Base64 and request body. Served by Vite, run in the page.
import { buildRequestBody, encodeBase64 } from '@lookwise/protocol';
import { WebImageCodec } from '/src/platform/web/image-codec.ts';
import { shiftedDrawIsExact } from '/src/platform/web/image-codec-pipeline.ts';
import { resizeImage } from '/src/services/image-preparation.ts';

const codec = new WebImageCodec();

/** One full job on a fresh copy of the photo's bytes (the codec takes its input over). */
export async function prepareBody(photo) {
  const started = performance.now();
  const image = await resizeImage('/documents/photo.jpg', { readBytes: async () => photo.slice(), codec });
  const prepared = performance.now();
  const body = buildRequestBody({
    question: 'What is in front of me? . MAX_LEN_RESPONSE=16_WORDS',
    imageBase64: encodeBase64(image.jpeg),
    languageIn: 'en',
    languageOut: 'en',
    maxLength: 100,
    password: 'bench',
  });
  const done = performance.now();
  return {
    total: done - started,
    image: prepared - started,
    body: done - prepared,
    jpegBytes: image.jpeg.length,
    bodyBytes: body.bytes.length,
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
