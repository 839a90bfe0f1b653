/*
 * Tests how a window's bounds are read, noted while it moves, and written to a JSON file. A fake
 * window emits the platform's events and `suivreFenetre` turns them into notes in a memory, which
 * writes them later through a scheduled action or at once on close and hide. The tests run that
 * action by hand, so no real delay is involved. The last group leaves the fakes and writes real
 * files in a temporary folder, to check that a family name leads to its own file.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { creerJetables } from '../src/jetables';
import { creerMemoireFenetre, lireMemoireFenetre, type BornesFenetre, type Rectangle } from '../src/memoireFenetre';
import {
  cheminMemoireFenetre,
  creerMemoiresFenetres,
  etatFenetre,
  FAMILLES_FENETRE,
  optionsBornes,
  suivreFenetre,
  type FamilleFenetre,
  type FenetreSuivie,
} from '../src/memoireFenetreCoque';
import { operationsFichiersNode } from '../src/operationsFichiers';
import type { BrowserWindow } from '../src/plateforme';

// The platform's window must be followable as it is.
const _fenetreDeLaPlateforme = (f: BrowserWindow): FenetreSuivie => f;
// Uses the constant so that it does not count as unused; the check itself happens at compile time,
// when `BrowserWindow` has to be assignable to `FenetreSuivie`.
void _fenetreDeLaPlateforme;

/**
 * Stands in for the platform's window: tests set the plain fields, and the arrow functions read
 * them at call time, so a change made after `suivreFenetre` is still seen. It has no
 * `getNormalBounds`, which lets a test cover a window without that method.
 */
class FenetreFactice extends EventEmitter {
  bornes: Rectangle = { x: 100, y: 100, width: 800, height: 600 };
  normales?: Rectangle;
  detruite = false;
  pleinEcran = false;
  reduite = false;
  agrandie = false;
  isDestroyed = () => this.detruite;
  isFullScreen = () => this.pleinEcran;
  isMinimized = () => this.reduite;
  isMaximized = () => this.agrandie;
  /**
   * Returns a copy, so bounds already noted do not change when a test later alters `bornes`.
   */
  getBounds = () => ({ ...this.bornes });
  deplacer(x: number) {
    this.bornes = { ...this.bornes, x };
    this.emit('move');
  }
}

/**
 * Builds a memory that starts empty and whose clock is a list: `programmer` queues the action and
 * `echeoir` runs what is queued. `annuler` does nothing, so a cancelled action would stay in the
 * list and still run.
 */
function memoireEnregistree() {
  const ecrits: BornesFenetre[] = [];
  const minuteurs: Array<() => void> = [];
  const memoire = creerMemoireFenetre({
    lire: () => undefined,
    ecrire: (t) => {
      // The written text is read back through the real parser, so the assertions compare bounds
      // rather than JSON layout.
      ecrits.push(lireMemoireFenetre(t)!);
    },
    programmer: (action) => minuteurs.push(action),
    annuler: () => {},
  });
  // `splice(0)` empties the queue before running it, so an action scheduled meanwhile waits for
  // the next `echeoir`.
  return { memoire, ecrits, echeoir: () => minuteurs.splice(0).forEach((m) => m()) };
}

describe('etatFenetre', () => {
  it('is nothing while destroyed, full screen or minimised', () => {
    for (const champ of ['detruite', 'pleinEcran', 'reduite'] as const) {
      const f = new FenetreFactice();
      f[champ] = true;
      assert.equal(etatFenetre(f, { memorisees: () => undefined }), undefined, champ);
    }
  });

  it('gives the normal bounds of a maximised window', () => {
    const f = new FenetreFactice();
    f.agrandie = true;
    f.bornes = { x: 0, y: 0, width: 1920, height: 1040 };
    // The fake's own bounds stay at 100, 100, 800 by 600, so getting 5, 6, 700 by 500 proves that
    // the normal bounds were used.
    const avecNormales = Object.assign(new FenetreFactice(), { agrandie: true, getNormalBounds: () => ({ x: 5, y: 6, width: 700, height: 500 }) });
    assert.deepEqual(etatFenetre(avecNormales, { memorisees: () => undefined }), { x: 5, y: 6, width: 700, height: 500, maximized: true });
    // Without the platform's normal bounds, the remembered ones stand for them.
    const memorisees = { x: 40, y: 30, width: 900, height: 700, maximized: false };
    // The remembered size is kept but `maximized` comes from the live window: false in the memory
    // becomes true in the result.
    assert.deepEqual(etatFenetre(f, { memorisees: () => memorisees }), { ...memorisees, maximized: true });
  });
});

describe('suivreFenetre', () => {
  it('notes moves and resizes, and saves at once on close and hide', () => {
    const f = new FenetreFactice();
    const m = memoireEnregistree();
    suivreFenetre(f, m.memoire, creerJetables());
    f.deplacer(150);
    f.deplacer(200);
    // Moves are noted without writing; once the queued action runs, a single write carries the
    // latest x, 200, and 150 is never written.
    assert.equal(m.ecrits.length, 0);
    m.echeoir();
    assert.deepEqual(m.ecrits.map((b) => b.x), [200]);
    f.deplacer(250);
    f.emit('close', { preventDefault() {} });
    assert.deepEqual(m.ecrits.map((b) => b.x), [200, 250]);
    f.deplacer(300);
    f.emit('hide');
    assert.deepEqual(m.ecrits.map((b) => b.x), [200, 250, 300]);
  });

  it('saves the last remembered bounds when a minimised window closes', () => {
    const f = new FenetreFactice();
    const m = memoireEnregistree();
    suivreFenetre(f, m.memoire, creerJetables());
    f.deplacer(120);
    f.reduite = true;
    // These are the off-screen bounds of a minimised window; were they noted on the next `move`,
    // the close would save x = -32000 instead of 120.
    f.bornes = { x: -32000, y: -32000, width: 160, height: 28 };
    f.emit('move');
    f.emit('close', { preventDefault() {} });
    assert.deepEqual(m.ecrits, [{ x: 120, y: 100, width: 800, height: 600, maximized: false }]);
  });

  it('saves nothing for a full-screen window with nothing remembered', () => {
    const f = new FenetreFactice();
    f.pleinEcran = true;
    const m = memoireEnregistree();
    suivreFenetre(f, m.memoire, creerJetables());
    f.emit('resize');
    f.emit('close', { preventDefault() {} });
    assert.deepEqual(m.ecrits, []);
  });

  it('stops following once its owner releases the store', () => {
    const f = new FenetreFactice();
    const m = memoireEnregistree();
    const jetables = creerJetables();
    suivreFenetre(f, m.memoire, jetables);
    f.deplacer(150);
    // The move to 150 was noted before this release and the one to 180 comes after it, so 150 is
    // the value that must reach the file.
    jetables.liberer();
    f.deplacer(180);
    f.emit('close', { preventDefault() {} });
    m.echeoir();
    assert.deepEqual(m.ecrits.map((b) => b.x), [150], 'what was noted before is still written');
    // Zero listeners on the six events shows that releasing really unsubscribes, rather than
    // ignoring later events.
    assert.deepEqual(['move', 'resize', 'maximize', 'unmaximize', 'close', 'hide'].map((e) => f.listenerCount(e)), [0, 0, 0, 0, 0, 0]);
  });

  it('keeps the position as window options, without the maximised flag', () => {
    assert.deepEqual(optionsBornes({ x: 1, y: 2, width: 3, height: 4, maximized: true }), { x: 1, y: 2, width: 3, height: 4 });
  });
});

describe('creerMemoiresFenetres', () => {
  let dossier: string;
  beforeEach(() => {
    dossier = fs.mkdtempSync(join(os.tmpdir(), 'memoires-fenetres-'));
  });
  afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

  it('keeps one memory per family, each over its own file in "fenetres"', () => {
    const memoireFenetre = creerMemoiresFenetres({ dossierDonnees: () => dossier, fichiers: operationsFichiersNode });
    assert.equal(memoireFenetre('pip'), memoireFenetre('pip'));
    // The index serves as x, so a file holding another family's bounds would show:
    // 'outil-courriel' is at index 2 and must read back x = 2.
    FAMILLES_FENETRE.forEach((famille, i) => {
      memoireFenetre(famille).enregistrer({ x: i, y: 0, width: 10, height: 10, maximized: false });
    });
    // The files are looked for right after `enregistrer`, so the folder has to be created and the
    // write finished by the time it returns.
    assert.deepEqual(fs.readdirSync(join(dossier, 'fenetres')).sort(), [
      'outil-courriel.json',
      'outil-whatsapp.json',
      'pip.json',
      'principale.json',
    ]);
    assert.equal(lireMemoireFenetre(fs.readFileSync(join(dossier, 'fenetres', 'outil-courriel.json'), 'utf8'))?.x, 2);
    // A later process finds what this one left.
    assert.equal(creerMemoiresFenetres({ dossierDonnees: () => dossier, fichiers: operationsFichiersNode })('outil-courriel').memorisees()?.x, 2);
  });

  it('refuses a family that is not one of the fixed names', () => {
    // The cast gets past the compiler, so the refusal has to happen at run time, before the name
    // becomes part of a path.
    assert.throws(() => cheminMemoireFenetre(dossier, '../x' as FamilleFenetre), /Famille de fenêtres inconnue/);
  });
});
