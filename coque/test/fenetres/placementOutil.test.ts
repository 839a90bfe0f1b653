/*
 * Checks where a tool window is placed, given the main window's bounds, the work areas of the
 * displays and the remembered bounds. The cases follow the choices in the function: a remembered
 * place clear of the main window, another display, the roomier side, and finally a split that also
 * narrows the main window. The function is called directly with plain numbers, without any window
 * or display.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { placerFenetreOutil, type EntreePlacementOutil, type PlacementOutil } from '../../src/fenetres/placementOutil';

const ecran = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * Spread into every expected result, including the case whose remembered bounds were maximised.
 */
const non = { maximized: false };

describe('placerFenetreOutil', () => {
  // The right side has 1920 - 1200 = 720 free, enough for the default 520; a main window from 450
  // to 1850 leaves 450 on the left against 70, so the tool shrinks to 450. On 1280, a third is 426
  // and the main window keeps 854. On the second display, centring gives x = 1920 + (1600 - 520) /
  // 2 = 2460 and y = (900 - 820) / 2 = 40. An 820 high window in a 700 high area is cut to 700 and
  // moved up to y = 0.
  const cas: [string, EntreePlacementOutil, PlacementOutil][] = [
    [
      'room on the right of a main window at the left edge: touching it, default size',
      { principale: { x: 0, y: 0, width: 1200, height: 900 }, zonesTravail: [ecran], memorisees: null },
      { bornes: { x: 1200, y: 0, width: 520, height: 820, ...non } },
    ],
    [
      'a lower area gives a lower window, kept inside it',
      { principale: { x: 0, y: 100, width: 1200, height: 600 }, zonesTravail: [{ x: 0, y: 0, width: 1920, height: 700 }], memorisees: null },
      { bornes: { x: 1200, y: 0, width: 520, height: 700, ...non } },
    ],
    [
      'more room on the left: touching its left edge, narrower than the default',
      { principale: { x: 450, y: 50, width: 1400, height: 900 }, zonesTravail: [ecran], memorisees: null },
      { bornes: { x: 0, y: 50, width: 450, height: 820, ...non } },
    ],
    [
      'as much room on either side: the right one',
      { principale: { x: 460, y: 50, width: 1000, height: 900 }, zonesTravail: [ecran], memorisees: null },
      { bornes: { x: 1460, y: 50, width: 460, height: 820, ...non } },
    ],
    [
      'a maximised main window on 1920: split, tool 520 at the right edge',
      { principale: { x: 0, y: 0, width: 1920, height: 1080 }, zonesTravail: [ecran], memorisees: null },
      { bornes: { x: 1400, y: 0, width: 520, height: 1080, ...non }, principaleResserree: { x: 0, y: 0, width: 1400, height: 1080 } },
    ],
    [
      'a 1280 display: the tool takes a third of it, the main window the rest',
      { principale: { x: 0, y: 0, width: 1280, height: 800 }, zonesTravail: [{ x: 0, y: 0, width: 1280, height: 800 }], memorisees: null },
      { bornes: { x: 854, y: 0, width: 426, height: 800, ...non }, principaleResserree: { x: 0, y: 0, width: 854, height: 800 } },
    ],
    [
      'two displays, no memory: the one without the main window, default size centred',
      { principale: { x: 0, y: 0, width: 1920, height: 1080 }, zonesTravail: [ecran, { x: 1920, y: 0, width: 1600, height: 900 }], memorisees: null },
      { bornes: { x: 1920 + 540, y: 40, width: 520, height: 820, ...non } },
    ],
    [
      'three displays: the larger of the other two',
      {
        principale: { x: 0, y: 0, width: 1920, height: 1080 },
        zonesTravail: [ecran, { x: 1920, y: 0, width: 1280, height: 1024 }, { x: -2560, y: 0, width: 2560, height: 1440 }],
        memorisees: null,
      },
      { bornes: { x: -2560 + 1020, y: 310, width: 520, height: 820, ...non } },
    ],
    [
      'remembered bounds clear of the main window: used, never maximised',
      { principale: { x: 0, y: 0, width: 1000, height: 900 }, zonesTravail: [ecran], memorisees: { x: 1300, y: 100, width: 500, height: 700, maximized: true } },
      { bornes: { x: 1300, y: 100, width: 500, height: 700, ...non } },
    ],
    [
      'remembered bounds over the main window: the side rule instead',
      { principale: { x: 0, y: 0, width: 1200, height: 900 }, zonesTravail: [ecran], memorisees: { x: 1000, y: 100, width: 500, height: 700, maximized: false } },
      { bornes: { x: 1200, y: 0, width: 520, height: 820, ...non } },
    ],
    [
      'remembered bounds off every display: the side rule instead',
      { principale: { x: 0, y: 0, width: 1200, height: 900 }, zonesTravail: [ecran], memorisees: { x: 5000, y: 100, width: 500, height: 700, maximized: false } },
      { bornes: { x: 1200, y: 0, width: 520, height: 820, ...non } },
    ],
    [
      'no work area: the default 1920 x 1080 area',
      { principale: { x: 0, y: 0, width: 1440, height: 900 }, zonesTravail: [], memorisees: null },
      { bornes: { x: 1440, y: 0, width: 480, height: 820, ...non } },
    ],
  ];
  for (const [nom, entree, attendu] of cas) {
    // Strict equality also compares keys, so a `principaleResserree` returned where no split is
    // expected fails the case.
    test(nom, () => assert.deepEqual(placerFenetreOutil(entree), attendu));
  }
});
