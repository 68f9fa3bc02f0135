// The photo's RGB pixels as the browser decodes them. Without colour conversion the decode is
// bit for bit the server's (sharp's), so both read the same text from it.

export interface Rgb {
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export async function decodeRgb(jpeg: ArrayBuffer): Promise<Rgb> {
  const bitmap = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }), {
    colorSpaceConversion: 'none',
  });
  try {
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2D canvas in this worker');
    context.drawImage(bitmap, 0, 0);
    const rgba = context.getImageData(0, 0, width, height).data;
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      rgb[j] = rgba[i] as number;
      rgb[j + 1] = rgba[i + 1] as number;
      rgb[j + 2] = rgba[i + 2] as number;
    }
    return { rgb, width, height };
  } finally {
    bitmap.close();
  }
}
