import { describe, expect, test } from 'vitest';
import type { FlashMode, FocusMode } from '../../platform/ports.ts';
import {
  cameraButtonNames,
  LOCK_FOCUS,
  TURN_OFF_FLASH,
  TURN_ON_FLASH,
  UNLOCK_FOCUS,
  ZOOM_IN,
  ZOOM_OUT,
  type ZoomDirection,
  zoomDirection,
} from './camera-buttons.ts';

describe('the camera buttons are named for what a press does now', () => {
  test.each<[FlashMode, FocusMode, ZoomDirection | undefined, [string, string, string]]>([
    ['off', 'auto', 'in', [TURN_ON_FLASH, LOCK_FOCUS, ZOOM_IN]],
    ['auto', 'auto', 'in', [TURN_ON_FLASH, LOCK_FOCUS, ZOOM_IN]],
    ['torch', 'locked', 'out', [TURN_ON_FLASH, UNLOCK_FOCUS, ZOOM_OUT]],
    ['always', 'locked', 'out', [TURN_OFF_FLASH, UNLOCK_FOCUS, ZOOM_OUT]],
    ['always', 'auto', undefined, [TURN_OFF_FLASH, LOCK_FOCUS, ZOOM_IN]],
  ])('flash %s, focus %s, zoom going %s', (flashMode, focusMode, zoom, names) => {
    const named = cameraButtonNames({ flashMode, focusMode, zoom });
    expect([named.flash, named.focus, named.zoom]).toEqual(names);
  });
});

describe('the zoom button', () => {
  const range = { min: 1, max: 4 };

  test('climbs in steps of 0.5 to the top, then comes back down to the bottom, then climbs again', () => {
    let level = 1;
    let way: ZoomDirection = 'in';
    const walk: string[] = [];
    for (let press = 0; press < 14; press++) {
      way = zoomDirection(level, way, range) ?? way;
      level += way === 'in' ? 0.5 : -0.5;
      walk.push(`${way} ${level}`);
    }
    expect(walk).toEqual([
      'in 1.5',
      'in 2',
      'in 2.5',
      'in 3',
      'in 3.5',
      'in 4',
      'out 3.5',
      'out 3',
      'out 2.5',
      'out 2',
      'out 1.5',
      'out 1',
      'in 1.5',
      'in 2',
    ]);
  });

  test.each<[string, number, ZoomDirection, { min: number; max: number }, ZoomDirection | undefined]>([
    ['keeps going in while a step fits', 3.5, 'in', range, 'in'],
    ['turns at the camera top', 4, 'in', range, 'out'],
    ['turns short of a step past the top', 3.7, 'in', range, 'out'],
    ['climbs no higher than 4 on a camera that zooms further', 4, 'in', { min: 1, max: 10 }, 'out'],
    ['comes down from a level the gestures left above its top', 6.3, 'in', { min: 1, max: 10 }, 'out'],
    ['turns at the camera bottom', 1, 'out', range, 'in'],
    ['takes a gesture level with drift as the bottom', 1.0000000000000002, 'out', range, 'in'],
    ['takes a drifted level one step below the top as fitting', 3.4999999999999996, 'in', range, 'in'],
    ['goes below 1 on a camera whose widest view is wider', 1, 'out', { min: 0.5, max: 4 }, 'out'],
    ['has no way on a camera without zoom', 1, 'in', { min: 1, max: 1 }, undefined],
  ])('%s', (_, level, previous, camera, expected) => {
    expect(zoomDirection(level, previous, camera)).toBe(expected);
  });
});
