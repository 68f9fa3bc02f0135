/** Largest request body accepted: the largest real one (a noisy 1024 x 1024 JPEG) is about 4 MB. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** Bytes of bodies held at once across all requests; past it, requests are answered 503. */
export const MAX_HELD_BODY_BYTES = 64 * 1024 * 1024;

/** Connections open at once; one past it is closed unanswered. */
export const MAX_CONNECTIONS = 512;

/** After an early answer, at most this much of the rest of a body is read and dropped. */
export const DISCARD_BYTES = 2 * MAX_BODY_BYTES;

/** After an early answer, the rest of a body is read and dropped for this long at most. */
export const DISCARD_MS = 5000;
