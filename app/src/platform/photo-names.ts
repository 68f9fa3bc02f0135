/** How many photos the camera's own folder keeps; older ones are removed as new ones arrive. */
export const PHOTOS_KEPT = 20;

/**
 * A name that sorts by age and is never used twice in a process: prepared images are cached by
 * path, so a reused name would hand a question an older photo.
 */
export function photoFileName(sequence: number, extension: string, now = Date.now()): string {
  return `photo-${now.toString().padStart(14, '0')}-${sequence.toString().padStart(6, '0')}.${extension}`;
}
