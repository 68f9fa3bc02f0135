/**
 * Blobs already made of byte arrays that do not change (a prepared image's Base64, made with its
 * Blob in the codec's worker), so that a request body built from them is put together by
 * reference instead of copying megabytes on the page's thread each time.
 */
const made = new WeakMap<Uint8Array, Blob>();

/** Records the Blob holding exactly these bytes; the bytes must not change afterwards. */
export function rememberBlob(bytes: Uint8Array, blob: Blob): void {
  if (blob.size === bytes.byteLength) made.set(bytes, blob);
}

/** The body as one Blob: each part by its remembered Blob where there is one, else its bytes. */
export function blobOfParts(parts: readonly Uint8Array[]): Blob {
  return new Blob(parts.map((part) => made.get(part) ?? (part as Uint8Array<ArrayBuffer>)));
}
