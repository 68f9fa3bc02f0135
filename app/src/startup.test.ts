import { describe, expect, test } from 'vitest';
import { installFakePlatform } from './platform/fake/index.ts';
import { type CameraDescription, CameraError, type LensDirection } from './platform/ports.ts';
import { loadCameras } from './startup.ts';

const cam = (name: string, lensDirection: LensDirection): CameraDescription => ({
  name,
  lensDirection,
  sensorOrientation: 90,
});

describe('loadCameras', () => {
  test.each([
    ['front first, back second', [cam('f', 'front'), cam('b', 'back')], 'b'],
    ['two back cameras', [cam('b1', 'back'), cam('b2', 'back')], 'b1'],
    ['no facing before a back camera', [cam('u', 'unknown'), cam('b', 'back')], 'b'],
    ['only cameras without facing', [cam('f', 'front'), cam('u1', 'unknown'), cam('u2', 'unknown')], 'u1'],
  ])('%s → %s', async (_, cameras, chosen) => {
    installFakePlatform().cameras.cameras = cameras;
    expect((await loadCameras()).name).toBe(chosen);
  });

  test.each([
    ['only a front camera', [cam('f', 'front')]],
    ['an external camera only', [cam('e', 'external')]],
    ['no camera', []],
  ])('%s fails with "Back camera not found"', async (_, cameras) => {
    installFakePlatform().cameras.cameras = cameras;
    await expect(loadCameras()).rejects.toThrow(/^Back camera not found$/);
  });

  test('a refused camera permission leaves loadCameras as it is', async () => {
    const platform = installFakePlatform();
    platform.cameras.failure = new CameraError('permission-denied', 'Camera access was refused');
    await expect(loadCameras()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
