/*
 * Checks the shell's zoom helpers with node:test and no real window. Key events built by `touche`
 * go straight to the direction lookup, or through a fake page object that records its listeners so
 * that a test can fire them by hand. What the hook sends, or passes to a given function, is then
 * compared with the expected directions. The last group covers the factor's bounds and the state
 * holder. Each test builds its own fakes, so order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SaisieClavier } from '../../src/saisieClavier';
import {
  brancherRaccourcisZoom,
  creerEtatZoom,
  facteurZoomValide,
  sensDeRaccourci,
  type ContenuZoom,
  type EvenementAnnulable,
} from '../../src/zoom/zoomCoque';

const touche = (key: string, mods: Partial<SaisieClavier> = {}): SaisieClavier => ({ type: 'keyDown', key, ...mods });

describe('zoom shortcuts', () => {
  test('directions by key, with Ctrl or Cmd, Shift ignored', () => {
    // Ctrl+Alt gives null although Ctrl alone gives a direction, and a keyUp never counts.
    // "constructor" guards against a lookup in a plain object, where the inherited property would
    // pass for a direction.
    const cas: [SaisieClavier, string | null][] = [
      [touche('=', { control: true }), 'plus'],
      [touche('+', { control: true, shift: true }), 'plus'],
      [touche('=', { control: true, shift: true }), 'plus'],
      [touche('Add', { control: true }), 'plus'],
      [touche('-', { meta: true }), 'moins'],
      [touche('_', { control: true, shift: true }), 'moins'],
      [touche('Subtract', { control: true }), 'moins'],
      [touche('0', { meta: true }), 'zero'],
      [touche('=', { control: true, alt: true }), null],
      [touche('=', {}), null],
      [touche('=', { shift: true }), null],
      [touche('1', { control: true }), null],
      [touche('0', { control: true, type: 'keyUp' }), null],
      [touche('constructor', { control: true }), null],
    ];
    for (const [saisie, attendu] of cas) assert.equal(sensDeRaccourci(saisie), attendu, JSON.stringify(saisie));
  });

  test('the hook stops the key and asks the page on "zoom:demande"; other keys reach the page', () => {
    const envois: unknown[][] = [];
    const limites: number[][] = [];
    const ecouteurs = new Map<string, (e: EvenementAnnulable, x: any) => void>();
    const contenu: ContenuZoom = {
      setVisualZoomLevelLimits: (a, b) => {
        limites.push([a, b]);
        // The rejection stands for a page that closes during the call; left unhandled, it would
        // make node:test report a failure.
        return Promise.reject(new Error('page fermée'));
      },
      send: (...args) => envois.push(args),
      isDestroyed: () => false,
      on: (nom: string, f: (e: EvenementAnnulable, x: any) => void) => ecouteurs.set(nom, f),
    };
    brancherRaccourcisZoom(contenu);
    assert.deepEqual(limites, [[1, 1]]);

    const frapper = (saisie: SaisieClavier) => {
      let empeche = false;
      // The flag flips only if the hook calls `preventDefault`, so the return value tells whether
      // the key was kept from the page.
      ecouteurs.get('before-input-event')!({ preventDefault: () => (empeche = true) }, saisie);
      return empeche;
    };
    assert.equal(frapper(touche('=', { control: true, shift: true })), true);
    assert.equal(frapper(touche('0', { meta: true })), true);
    assert.equal(frapper(touche('=', { control: true, alt: true })), false);
    assert.equal(frapper(touche('a', { control: true })), false);
    assert.deepEqual(envois, [['zoom:demande', 'plus'], ['zoom:demande', 'zero']]);

    let annule = false;
    ecouteurs.get('zoom-changed')!({ preventDefault: () => (annule = true) }, 'in');
    assert.equal(annule, true);
  });

  test('a given request function receives the direction (tool windows forward it to the main page)', () => {
    const demandes: string[] = [];
    let hook: ((e: EvenementAnnulable, s: SaisieClavier) => void) | undefined;
    brancherRaccourcisZoom(
      {
        // Returns no promise here, so the hook must cope with a plain undefined as well as with
        // the rejection above.
        setVisualZoomLevelLimits: () => undefined,
        send: () => assert.fail('nothing is sent to the tool page itself'),
        isDestroyed: () => false,
        on: (nom: string, f: any) => {
          if (nom === 'before-input-event') hook = f;
        },
      },
      (sens) => demandes.push(sens),
    );
    hook!({ preventDefault: () => {} }, touche('-', { control: true }));
    assert.deepEqual(demandes, ['moins']);
  });
});

describe('zoom factor', () => {
  test('valid factors are clamped to 0.8 .. 2; anything else gives nothing', () => {
    const cas: [unknown, number | null][] = [
      [3, 2],
      [0.5, 0.8],
      [1.25, 1.25],
      [0.8, 0.8],
      [2, 2],
      [0, null],
      [-1, null],
      [Infinity, null],
      [NaN, null],
      ['1.5', null],
      [null, null],
      [undefined, null],
    ];
    // `String` keeps NaN and Infinity readable in the failure message, where JSON would print null
    // for both.
    for (const [brut, attendu] of cas) assert.equal(facteurZoomValide(brut), attendu, String(brut));
  });

  test('the zoom state starts at 1 and keeps what is set', () => {
    const etat = creerEtatZoom();
    assert.equal(etat.facteur(), 1);
    etat.definir(1.5);
    assert.equal(etat.facteur(), 1.5);
    // The first state now holds 1.5, so reading 1 here proves that states are not shared between
    // calls.
    assert.equal(creerEtatZoom().facteur(), 1);
  });
});
