import { isAscii, isUtf8 } from 'node:buffer';
import { ProtocolError, type RequestDecoders } from '@lookwise/protocol';

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * The protocol's strict decoders on Node's native code, several times faster than the portable
 * ones, with the same verdicts: UTF-8 is validated before it is decoded; Base64 is decoded by Node
 * and then held to the strict rules.
 */
export const nodeDecoders: RequestDecoders = {
  utf8(bytes) {
    const buffer = asBuffer(bytes);
    // The app's bodies are ASCII (Base64 and JSON escapes), and ASCII decodes byte for byte, several
    // times faster than through the UTF-8 decoder.
    if (isAscii(buffer)) return buffer.toString('latin1');
    if (!isUtf8(buffer)) throw new ProtocolError('body is not valid UTF-8');
    const bom = buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf;
    return buffer.toString('utf8', bom ? 3 : 0);
  },
  base64(text) {
    // Node's decoder skips characters outside the alphabet, and takes "-" and "_" as well: a
    // skipped character shows as a shorter result, the other two are looked for.
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const expected = (text.length / 4) * 3 - padding;
    const firstPad = text.indexOf('=');
    if (
      text.length % 4 !== 0 ||
      (firstPad >= 0 && firstPad < text.length - padding) ||
      text.includes('-') ||
      text.includes('_')
    ) {
      throw new ProtocolError('not strict Base64');
    }
    const bytes = Buffer.from(text, 'base64');
    // The last group must encode back to itself, or its padding bits are not zero.
    const tail = text.slice(-4);
    if (bytes.length !== expected || Buffer.from(tail, 'base64').toString('base64') !== tail) {
      throw new ProtocolError('not strict Base64');
    }
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  },
};
