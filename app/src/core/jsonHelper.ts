import { logger } from '../base/logger.ts';
import { getPlatform } from '../platform/index.ts';
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from './json-text.ts';

/** The decoded config.json: keys to JSON values, in file order. Readers check types themselves. */
export type SettingsMap = JsonObject;

export const DEFAULT_PROMPTS = [
  'What is in the image?',
  'What is on the left side of the image?',
  'What is on the right side of the image?',
  "What's in the foreground of the image?",
  "What's in the background of the image?",
  'What colors are in the image?',
] as const;

export function defaultPrompts(): string[] {
  return [...DEFAULT_PROMPTS];
}

export function defaultConfig(): SettingsMap {
  return new Map<string, JsonValue>([
    ['prompts', defaultPrompts()],
    ['maxTokenLength', 100n],
    ['cameraGestures', true],
    ['outputLanguage', 'en'],
    ['inputLanguage', 'en'],
    ['resolution', 'High'],
  ]);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

export function encodeSettings(map: SettingsMap): Uint8Array {
  return encoder.encode(stringifyJson(map));
}

/** Decodes file bytes: strict UTF-8, JSON, and the value must be an object. */
export function decodeSettings(bytes: Uint8Array): SettingsMap {
  const value = parseJson(utf8.decode(bytes));
  if (!isJsonObject(value))
    throw new TypeError(
      `config.json holds ${Array.isArray(value) ? 'an array' : typeof value}, not an object`,
    );
  return value;
}

// Every write of config.json runs through this chain, so the file always ends as the latest
// write, and a creation never lands after a save.
let writes: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const result = writes.then(op, op);
  writes = result.catch(() => undefined);
  return result;
}

/** A handle on config.json. */
export class ConfigFile {
  constructor(readonly path: string) {}

  exists(): Promise<boolean> {
    return getPlatform().files.exists(this.path);
  }

  readBytes(): Promise<Uint8Array> {
    return getPlatform().files.readBytes(this.path);
  }

  /** Replaces the whole file with the map's compact JSON, after every write queued before it. */
  write(map: SettingsMap): Promise<void> {
    const bytes = encodeSettings(map);
    return enqueue(() => getPlatform().files.writeBytes(this.path, bytes));
  }

  /** Writes the defaults unless the file exists by the time this write's turn comes. */
  createWithDefaults(): Promise<void> {
    const bytes = encodeSettings(defaultConfig());
    return enqueue(async () => {
      const files = getPlatform().files;
      if (!(await files.exists(this.path))) await files.writeBytes(this.path, bytes);
    });
  }
}

export function _localPath(): Promise<string> {
  return getPlatform().files.documentsDirectory();
}

/** The handle on config.json, created with the defaults when it does not exist. */
export async function promptsFile(): Promise<ConfigFile> {
  const file = new ConfigFile(`${await _localPath()}/config.json`);
  if (!(await file.exists())) {
    logger.info(`CREATING FILE: ${file.path}`);
    await file.createWithDefaults();
  }
  return file;
}

/** The settings as stored; never fails: anything wrong yields an empty map. */
export async function jsonSettings(): Promise<SettingsMap> {
  try {
    const file = await promptsFile();
    return decodeSettings(await file.readBytes());
  } catch (error) {
    logger.error(`FAILED TO LOAD FILE PROMPTS_FILE: ${String(error)}`);
    return new Map();
  }
}
