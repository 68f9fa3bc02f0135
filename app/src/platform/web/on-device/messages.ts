import type { Candidate, PhotoQuality, ReadText, Thumbnail } from '@lookwise/engine';

/** Every worker is first told where the shipped files are, and answers whether it could load. */
export interface LoadMessage {
  readonly type: 'load';
  /** The absolute URL of the shipped files' folder, ending in "/". */
  readonly base: string;
}

export type LoadReply = { readonly type: 'ready' } | { readonly type: 'load-failed'; readonly error: string };

/** A job's failure: the photo cannot be analysed. */
export interface JobFailed {
  readonly type: 'failed';
  readonly id: number;
  readonly error: string;
}

/** To the reader: a JPEG to decode, prepare for the detector, and read text on. */
export type ToReader =
  LoadMessage | { readonly type: 'photo'; readonly id: number; readonly jpeg: ArrayBuffer };

export type FromReader =
  | LoadReply
  | JobFailed
  /** The photo at the detector's input size, RGB, for the detector workers: sent first. */
  | { readonly type: 'small'; readonly id: number; readonly small: ArrayBuffer }
  | {
      readonly type: 'read';
      readonly id: number;
      readonly text: ReadText;
      readonly thumbnail: Thumbnail;
      readonly quality: PhotoQuality;
    };

/** To a detector: one pass on a photo already at the detector's input size. */
export type ToDetector =
  | LoadMessage
  | { readonly type: 'pass'; readonly id: number; readonly rgb: ArrayBuffer; readonly pass: number };

export type FromDetector =
  | LoadReply
  | JobFailed
  | {
      readonly type: 'candidates';
      readonly id: number;
      readonly pass: number;
      readonly candidates: readonly Candidate[];
    };
