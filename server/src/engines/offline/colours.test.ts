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

describe('mainColours', () => {
  it('gives the shares of a region, most common first, leaving out specks', () => {
    // 10 x 10: left half red, right half blue with a yellow column of 10 % and a white speck.
    const rgb = new Uint8Array(300);
    for (let y = 0; y < 10; y++) {
      for (let x = 0; x < 10; x++) {
        const colour = x < 5 ? [208, 35, 31] : x === 9 ? [242, 210, 27] : [31, 79, 208];
        rgb.set(y === 0 && x === 8 ? [255, 255, 255] : colour, (y * 10 + x) * 3);
      }
    }
    const thumb = { rgb, width: 10, height: 10 };
    expect(mainColours(thumb)).toEqual([
      { name: 'red', share: 0.5 },
      { name: 'blue', share: 0.39 },
      { name: 'yellow', share: 0.1 },
    ]);
    expect(mainColours(thumb, { x0: 0.5, y0: 0, x1: 1, y1: 1 })).toEqual([
      { name: 'blue', share: 0.78 },
      { name: 'yellow', share: 0.2 },
    ]);
  });
});
