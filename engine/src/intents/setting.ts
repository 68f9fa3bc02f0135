// Where a photo was taken, as far as the evidence goes: things that belong to a kitchen, a room or
// a street, sky at the top, water at the bottom, the dark of night with lights in it. Only what
// the photo supports is said; a guess from colours alone is said as a guess.
import {
  type ColourName,
  mainColours,
  nameColour,
  oklab,
  type Region,
  type Thumbnail,
  WHOLE,
} from '../colours.ts';
import type { Detection } from '../detections.ts';
import type { SettingWord } from '../intent.ts';

export type Place = 'kitchen' | 'room' | 'street';
/** What the ground under an open sky looks like: the detector has no class for any of these. */
export type Ground = 'paved' | 'field' | 'grass';

export interface Setting {
  readonly place?: Place;
  readonly where?: 'indoors' | 'outdoors';
  readonly sky: boolean;
  readonly water: boolean;
  readonly night: boolean;
  readonly ground?: Ground;
}

const KITCHEN = new Set(['oven', 'microwave', 'refrigerator', 'toaster', 'sink']);
const ROOM = new Set(['couch', 'bed', 'tv', 'dining table', 'toilet', 'chair', 'laptop', 'potted plant']);
const STREET = new Set([
  'car',
  'bus',
  'truck',
  'motorcycle',
  'bicycle',
  'traffic light',
  'stop sign',
  'parking meter',
  'fire hydrant',
]);

const TOP: Region = { x0: 0, y0: 0, x1: 1, y1: 0.3 };
const BOTTOM: Region = { x0: 0, y0: 0.6, x1: 1, y1: 1 };

/** Mean lightness and chroma of a region, and the share of its pixels that are bright lights. */
function light(thumb: Thumbnail, region: Region): { mean: number; bright: number; chroma: number } {
  let sum = 0;
  let chroma = 0;
  let bright = 0;
  let n = 0;
  for (let y = Math.floor(region.y0 * thumb.height); y < Math.ceil(region.y1 * thumb.height); y++) {
    for (let x = Math.floor(region.x0 * thumb.width); x < Math.ceil(region.x1 * thumb.width); x++) {
      const i = (y * thumb.width + x) * 3;
      const [L, A, B] = oklab(thumb.rgb[i] ?? 0, thumb.rgb[i + 1] ?? 0, thumb.rgb[i + 2] ?? 0);
      sum += L;
      chroma += Math.hypot(A, B);
      if (L > 0.75) bright++;
      n++;
    }
  }
  return n === 0
    ? { mean: 0, bright: 0, chroma: 0 }
    : { mean: sum / n, bright: bright / n, chroma: chroma / n };
}

const leads = (thumb: Thumbnail, region: Region, name: string, share: number) => {
  const [top] = mainColours(thumb, region);
  return top !== undefined && top.name === name && top.share >= share;
};

/** Mean OKLab chroma below which grey ground is paved (gravel, sand and soil are more coloured). */
const PAVED_CHROMA = 0.02;
/** Mean chroma from which yellow-brown ground is a crop (bare soil and sand are duller). */
const FIELD_CHROMA = 0.08;
/** Mean chroma of a whole photo below which it is black and white. */
const COLOURLESS = 0.005;

/** Each colour's share of a region's pixels, counted plainly (a road is dull, and all of it counts). */
function pixelShares(thumb: Thumbnail, region: Region): Map<ColourName, number> {
  const shares = new Map<ColourName, number>();
  let n = 0;
  for (let y = Math.floor(region.y0 * thumb.height); y < Math.ceil(region.y1 * thumb.height); y++) {
    for (let x = Math.floor(region.x0 * thumb.width); x < Math.ceil(region.x1 * thumb.width); x++) {
      const i = (y * thumb.width + x) * 3;
      const name = nameColour(thumb.rgb[i] ?? 0, thumb.rgb[i + 1] ?? 0, thumb.rgb[i + 2] ?? 0);
      shares.set(name, (shares.get(name) ?? 0) + 1);
      n++;
    }
  }
  for (const [name, count] of shares) shares.set(name, count / Math.max(1, n));
  return shares;
}

/**
 * The ground under an open sky, from the bottom of the photo: even grey with hardly any colour is
 * tarmac or paving; mostly green is grass; vivid yellow and brown is a field of grain or hay.
 * Under no sky the same colours are as likely a floor, a wall or a table, so nothing is said.
 */
export function groundOf(thumb: Thumbnail, sky: boolean): Ground | undefined {
  // A black-and-white photo is grey everywhere: grass in it looks like tarmac.
  if (!sky || light(thumb, WHOLE).chroma < COLOURLESS) return undefined;
  const shares = pixelShares(thumb, BOTTOM);
  const share = (...names: ColourName[]) => names.reduce((sum, n) => sum + (shares.get(n) ?? 0), 0);
  const { chroma } = light(thumb, BOTTOM);
  if (share('grey') >= 0.7 && chroma < PAVED_CHROMA) return 'paved';
  if (share('green') >= 0.5) return 'grass';
  if (share('yellow', 'brown', 'orange') >= 0.6 && chroma >= FIELD_CHROMA) return 'field';
  return undefined;
}

/** Leading colour of a region, if any. */
const leading = (thumb: Thumbnail, region: Region) => mainColours(thumb, region)[0];

export function settingOf(sure: readonly Detection[], thumb: Thumbnail): Setting {
  const count = (set: ReadonlySet<string>) => sure.filter((d) => set.has(d.label)).length;
  const whole = light(thumb, { x0: 0, y0: 0, x1: 1, y1: 1 });
  const top = light(thumb, TOP);
  const bottom = light(thumb, BOTTOM);
  // Dark with a few bright lights: a street or a city at night, not a dark room.
  const night = whole.mean < 0.32 && whole.bright >= 0.01 && whole.bright <= 0.25;
  // Blue above something that is not blue (a blue backdrop or a blue label is blue all over), or a
  // bright grey-white top well above a darker ground: an overcast sky.
  const topColour = leading(thumb, TOP);
  const blueSky =
    topColour?.name === 'blue' && topColour.share >= 0.45 && leading(thumb, BOTTOM)?.name !== 'blue';
  const greySky = top.mean > 0.75 && top.chroma < 0.03 && top.mean - bottom.mean >= 0.2;
  const sky = !night && (blueSky || greySky);
  // Blue below something that is not blue: water. Blue all over is a backdrop.
  const water = !night && topColour?.name !== 'blue' && leads(thumb, BOTTOM, 'blue', 0.5);
  const streets = count(STREET);
  const place: Place | undefined =
    count(KITCHEN) >= 1
      ? 'kitchen'
      : count(ROOM) >= 2
        ? 'room'
        : count(ROOM) === 0 && (streets >= 2 || (streets >= 1 && sky))
          ? 'street'
          : undefined;
  const indoors = place === 'kitchen' || place === 'room';
  const where = indoors ? 'indoors' : place === 'street' || sky || water ? 'outdoors' : undefined;
  const ground = indoors || water ? undefined : groundOf(thumb, sky);
  return {
    ...(place ? { place } : {}),
    ...(where ? { where } : {}),
    sky: sky && !indoors,
    water,
    night,
    ...(ground ? { ground } : {}),
  };
}

/** Whether the setting shows what was asked about: only a yes is ever said, never a no. */
export function settingShows(setting: Setting, asked: SettingWord): boolean {
  switch (asked) {
    case 'night':
    case 'water':
    case 'sky':
      return setting[asked];
    case 'outdoors':
    case 'indoors':
      return setting.where === asked;
    default:
      return setting.place === asked;
  }
}
