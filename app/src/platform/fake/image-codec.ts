import { encodeBase64Bytes } from '@lookwise/protocol';
import jpeg from 'jpeg-js';
import { applyOrientation } from '../../image/image-orientation.ts';
import { isJpeg, readCarriedMetadata, spliceMetadata } from '../../image/jpeg-metadata.ts';
import { asPixelWords, resizeNearest } from '../../image/nearest-sampling.ts';
import { measureLook } from '../../image/photo-look.ts';
import { type ImageCodec, ImageError, type PreparedImage } from '../ports.ts';
import { transferableBuffer } from '../web/transferable.ts';

/**
 * The image codec in pure JavaScript (jpeg-js), for Node: the same orientation, sampling and
 * metadata as the web adapter, on a JPEG decoder and encoder of its own. JPEG input only.
 * Counts its decodes so tests can see how often a photo was prepared.
 */
export class FakeImageCodec implements ImageCodec {
  decodes = 0;

  async resizeToJpeg(
    source: Uint8Array,
    options: { width: number; height: number; quality: number },
  ): Promise<PreparedImage> {
    this.decodes++;
    // Taken over as the web adapter hands them to its worker, so a caller that uses them
    // afterwards fails here as it would on a device.
    const handed = transferableBuffer(source);
    const bytes = new Uint8Array(structuredClone(handed, { transfer: [handed] }));
    if (!isJpeg(bytes)) throw new ImageError('decode-failed', 'not a JPEG image');
    let decoded: { width: number; height: number; data: Uint8Array };
    try {
      decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    } catch (cause) {
      throw new ImageError('decode-failed', `cannot decode the image: ${String(cause)}`, { cause });
    }
    const metadata = readCarriedMetadata(bytes);
    const stored = { pixels: asPixelWords(decoded.data), width: decoded.width, height: decoded.height };
    const upright = applyOrientation(stored, metadata.orientation);
    const resized = resizeNearest(upright, options.width, options.height);
    const data = new Uint8Array(resized.pixels.buffer, resized.pixels.byteOffset, resized.pixels.byteLength);
    // As the web adapter does: a photo smaller than the target is measured as it is.
    const enlarged = upright.width < options.width || upright.height < options.height;
    const measured = enlarged ? upright : resized;
    const look = measureLook(
      new Uint8Array(measured.pixels.buffer, measured.pixels.byteOffset, measured.pixels.byteLength),
      measured.width,
      measured.height,
    );
    let encoded: Uint8Array;
    try {
      const out = jpeg.encode(
        { data, width: resized.width, height: resized.height },
        toJpegQuality(options.quality),
      );
      encoded = new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
    } catch (cause) {
      throw new ImageError('encode-failed', `cannot encode the image: ${String(cause)}`, { cause });
    }
    const prepared = spliceMetadata(encoded, metadata);
    return {
      jpeg: prepared,
      width: resized.width,
      height: resized.height,
      base64: encodeBase64Bytes(prepared),
      look,
    };
  }
}

/** The port's quality runs 0..1; jpeg-js counts 1..100. */
function toJpegQuality(quality: number): number {
  return Math.min(100, Math.max(1, Math.round(quality * 100)));
}
