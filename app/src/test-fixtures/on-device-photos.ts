import { fileURLToPath } from 'node:url';
import type { OnDevicePhoto } from '../platform/contracts/on-device-contract.ts';

const fixture = (name: string) =>
  fileURLToPath(new URL(`../../../server/test/fixtures/${name}`, import.meta.url));

/** The prepared 1024 x 1024 photos the on-device contract asks about: things, and a page of text. */
export const ON_DEVICE_PHOTOS: Readonly<Record<OnDevicePhoto, string>> = {
  objects: fixture('photo-cat-left-motorcycle-right.jpg'),
  text: fixture('letter-en.jpg'),
};
