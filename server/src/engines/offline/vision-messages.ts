import type { Candidate, Thumbnail } from '@lookwise/engine';

/** A photo to decode and run the first detector pass on, or a decoded picture for a later pass. */
export type ToVision =
  | { readonly type: 'photo'; readonly id: number; readonly jpeg: Uint8Array }
  | { readonly type: 'pass'; readonly id: number; readonly rgb: Uint8Array; readonly pass: number };

export type FromVision =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly error: string }
  /** Binary PGM files, ready for the text reader: sent first, while the thread shrinks the photo. */
  | { readonly type: 'greys'; readonly id: number; readonly greys: readonly Uint8Array[] }
  | {
      readonly type: 'prepared';
      readonly id: number;
      readonly thumbnail: Thumbnail;
      /** The photo at the detector's input size, for the other passes. */
      readonly small: Uint8Array;
    }
  | { readonly type: 'candidates'; readonly id: number; readonly candidates: readonly Candidate[] }
  | { readonly type: 'error'; readonly id: number; readonly error: string };
