// Small enough for any engine's argument limit; apply is far faster than spreading a typed array.
const CHUNK = 0x2000;

/** Each byte to the UTF-16 code unit of the same value (what btoa expects, and ISO-8859-1). */
export function bytesToBinaryString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    // fromCharCode reads any array-like through apply; the cast only satisfies its signature.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}
