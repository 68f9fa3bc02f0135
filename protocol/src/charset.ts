import { bytesToBinaryString } from './binary-string.ts';
import { ProtocolError } from './errors.ts';

export interface ContentType {
  /** Lower-case type/subtype, e.g. "application/json"; "" when the header is absent or empty. */
  readonly mediaType: string;
  /** Lower-case charset parameter without quotes; undefined when none is named. */
  readonly charset: string | undefined;
}

/** Parses a content-type header value: media type and charset parameter (quoted or not). */
export function parseContentType(header: string | null | undefined): ContentType {
  if (header == null) return { mediaType: '', charset: undefined };
  const length = header.length;
  let i = header.indexOf(';');
  const mediaType = (i < 0 ? header : header.slice(0, i)).trim().toLowerCase();
  let charset: string | undefined;
  i = i < 0 ? length : i + 1;
  while (i < length) {
    let j = i;
    while (j < length && header[j] !== '=' && header[j] !== ';') j++;
    const name = header.slice(i, j).trim().toLowerCase();
    if (j >= length || header[j] === ';') {
      i = j + 1;
      continue;
    }
    j++;
    while (j < length && (header[j] === ' ' || header[j] === '\t')) j++;
    let value = '';
    if (header[j] === '"') {
      for (j++; j < length && header[j] !== '"'; j++) {
        if (header[j] === '\\' && j + 1 < length) j++;
        value += header[j];
      }
      while (j < length && header[j] !== ';') j++;
    } else {
      const start = j;
      while (j < length && header[j] !== ';') j++;
      value = header.slice(start, j).trim();
    }
    i = j + 1;
    // The first charset counts; an empty one names nothing.
    if (name === 'charset' && charset === undefined && value !== '') charset = value.toLowerCase();
  }
  return { mediaType, charset };
}

const UTF8_LABELS: ReadonlySet<string> = new Set(['utf-8', 'utf8', 'csutf8']);

const ASCII_LABELS: ReadonlySet<string> = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

export type ReplyEncoding = 'utf-8' | 'us-ascii' | 'iso-8859-1';

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/** Which decoding a reply's content type calls for. */
export function replyEncoding(contentTypeHeader: string | null | undefined): ReplyEncoding {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  if (charset === undefined) return isJsonMediaType(mediaType) ? 'utf-8' : 'iso-8859-1';
  if (UTF8_LABELS.has(charset)) return 'utf-8';
  if (ASCII_LABELS.has(charset)) return 'us-ascii';
  return 'iso-8859-1';
}

/** Strict UTF-8: a malformed sequence throws a ProtocolError. A leading BOM is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array, what = 'reply'): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ProtocolError(`${what} is not valid UTF-8`);
  }
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 127);
  if (bad >= 0) {
    const hex = (bytes[bad] as number).toString(16).toUpperCase();
    throw new ProtocolError(`reply is not valid US-ASCII: byte 0x${hex} at offset ${bad}`);
  }
  return bytesToBinaryString(bytes);
}

/** Turns a reply's bytes into text by the charset of its content type. */
export function decodeReplyBody(bytes: Uint8Array, contentTypeHeader: string | null | undefined): string {
  switch (replyEncoding(contentTypeHeader)) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      // Each byte to the code point of the same value; TextDecoder('iso-8859-1') is windows-1252.
      return bytesToBinaryString(bytes);
  }
}

/**
 * The text of a reply that is only shown (a failed status): decoded by the same charset rule,
 * but a byte sequence the charset does not allow becomes U+FFFD instead of an error, so that
 * a reply's status, not its body, decides whether a try failed.
 */
export function decodeReplyBodyForDisplay(
  bytes: Uint8Array,
  contentTypeHeader: string | null | undefined,
): string {
  switch (replyEncoding(contentTypeHeader)) {
    case 'utf-8':
      return new TextDecoder('utf-8').decode(bytes);
    case 'us-ascii':
      return Array.from(bytes, (b) => (b > 127 ? '\ufffd' : String.fromCharCode(b))).join('');
    case 'iso-8859-1':
      return bytesToBinaryString(bytes);
  }
}
