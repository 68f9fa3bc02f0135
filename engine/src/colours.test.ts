import { describe, expect, it } from 'vitest';
import { mainColours, nameColour } from './colours.ts';

describe('nameColour', () => {
  it.each([
    ['000000', 'black'],
    ['ffffff', 'white'],
    ['7f7f7f', 'grey'],
    ['d0231f', 'red'],
    ['8b1a1a', 'red'],
    ['ff8c00', 'orange'],
    ['f2d21b', 'yellow'],
    ['228b22', 'green'],
    ['1f4fd0', 'blue'],
    ['87ceeb', 'blue'],
    ['800080', 'purple'],
    ['ff69b4', 'pink'],
    ['8b4513', 'brown'],
    ['d2b48c', 'brown'],
    ['f5f5dc', 'white'],
    // Photographed greys and browns lean warm: a light warm grey is no pink, khaki no green.
    ['cac2bf', 'grey'],
    ['795d24', 'brown'],
  ])('#%s is %s', (hex, name) => {
    const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [
      number,
      number,
      number,
    ];
    expect(nameColour(r, g, b)).toBe(name);
  });
});

const names = (shares: { name: string }[]) => shares.map((c) => c.name);

function picture(size: number, colourAt: (x: number, y: number) => readonly number[]) {
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) rgb.set(colourAt(x, y), (y * size + x) * 3);
  return { rgb, width: size, height: size };
}

describe('mainColours', () => {
  it('gives the weighted shares of a region, weightiest first, leaving out specks', () => {
    // 10 x 10: left half red, right half blue with a yellow column of 10 % and a white speck.
    const thumb = picture(10, (x, y) =>
      y === 0 && x === 8 ? [255, 255, 255] : x < 5 ? [208, 35, 31] : x === 9 ? [242, 210, 27] : [31, 79, 208],
    );
    const whole = mainColours(thumb);
    expect(names(whole)).toEqual(['red', 'blue', 'yellow']);
    expect(whole.reduce((sum, c) => sum + c.share, 0)).toBeGreaterThan(0.97);
    expect(names(mainColours(thumb, { x0: 0.5, y0: 0, x1: 1, y1: 1 }))).toEqual(['blue', 'yellow']);
  });

  it.each([
    {
      what: 'a vivid thing in the middle over a dull larger ground',
      ground: [110, 110, 110],
      thing: [240, 140, 40],
      first: 'orange',
    },
    {
      what: 'a bright flower over dark leaves',
      ground: [14, 60, 58],
      thing: [236, 186, 128],
      first: 'orange',
    },
    { what: 'a plain white sheet', ground: [245, 245, 245], thing: [245, 245, 245], first: 'white' },
  ])('names first $what', ({ ground, thing, first }) => {
    // The thing covers the middle 4 x 4 of 10 x 10: 16 % of the pixels.
    const thumb = picture(10, (x, y) => (x >= 3 && x < 7 && y >= 3 && y < 7 ? thing : ground));
    expect(mainColours(thumb)[0]?.name).toBe(first);
  });
});
