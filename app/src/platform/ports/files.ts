// The app's documents folder.

import { PlatformError } from './errors.ts';

export type FileErrorCode = 'not-found' | 'io' | 'invalid-path';
export class FileError extends PlatformError {
  declare readonly code: FileErrorCode;
  constructor(code: FileErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

/**
 * Files in the app's private documents directory. Paths are absolute, "/"-separated, lie inside
 * `documentsDirectory()` and are in plain form (no empty, "." or ".." segment, no trailing "/"),
 * so that one file has one path; anything else rejects with `FileError('invalid-path')`.
 * Every method accepts calls at any moment: a read that meets a write of the same file waits
 * for it instead of failing.
 */
export interface Files {
  /** The path of the app's private documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Whether the file is there; false, not an error, for a missing file or folder. */
  exists(path: string): Promise<boolean>;
  /**
   * The whole content, as of the last completed write: never a part of one, never an error
   * because a write is under way. Rejects with `FileError('not-found')` for a missing file,
   * `FileError('io')` otherwise.
   */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Replaces the whole content of the file, creating it (and its folders) if needed.
   * All-or-nothing: a reader sees the old bytes or the new (a new file: no file or the whole
   * file, never an empty one), and a write that fails part-way leaves the old content. The bytes
   * are taken as they are at the call, so the caller may reuse the array at once. Rejects with `FileError('io')`.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}
