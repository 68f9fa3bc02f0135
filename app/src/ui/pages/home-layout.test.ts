import { describe, expect, test } from 'vitest';
import { homeLayout } from './home-layout.ts';

const BAR = 55;
const round = (n: number) => Math.round(n * 100) / 100;

describe('the home layout', () => {
  // Figures worked out by hand: window, kind, content width, preview, placeholder, capture block.
  test.each([
    [400, 800, 'column', 400, [400, 533.33], [400, 560], [400, 128]],
    [412, 915, 'column', 412, [412, 549.33], [412, 640.5], [412, 146.4]],
    [360, 640, 'column', 360, [360, 480], [360, 448], [360, 102.4]],
    // Upright but too wide for the phone's geometry: the column that fits, centred.
    [800, 1000, 'column', 588.75, [588.75, 785], [588.75, 700], [588.75, 160]],
    [1280, 720, 'side', 898.75, [498.75, 665], [498.75, 665], [400, 665]],
    [1920, 1080, 'side', 1168.75, [768.75, 1025], [768.75, 1025], [400, 1025]],
    [915, 412, 'side', 667.75, [267.75, 357], [267.75, 357], [400, 357]],
    // Barely wider than high: the block takes what the preview leaves.
    [700, 650, 'side', 700, [446.25, 595], [446.25, 595], [253.75, 595]],
  ] as const)('%d x %d: %s', (width, height, kind, contentWidth, preview, placeholder, block) => {
    const layout = homeLayout({ width, height }, BAR);
    expect({
      kind: layout.kind,
      width: round(layout.width),
      preview: [round(layout.camera.preview.width), round(layout.camera.preview.height)],
      placeholder: [round(layout.camera.placeholder.width), round(layout.camera.placeholder.height)],
      block: [round(layout.captureBlock.width), round(layout.captureBlock.height)],
    }).toEqual({ kind, width: contentWidth, preview, placeholder, block });
  });

  test.each([
    [1280, 720],
    [1920, 1080],
    [915, 412],
    [412, 915],
    [360, 640],
    [600, 601],
    [2560, 400],
  ])('%d x %d: everything fits inside the window', (width, height) => {
    const layout = homeLayout({ width, height }, BAR);
    expect(layout.width).toBeLessThanOrEqual(width);
    const tall =
      layout.kind === 'column'
        ? BAR + layout.camera.preview.height + layout.captureBlock.height
        : BAR + Math.max(layout.camera.preview.height, layout.captureBlock.height);
    expect(tall).toBeLessThanOrEqual(height + 1e-9);
  });
});
