/** Path of the one endpoint of the image question protocol. */
export const PROCESS_IMAGE_PATH = '/api/v1/process_image';

/** Port the question-answering server listens on. */
export const SERVER_PORT = 8080;

/** Appended to the question so that the server keeps its answer short. */
export const LENGTH_HINT = ' . MAX_LEN_RESPONSE=16_WORDS';

/** Media type of the image carried in the request. */
export const IMAGE_MEDIA_TYPE = 'image/jpeg';

/** Headers every request carries; header names are case-insensitive on the wire. */
export const REQUEST_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  Accept: 'application/json',
} as const satisfies Readonly<Record<string, string>>;

/** Content type of a successful reply. */
export const REPLY_CONTENT_TYPE = 'application/json; charset=utf-8';

/** URL of the endpoint on a host (IPv4 address, IPv6 address or host name). */
export function processImageUrl(host: string, port: number = SERVER_PORT): string {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const authority = bare.includes(':') ? `[${bare}]` : bare;
  return `http://${authority}:${port}${PROCESS_IMAGE_PATH}`;
}
