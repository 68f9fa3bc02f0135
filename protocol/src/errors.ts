/** A reply or request that does not follow the wire format. The message is shown to the user. */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
}
