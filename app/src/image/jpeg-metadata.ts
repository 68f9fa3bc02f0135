/**
 * JPEG marker segments and the two kinds of metadata a prepared photo carries on: the EXIF block
 * (APP1, minus its orientation tag, because the pixels are already upright, and minus the GPS
 * position) and the ICC colour profile (APP2, possibly in several chunks).
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;

const ORIENTATION_TAG = 0x0112;
const GPS_IFD_TAG = 0x8825;
const IFD_ENTRY_SIZE = 12;
/** Bytes per value of each TIFF field type (1 BYTE ... 12 DOUBLE). */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8] as const;

/** One marker segment; `offset` is where its 0xFF marker byte sits, `length` counts marker and payload. */
export interface JpegSegment {
  readonly marker: number;
  readonly offset: number;
  readonly length: number;
}

export class JpegFormatError extends Error {
  override readonly name = 'JpegFormatError';
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

/** Markers that stand alone, without a length field. */
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * The segments from SOI up to and including SOS (whose `length` covers only its header; the
 * entropy-coded data after it is not walked). Throws `JpegFormatError` on anything malformed.
 */
export function readJpegSegments(bytes: Uint8Array): JpegSegment[] {
  if (!isJpeg(bytes)) throw new JpegFormatError('not a JPEG: no SOI marker');
  const segments: JpegSegment[] = [{ marker: SOI, offset: 0, length: 2 }];
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) throw new JpegFormatError(`expected a marker at byte ${pos}`);
    // Any number of 0xFF fill bytes may precede a marker.
    let markerPos = pos;
    while (bytes[markerPos + 1] === 0xff) markerPos++;
    const marker = bytes[markerPos + 1];
    if (marker === undefined) break;
    if (marker === EOI) {
      segments.push({ marker, offset: markerPos, length: 2 });
      return segments;
    }
    if (isStandalone(marker)) {
      segments.push({ marker, offset: markerPos, length: 2 });
      pos = markerPos + 2;
      continue;
    }
    if (markerPos + 4 > bytes.length) throw new JpegFormatError('truncated segment header');
    const size = readU16(bytes, markerPos + 2, false);
    if (size < 2 || markerPos + 2 + size > bytes.length)
      throw new JpegFormatError(`bad segment length at ${markerPos}`);
    segments.push({ marker, offset: markerPos, length: 2 + size });
    if (marker === SOS) return segments;
    pos = markerPos + 2 + size;
  }
  throw new JpegFormatError('no SOS marker');
}

/** The bytes after a segment's length field. */
function payloadOf(bytes: Uint8Array, segment: JpegSegment): Uint8Array {
  return bytes.subarray(segment.offset + 4, segment.offset + segment.length);
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const ICC_HEADER = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0x00]; // "ICC_PROFILE\0"
const JFIF_HEADER = [0x4a, 0x46, 0x49, 0x46, 0x00]; // "JFIF\0"

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

function isExifSegment(bytes: Uint8Array, segment: JpegSegment): boolean {
  return segment.marker === APP1 && startsWith(payloadOf(bytes, segment), EXIF_HEADER);
}

function isIccSegment(bytes: Uint8Array, segment: JpegSegment): boolean {
  return segment.marker === APP2 && startsWith(payloadOf(bytes, segment), ICC_HEADER);
}

function isJfifSegment(bytes: Uint8Array, segment: JpegSegment): boolean {
  return segment.marker === APP0 && startsWith(payloadOf(bytes, segment), JFIF_HEADER);
}

function readU16(bytes: Uint8Array, at: number, little: boolean): number {
  const a = bytes[at] ?? 0;
  const b = bytes[at + 1] ?? 0;
  return little ? a | (b << 8) : (a << 8) | b;
}

function readU32(bytes: Uint8Array, at: number, little: boolean): number {
  const hi = readU16(bytes, at + (little ? 2 : 0), little);
  const lo = readU16(bytes, at + (little ? 0 : 2), little);
  return hi * 0x10000 + lo;
}

interface Ifd0 {
  readonly little: boolean;
  /** Offset of IFD0's entry count inside the TIFF block. */
  readonly offset: number;
  readonly count: number;
}

/** Locates IFD0 in a TIFF block (the EXIF payload after "Exif\0\0"), or undefined if it is unreadable. */
function locateIfd0(tiff: Uint8Array): Ifd0 | undefined {
  if (tiff.length < 8) return undefined;
  let little: boolean;
  if (tiff[0] === 0x49 && tiff[1] === 0x49) little = true;
  else if (tiff[0] === 0x4d && tiff[1] === 0x4d) little = false;
  else return undefined;
  if (readU16(tiff, 2, little) !== 42) return undefined;
  const offset = readU32(tiff, 4, little);
  if (offset < 8 || offset + 2 > tiff.length) return undefined;
  const count = readU16(tiff, offset, little);
  if (offset + 2 + count * IFD_ENTRY_SIZE + 4 > tiff.length) return undefined;
  return { little, offset, count };
}

function findEntry(tiff: Uint8Array, ifd: Ifd0, tag: number): number | undefined {
  for (let i = 0; i < ifd.count; i++) {
    const at = ifd.offset + 2 + i * IFD_ENTRY_SIZE;
    if (readU16(tiff, at, ifd.little) === tag) return at;
  }
  return undefined;
}

/** The TIFF block of an EXIF APP1 segment (whole segment bytes, marker included). */
function tiffOfSegment(segment: Uint8Array): Uint8Array {
  return segment.subarray(4 + EXIF_HEADER.length);
}

/**
 * The orientation (1..8) recorded in IFD0 of an EXIF APP1 segment, or 1 when there is none or
 * it is not a valid value, as decoders treat it.
 */
export function readExifOrientation(exifSegment: Uint8Array): number {
  const tiff = tiffOfSegment(exifSegment);
  const ifd = locateIfd0(tiff);
  if (!ifd) return 1;
  const at = findEntry(tiff, ifd, ORIENTATION_TAG);
  if (at === undefined) return 1;
  // SHORT, count 1: the value sits left-justified in the 4-byte value field.
  const type = readU16(tiff, at + 2, ifd.little);
  if (type !== 3) return 1;
  const value = readU16(tiff, at + 8, ifd.little);
  return value >= 1 && value <= 8 ? value : 1;
}

/**
 * Takes one entry out of IFD0's table, in place. The entries after it move up one place, the
 * count drops by one, the next-IFD pointer follows them and the 12 bytes freed at the end of the
 * table are zeroed. Nothing outside IFD0's table moves, so every offset in the block stays valid.
 */
function removeIfd0Entry(tiff: Uint8Array, tag: number): void {
  const ifd = locateIfd0(tiff);
  if (!ifd) return;
  const at = findEntry(tiff, ifd, tag);
  if (at === undefined) return;
  const tableEnd = ifd.offset + 2 + ifd.count * IFD_ENTRY_SIZE + 4; // next-IFD pointer included
  tiff.copyWithin(at, at + IFD_ENTRY_SIZE, tableEnd);
  tiff.fill(0, tableEnd - IFD_ENTRY_SIZE, tableEnd);
  const count = ifd.count - 1;
  tiff[ifd.offset] = ifd.little ? count & 0xff : count >> 8;
  tiff[ifd.offset + 1] = ifd.little ? count >> 8 : count & 0xff;
}

/** A copy of the EXIF APP1 segment whose IFD0 has no orientation entry; the segment keeps its size. */
export function withoutOrientation(exifSegment: Uint8Array): Uint8Array {
  // A copy whatever the view: Node's Buffer.slice shares its bytes.
  const copy = new Uint8Array(exifSegment);
  removeIfd0Entry(tiffOfSegment(copy), ORIENTATION_TAG);
  return copy;
}

/**
 * A copy of the EXIF APP1 segment without the position: IFD0 loses its GPS IFD pointer, and the
 * GPS IFD's table and the values it points to are zeroed, so that the coordinates are not left in
 * the bytes either. The segment keeps its size and every other entry stays where it was.
 */
export function withoutGps(exifSegment: Uint8Array): Uint8Array {
  const copy = new Uint8Array(exifSegment);
  const tiff = tiffOfSegment(copy);
  const ifd = locateIfd0(tiff);
  if (!ifd) return copy;
  const at = findEntry(tiff, ifd, GPS_IFD_TAG);
  if (at === undefined) return copy;
  const gps = readU32(tiff, at + 8, ifd.little);
  if (gps >= 8 && gps + 2 <= tiff.length) {
    const count = readU16(tiff, gps, ifd.little);
    const tableEnd = Math.min(tiff.length, gps + 2 + count * IFD_ENTRY_SIZE + 4);
    for (let entry = gps + 2; entry + IFD_ENTRY_SIZE <= tableEnd; entry += IFD_ENTRY_SIZE) {
      const type = readU16(tiff, entry + 2, ifd.little);
      const size = (TYPE_SIZES[type] ?? 0) * readU32(tiff, entry + 4, ifd.little);
      // Values over four bytes sit elsewhere in the block, at the offset the entry gives.
      if (size > 4) {
        const value = readU32(tiff, entry + 8, ifd.little);
        if (value >= 8 && value < tiff.length) tiff.fill(0, value, Math.min(tiff.length, value + size));
      }
    }
    tiff.fill(0, gps, tableEnd);
  }
  removeIfd0Entry(tiff, GPS_IFD_TAG);
  return copy;
}

/** What a prepared photo carries over from its source. */
export interface CarriedMetadata {
  /** EXIF orientation of the source, 1 when absent. */
  readonly orientation: number;
  /** The EXIF APP1 segment (marker included) without the orientation tag and the GPS position, if the source had EXIF. */
  readonly exif: Uint8Array | undefined;
  /** The ICC APP2 segments (markers included) in chunk order; empty when there is no profile. */
  readonly icc: readonly Uint8Array[];
}

/** Reads the metadata to carry from a source photo; a source that is not a readable JPEG carries none. */
export function readCarriedMetadata(bytes: Uint8Array): CarriedMetadata {
  let segments: JpegSegment[];
  try {
    segments = readJpegSegments(bytes);
  } catch {
    return { orientation: 1, exif: undefined, icc: [] };
  }
  const exifSegment = segments.find((s) => isExifSegment(bytes, s));
  const whole = (s: JpegSegment) => new Uint8Array(bytes.subarray(s.offset, s.offset + s.length));
  const exif = exifSegment ? whole(exifSegment) : undefined;
  const icc = segments
    .filter((s) => isIccSegment(bytes, s))
    .map((s, index) => ({ s, index, seq: bytes[s.offset + 4 + ICC_HEADER.length] ?? 0 }))
    // Chunks are numbered from 1; a stable sort keeps file order for equal or broken numbers.
    .sort((a, b) => a.seq - b.seq || a.index - b.index)
    .map(({ s }) => whole(s));
  return {
    orientation: exif ? readExifOrientation(exif) : 1,
    // The position stays on the phone: the server never needs it.
    exif: exif ? withoutGps(withoutOrientation(exif)) : undefined,
    icc,
  };
}

/**
 * The JPEG without its ICC segments, as parts of the same buffer (nothing copied). Without a
 * profile a decoder takes the colour values as they stand; anything that is not a readable JPEG
 * is one part, unchanged.
 */
export function withoutIccSegments(bytes: Uint8Array): Uint8Array[] {
  let segments: JpegSegment[];
  try {
    segments = readJpegSegments(bytes);
  } catch {
    return [bytes];
  }
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const s of segments) {
    if (!isIccSegment(bytes, s)) continue;
    if (s.offset > from) parts.push(bytes.subarray(from, s.offset));
    from = s.offset + s.length;
  }
  parts.push(bytes.subarray(from));
  return parts;
}

/** The ICC profile assembled from its APP2 chunks, or undefined when the JPEG has none. */
export function readIccProfile(bytes: Uint8Array): Uint8Array | undefined {
  const { icc } = readCarriedMetadata(bytes);
  if (icc.length === 0) return undefined;
  const parts = icc.map((segment) => segment.subarray(4 + ICC_HEADER.length + 2));
  const profile = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    profile.set(part, at);
    at += part.length;
  }
  return profile;
}

/**
 * Puts the carried EXIF and ICC segments into an encoder's JPEG right after SOI (after its JFIF
 * APP0, which must come first), replacing any EXIF or ICC segments the encoder wrote itself.
 */
export function spliceMetadata(
  encoded: Uint8Array,
  metadata: Pick<CarriedMetadata, 'exif' | 'icc'>,
): Uint8Array {
  const segments = readJpegSegments(encoded);
  const head: Uint8Array[] = [encoded.subarray(0, 2)];
  let rest = 1;
  const jfif = segments[1];
  if (jfif && isJfifSegment(encoded, jfif)) {
    head.push(encoded.subarray(jfif.offset, jfif.offset + jfif.length));
    rest = 2;
  }
  if (metadata.exif) head.push(metadata.exif);
  head.push(...metadata.icc);
  const kept: Uint8Array[] = [];
  let tailStart = encoded.length;
  for (let i = rest; i < segments.length; i++) {
    const s = segments[i] as JpegSegment;
    if (s.marker === SOS) {
      tailStart = s.offset;
      break;
    }
    if (isExifSegment(encoded, s) || isIccSegment(encoded, s)) continue;
    kept.push(encoded.subarray(s.offset, s.offset + s.length));
  }
  const parts = [...head, ...kept, encoded.subarray(tailStart)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The start-of-frame marker (0xC0 baseline, 0xC2 progressive, ...) and each component's sampling factors. */
export function readFrameHeader(
  bytes: Uint8Array,
): { marker: number; width: number; height: number; sampling: readonly number[] } | undefined {
  for (const s of readJpegSegments(bytes)) {
    const isSof =
      s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc;
    if (!isSof) continue;
    const p = payloadOf(bytes, s);
    const components = p[5] ?? 0;
    const sampling: number[] = [];
    for (let c = 0; c < components; c++) sampling.push(p[6 + c * 3 + 1] ?? 0);
    return { marker: s.marker, height: readU16(p, 1, false), width: readU16(p, 3, false), sampling };
  }
  return undefined;
}
