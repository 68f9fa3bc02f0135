import { describe, expect, it } from 'vitest';
import { decodeReplyBody } from './charset.ts';
import { buildReplyText, extractAnswer } from './reply.ts';

describe('extractAnswer', () => {
  it.each([
    {
      name: 'one text block',
      text: '{"content":[{"type":"text","text":"A red cup."}]}',
      answer: 'A red cup.',
    },
    { name: 'empty answer', text: '{"content":[{"text":""}]}', answer: '' },
    {
      name: 'other members ignored',
      text: '{"id":7,"content":[{"text":"yes","extra":true},{"text":"no"}],"usage":{}}',
      answer: 'yes',
    },
    { name: 'whitespace around', text: ' \n{ "content" : [ { "text" : "ok" } ] }\n', answer: 'ok' },
  ])('takes the answer: $name', ({ text, answer }) => {
    expect(extractAnswer(text)).toBe(answer);
  });

  it.each([
    { name: 'not JSON', text: 'oops', error: 'reply is not valid JSON' },
    { name: 'empty', text: '', error: 'reply is not valid JSON' },
    { name: 'an array', text: '[{"text":"x"}]', error: 'reply is not a JSON object' },
    { name: 'null', text: 'null', error: 'reply is not a JSON object' },
    { name: 'a string', text: '"x"', error: 'reply is not a JSON object' },
    { name: 'no content', text: '{"text":"x"}', error: 'reply has no content array' },
    {
      name: 'content an object',
      text: '{"content":{"0":{"text":"x"}}}',
      error: 'reply has no content array',
    },
    { name: 'empty content', text: '{"content":[]}', error: 'reply has no content[0].text string' },
    { name: 'element 0 a string', text: '{"content":["x"]}', error: 'reply has no content[0].text string' },
    {
      name: 'element 0 null',
      text: '{"content":[null,{"text":"x"}]}',
      error: 'reply has no content[0].text string',
    },
    { name: 'text a number', text: '{"content":[{"text":5}]}', error: 'reply has no content[0].text string' },
    {
      name: 'text missing',
      text: '{"content":[{"type":"text"}]}',
      error: 'reply has no content[0].text string',
    },
  ])('refuses $name', ({ text, error }) => {
    expect(() => extractAnswer(text)).toThrow(error);
  });

  it('round-trips the server reply, decoded by its charset', () => {
    const bytes = new TextEncoder().encode(buildReplyText('Na obrázku je kůň "Ferda".'));
    const answer = (contentType: string) => extractAnswer(decodeReplyBody(bytes, contentType));
    expect(answer('application/json; charset=utf-8')).toBe('Na obrázku je kůň "Ferda".');
    expect(answer('text/plain')).toBe('Na obrÃ¡zku je kÅ¯Å\u0088 "Ferda".');
  });
});
