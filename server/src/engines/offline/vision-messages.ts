import type { Thumbnail } from './colours.ts';
import type { Detection } from './detector.ts';

export interface ToVision {
  readonly id: number;
  readonly jpeg: Uint8Array;
}

export type FromVision =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly error: string }
  | {
      readonly type: 'prepared';
      readonly id: number;
      /** Binary PGM files, ready for the text reader. */
      readonly greys: readonly Uint8Array[];
      readonly thumbnail: Thumbnail;
    }
  | { readonly type: 'detected'; readonly id: number; readonly objects: readonly Detection[] }
  | { readonly type: 'error'; readonly id: number; readonly error: string };
