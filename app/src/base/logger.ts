export type LogLevel = 'verbose' | 'info' | 'error';

export type LogSink = (line: string, level: LogLevel) => void;

const consoleSink: LogSink = (line, level) => (level === 'error' ? console.error(line) : console.log(line));

function format(level: LogLevel, parts: readonly unknown[], now: Date): string {
  const text = parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? String(p) : safeJson(p)))
    .join(' ');
  return `${level.toUpperCase().padEnd(7)} ${now.toISOString()} ${text}`;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The one logger: one line per entry in development builds, silent in release builds. */
export class Logger {
  constructor(
    private readonly isEnabled: boolean,
    private sink: LogSink = consoleSink,
  ) {}

  /** Whether entries are written at all (development builds). */
  get enabled(): boolean {
    return this.isEnabled;
  }

  verbose(...parts: unknown[]): void {
    this.emit('verbose', parts);
  }
  info(...parts: unknown[]): void {
    this.emit('info', parts);
  }
  error(...parts: unknown[]): void {
    this.emit('error', parts);
  }

  /** Tests route the log to a collector. */
  setSink(sink: LogSink): void {
    this.sink = sink;
  }

  private emit(level: LogLevel, parts: readonly unknown[]): void {
    if (this.isEnabled) this.sink(format(level, parts, new Date()), level);
  }
}

export const logger = new Logger(import.meta.env?.DEV ?? false);

/** Starts work nobody waits for: a failure is logged and dropped, never left unhandled. */
export function run(op: Promise<unknown> | (() => Promise<unknown>)): void {
  const promise = typeof op === 'function' ? Promise.resolve().then(op) : op;
  promise.catch((error: unknown) => logger.error('background operation failed:', error));
}
