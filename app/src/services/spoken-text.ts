/** The most of an answer that is spoken and shown as a toast; the whole stays in the answers list. */
export const SPOKEN_TEXT_LIMIT = 1000;
const ELLIPSIS = '…';

/**
 * `text` as it is when it fits in `limit` characters; else cut at the last word boundary that
 * leaves room for an ellipsis, which it then ends with. A single word longer than that is cut
 * inside, never between the halves of a surrogate pair.
 */
export function spokenPart(text: string, limit = SPOKEN_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit - ELLIPSIS.length;
  const space = text.lastIndexOf(' ', end);
  const boundary = Math.max(space, text.lastIndexOf('\n', end));
  if (boundary > 0) end = boundary;
  else if (/[\uD800-\uDBFF]/.test(text.charAt(end - 1))) end--;
  return `${text.slice(0, end).trimEnd()}${ELLIPSIS}`;
}
