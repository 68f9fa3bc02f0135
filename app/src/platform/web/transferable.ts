/**
 * A buffer of exactly these bytes that may be transferred: the bytes' own buffer when they fill
 * it (the sender gives it up), otherwise a copy, so a transfer never sends or detaches more.
 */
export function transferableBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  return bytes.slice().buffer;
}
