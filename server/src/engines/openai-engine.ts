// Forwards each question to an OpenAI-compatible chat completions endpoint (vLLM, Ollama,
// llama.cpp's server, LM Studio, hosted services). Plain fetch: one call, with our own time limit,
// abort and error mapping, needs no client library.

import { wordBudget } from '@lookwise/engine';
import { encodeBase64, readCappedBody } from '@lookwise/protocol';
import { type AnswerEngine, EngineError, type EngineQuestion } from './answer-engine.ts';

export const API_KEY_ENV = 'LOOKWISE_ENGINE_API_KEY';
/** Below the app's own 60 s, so the app hears the reason instead of timing out. */
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 45_000;
/** An answer is a few sentences; anything far larger is not one. */
const MAX_REPLY_BYTES = 2 * 1024 * 1024;

export interface OpenAiEngineOptions {
  /** The API root, e.g. "http://127.0.0.1:11434/v1"; "/chat/completions" is appended. */
  readonly baseUrl: string;
  readonly model: string;
  readonly apiKey?: string;
  readonly timeoutMs?: number;
}

/** The language's English name for the instruction; unknown codes get English. */
export function languageName(code: string): string {
  const primary = (code.split(/[-_]/)[0] ?? '').trim().toLowerCase();
  if (!/^[a-z]{2,3}$/.test(primary)) return 'English';
  try {
    const name = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' }).of(primary);
    return name ?? 'English';
  } catch {
    return 'English';
  }
}

export function systemInstruction(languageOut: string, words: number): string {
  return (
    'You describe photos for a blind or low-vision person who has just taken them. ' +
    `Answer in ${languageName(languageOut)}, plainly, in at most ${words} words, ` +
    'the most important thing first. Read out any text that matters. ' +
    'No markdown, no lists, no guesses presented as facts.'
  );
}

export function chatRequest(model: string, q: EngineQuestion) {
  const words = wordBudget(q.maxLength);
  return {
    model,
    messages: [
      { role: 'system', content: systemInstruction(q.languageOut, words) },
      {
        role: 'user',
        content: [
          { type: 'text', text: q.question },
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${encodeBase64(q.image.jpeg)}` } },
        ],
      },
    ],
    // Tokens, not words: Czech and other inflected languages take two or more tokens a word.
    max_tokens: Math.min(4096, Math.max(32, words * 3)),
    stream: false,
  };
}

/** The first `words` words of `text`, its spacing kept; a text cut short ends with an ellipsis. */
export function trimToWords(text: string, words: number): string {
  const word = /\S+/g;
  let count = 0;
  for (let match = word.exec(text); match !== null; match = word.exec(text)) {
    if (++count < words) continue;
    const end = match.index + match[0].length;
    return /\S/.test(text.slice(end)) ? `${text.slice(0, end)}…` : text;
  }
  return text;
}

/** The first choice's text: a string, or the text parts of a content array. */
export function firstChoiceText(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const choices = (reply as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return undefined;
  const message = (choices[0] as { message?: { content?: unknown } } | undefined)?.message;
  const content = message?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part: { type?: unknown; text?: unknown }) =>
        part?.type === 'text' && typeof part.text === 'string' ? part.text : '',
      )
      .join('');
  }
  return undefined;
}

class Timeout extends Error {}

export function createOpenAiEngine(options: OpenAiEngineOptions): AnswerEngine {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const timeoutMs = options.timeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
  };
  if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;

  return {
    name: 'openai-compatible',
    async answer(q: EngineQuestion, signal: AbortSignal): Promise<string> {
      signal.throwIfAborted();
      const upstream = new AbortController();
      // A plain timer: on Node 20 a signal from AbortSignal.any/timeout can be collected and never fire.
      const timer = setTimeout(() => upstream.abort(new Timeout()), timeoutMs);
      const onClientGone = () => upstream.abort(signal.reason);
      signal.addEventListener('abort', onClientGone, { once: true });
      try {
        let response: Response;
        try {
          response = await fetch(url, {
            method: 'POST',
            headers,
            body: JSON.stringify(chatRequest(options.model, q)),
            signal: upstream.signal,
            // A redirect could carry the key elsewhere; a model server has no reason to send one.
            redirect: 'error',
          });
        } catch (error) {
          throw upstreamFailure(error, upstream.signal, timeoutMs);
        }
        let bytes: Uint8Array;
        try {
          bytes = await readCappedBody(
            response,
            MAX_REPLY_BYTES,
            () => new EngineError('the model server sent an oversized answer', 502),
          );
        } catch (error) {
          if (error instanceof EngineError) throw error;
          throw upstreamFailure(error, upstream.signal, timeoutMs);
        }
        if (!response.ok)
          throw new EngineError(`the model server answered with status ${response.status}`, 502);
        let reply: unknown;
        try {
          reply = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        } catch {
          throw new EngineError('the model server sent an unreadable answer', 502);
        }
        const text = firstChoiceText(reply)?.trim();
        if (!text) throw new EngineError('the model server gave an empty answer', 502);
        // Models overrun the length they are asked for; the app's user hears every word sent.
        return trimToWords(text, wordBudget(q.maxLength));
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', onClientGone);
      }
    },
  };
}

function upstreamFailure(error: unknown, signal: AbortSignal, timeoutMs: number): Error {
  if (signal.aborted && signal.reason instanceof Timeout) {
    return new EngineError(
      `the model server did not answer within ${Number((timeoutMs / 1000).toFixed(1))} s`,
      504,
    );
  }
  // The client went away: not a failure to report, the server drops the exchange.
  if (signal.aborted) return signal.reason instanceof Error ? signal.reason : new Error('aborted');
  return new EngineError('cannot reach the model server', 502, { cause: error });
}
