import { ProtocolError } from './errors.ts';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer of a reply's text: member `text` of element 0 of member `content`. Other members are ignored. */
export function extractAnswer(text: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new ProtocolError('reply is not valid JSON');
  }
  if (!isObject(reply)) throw new ProtocolError('reply is not a JSON object');
  const content = reply.content;
  if (!Array.isArray(content)) throw new ProtocolError('reply has no content array');
  const first: unknown = content[0];
  if (!isObject(first) || typeof first.text !== 'string') {
    throw new ProtocolError('reply has no content[0].text string');
  }
  return first.text;
}

/** The JSON text of a successful reply carrying one answer. */
export function buildReplyText(answer: string): string {
  return JSON.stringify({ content: [{ type: 'text', text: answer }] });
}
