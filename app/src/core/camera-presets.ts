import type { ResolutionPreset } from '../platform/ports.ts';

/** The resolution names of config.json and the presets they start the camera at; exact names only. */
export const RESOLUTION_PRESETS: ReadonlyArray<readonly [name: string, preset: ResolutionPreset]> = [
  ['Low', 'low'],
  ['Medium', 'medium'],
  ['High', 'high'],
  ['Ultra', 'ultraHigh'],
];

/** Any other text (other letter case, empty) starts the camera at the medium preset. */
export function presetFor(resolution: string): ResolutionPreset {
  return RESOLUTION_PRESETS.find(([name]) => name === resolution)?.[1] ?? 'medium';
}
