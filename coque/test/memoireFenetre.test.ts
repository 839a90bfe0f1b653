import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  bornesARestaurer,
  bornesInitialesSurEcrans,
  creerMemoireFenetre,
  ecranCorrespondant,
  fichierMemoireFenetre,
  lireMemoireFenetre,
  serialiserMemoireFenetre,
  VERSION,
  type BornesFenetre,
  type Rectangle,
} from '../src/memoireFenetre';
import { operationsFichiersNode as operationsFichierMemoireNode } from '../src/operationsFichiers';
import { horlogeFactice } from './fixtures/horlogeFactice';


const enregistrement = (champs: Record<string, unknown>) =>
  JSON.stringify({ version: VERSION, x: 10, y: 20, width: 800, height: 600, maximized: false, ...champs });

describe('lireMemoireFenetre', () => {
  it('reads a stored record, rounding halves up and taking maximized only when exactly true', () => {
    assert.deepEqual(lireMemoireFenetre(enregistrement({ x: 10.5, y: -0.5, width: 799.6, maximized: true })), {
      x: 11, y: 0, width: 800, height: 600, maximized: true,
    });
    assert.equal(lireMemoireFenetre(enregistrement({ maximized: 'true' }))?.maximized, false);
    assert.ok(Object.is(lireMemoireFenetre(enregistrement({ y: -0.4 }))?.y, 0));
  });

  it('reads anything unusable as nothing', () => {
    const cas: Array<string | null | undefined> = [
      null,
      undefined,
      '',
      '{pas du json',
      '[1,2]',
      'null',
      '42',
      enregistrement({ version: VERSION + 1 }),
      enregistrement({ version: String(VERSION) }),
      enregistrement({ x: '10' }),
      enregistrement({ width: null }),
      enregistrement({ height: 1e400 }),
      enregistrement({ width: 0.4 }),
      enregistrement({ height: -5 }),
    ];
    for (const texte of cas) assert.equal(lireMemoireFenetre(texte), undefined, String(texte));
  });

  it('serialises deterministically in a form that reads back', () => {
    const bornes: BornesFenetre = { x: -0.2, y: 5, width: 300, height: 200, maximized: true };
    const texte = serialiserMemoireFenetre(bornes);
    assert.equal(texte, serialiserMemoireFenetre({ maximized: true, height: 200, width: 300, y: 5, x: -0.2 }));
    assert.deepEqual(Object.keys(JSON.parse(texte)), ['version', 'x', 'y', 'width', 'height', 'maximized']);
    assert.deepEqual(lireMemoireFenetre(texte), { x: 0, y: 5, width: 300, height: 200, maximized: true });
  });
});

describe('creerMemoireFenetre', () => {
  function banc(stocke?: string, ecrireEchoue = () => false) {
    const horloge = horlogeFactice();
    const ecrits: string[] = [];
    let lectures = 0;
    const memoire = creerMemoireFenetre({
      lire: () => {
        lectures += 1;
        return stocke;
      },
      ecrire: (texte) => {
        if (ecrireEchoue()) throw new Error('disque plein');
        ecrits.push(texte);
      },
      programmer: horloge.programmer,
      annuler: horloge.annuler,
    });
    return { memoire, horloge, ecrits, lectures: () => lectures };
  }
  const a: BornesFenetre = { x: 100, y: 100, width: 800, height: 600, maximized: false };
  const decale = (dx: number): BornesFenetre => ({ ...a, x: a.x + dx });

  it('reads the store once, on first use; a corrupt store reads as nothing', () => {
    const b = banc('{corrompu');
    assert.equal(b.memoire.memorisees(), undefined);
    assert.equal(b.memoire.memorisees(), undefined);
    assert.equal(b.lectures(), 1);
    const c = creerMemoireFenetre({ lire: () => { throw new Error('EACCES'); }, ecrire: () => {} });
    assert.equal(c.memorisees(), undefined);
  });

  it('writes a 2-second drag once, 500 ms after the last move', () => {
    const b = banc();
    for (let t = 0; t < 2000; t += 16) {
      b.memoire.noter(decale(t));
      b.horloge.avancer(16);
    }
    assert.equal(b.ecrits.length, 0);
    b.horloge.avancer(499 - 16);
    assert.equal(b.ecrits.length, 0);
    b.horloge.avancer(1);
    assert.equal(b.ecrits.length, 1);
    assert.deepEqual(lireMemoireFenetre(b.ecrits[0]), decale(1984));
    b.horloge.avancer(10_000);
    assert.equal(b.ecrits.length, 1);
  });

  it('writes nothing when the window comes back to the text last written or read', () => {
    const b = banc(serialiserMemoireFenetre(a).replace('{', '{ '));
    b.memoire.noter(decale(50));
    b.memoire.noter(a);
    b.horloge.avancer(500);
    b.memoire.enregistrer(a);
    assert.deepEqual(b.ecrits, []);
    b.memoire.enregistrer(decale(1));
    b.memoire.enregistrer(decale(1));
    assert.equal(b.ecrits.length, 1);
  });

  it('writes at once on enregistrer, replacing a pending write', () => {
    const b = banc();
    b.memoire.noter(decale(5));
    b.memoire.enregistrer(decale(7));
    assert.equal(b.ecrits.length, 1);
    b.horloge.avancer(1000);
    assert.equal(b.ecrits.length, 1);
    assert.deepEqual(b.memoire.memorisees(), decale(7));
  });

  it('tries a failed write again at the next write', () => {
    let enPanne = true;
    const b = banc(undefined, () => enPanne);
    b.memoire.enregistrer(a);
    assert.deepEqual(b.memoire.memorisees(), a);
    enPanne = false;
    b.memoire.enregistrer(a);
    assert.deepEqual(b.ecrits, [serialiserMemoireFenetre(a)]);
  });

  it('does not let the caller change the remembered bounds behind its back', () => {
    const b = banc();
    const bornes = { ...a };
    b.memoire.noter(bornes);
    bornes.x = 9999;
    assert.equal(b.memoire.memorisees()?.x, a.x);
  });
});

describe('fichierMemoireFenetre', () => {
  let dossier: string;
  beforeEach(() => {
    dossier = fs.mkdtempSync(join(os.tmpdir(), 'memoire-fenetre-'));
  });
  afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

  it('creates the folder, writes through ".tmp" then renames, and reads it back', () => {
    const chemin = join(dossier, 'fenetres', 'principale.json');
    const appels: string[] = [];
    const fichier = fichierMemoireFenetre(chemin, {
      ...operationsFichierMemoireNode,
      ecrireTexte: (c, t) => {
        appels.push(`ecrire ${c}`);
        operationsFichierMemoireNode.ecrireTexte(c, t);
      },
      renommer: (de, vers) => {
        appels.push(`renommer ${de} ${vers}`);
        operationsFichierMemoireNode.renommer(de, vers);
      },
    });
    assert.equal(fichier.lire(), undefined);
    fichier.ecrire('un');
    fichier.ecrire('deux');
    assert.equal(fichier.lire(), 'deux');
    assert.deepEqual(appels.slice(0, 2), [`ecrire ${chemin}.tmp`, `renommer ${chemin}.tmp ${chemin}`]);
    assert.deepEqual(fs.readdirSync(join(dossier, 'fenetres')), ['principale.json']);
  });

  it('keeps the former file when the write fails before the rename', () => {
    const chemin = join(dossier, 'pip.json');
    fs.writeFileSync(chemin, 'ancien');
    const fichier = fichierMemoireFenetre(chemin, {
      ...operationsFichierMemoireNode,
      ecrireTexte: () => {
        throw new Error('disque plein');
      },
    });
    assert.throws(() => fichier.ecrire('nouveau'));
    assert.equal(fs.readFileSync(chemin, 'utf8'), 'ancien');
  });

  it('reads a corrupt file as nothing remembered, then writes over it', () => {
    const chemin = join(dossier, 'fenetres', 'outil-courriel.json');
    fs.mkdirSync(join(dossier, 'fenetres'));
    fs.writeFileSync(chemin, '{"version":');
    const memoire = creerMemoireFenetre({ ...fichierMemoireFenetre(chemin, operationsFichierMemoireNode), delaiMs: 0 });
    assert.equal(memoire.memorisees(), undefined);
    const bornes = { x: 1, y: 2, width: 3, height: 4, maximized: false };
    memoire.enregistrer(bornes);
    assert.deepEqual(lireMemoireFenetre(fs.readFileSync(chemin, 'utf8')), bornes);
  });
});

describe('bornesARestaurer', () => {
  const gauche: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
  const droite: Rectangle = { x: 1920, y: 0, width: 1280, height: 984 };
  const taille = { width: 1440, height: 900 };

  it('leaves bounds that are on screen exactly as they are', () => {
    const cas: BornesFenetre[] = [
      { x: 100, y: 50, width: 800, height: 600, maximized: false },
      { x: 2000, y: 10, width: 1000, height: 900, maximized: true },
      // Spread over both displays.
      { x: 1500, y: 100, width: 1200, height: 700, maximized: false },
      // Partly off the right edge, title bar still reachable.
      { x: 2900, y: 100, width: 800, height: 600, maximized: false },
      // Touching the top edge of its work area, on either display.
      { x: 100, y: 0, width: 800, height: 600, maximized: false },
      { x: 2000, y: 0, width: 800, height: 600, maximized: false },
      // Maximised as one platform reports it: 8 px beyond the work area on every side.
      { x: -8, y: -8, width: 1936, height: 1056, maximized: true },
      { x: 1912, y: -8, width: 1296, height: 1000, maximized: true },
      // Its title strip mostly inside: 19 of its 40 px above the top edge.
      { x: 100, y: -19, width: 800, height: 600, maximized: false },
    ];
    for (const memorisees of cas) {
      assert.deepEqual(
        bornesARestaurer({ memorisees, zonesTravail: [gauche, droite], zoneParDefaut: gauche, tailleParDefaut: taille }),
        memorisees,
      );
    }
  });

  it('brings bounds from a removed display into the default area, inside it', () => {
    const surDroite: BornesFenetre = { x: 2100, y: 100, width: 1000, height: 800, maximized: true };
    const r = bornesARestaurer({ memorisees: surDroite, zonesTravail: [gauche], zoneParDefaut: gauche, tailleParDefaut: taille });
    assert.equal(r.maximized, true);
    assert.deepEqual([r.width, r.height], [1000, 800]);
    assert.ok(r.x >= gauche.x && r.x + r.width <= gauche.x + gauche.width);
    assert.ok(r.y >= gauche.y && r.y + r.height <= gauche.y + gauche.height);
  });

  it('moves windows whose title bar cannot be reached, and shrinks them to the area', () => {
    const petite: Rectangle = { x: 0, y: 25, width: 1280, height: 775 };
    const cas: BornesFenetre[] = [
      { x: 100, y: 0, width: 800, height: 600, maximized: false }, // under the menu bar
      { x: 100, y: 5, width: 800, height: 600, maximized: false }, // 20 of its 40 px under it: not mostly inside
      { x: 1250, y: 100, width: 800, height: 600, maximized: false }, // 30 px left on screen
      { x: 100, y: 780, width: 800, height: 600, maximized: false }, // below the bottom
      { x: -5000, y: -5000, width: 3000, height: 2000, maximized: false },
    ];
    for (const memorisees of cas) {
      const r = bornesARestaurer({ memorisees, zonesTravail: [petite], zoneParDefaut: petite, tailleParDefaut: taille });
      assert.ok(r.x >= petite.x && r.y >= petite.y, JSON.stringify(r));
      assert.ok(r.x + r.width <= petite.x + petite.width && r.y + r.height <= petite.y + petite.height, JSON.stringify(r));
    }
  });

  it('without remembered bounds, gives the default size in the default area, not maximised', () => {
    const r = bornesARestaurer({ memorisees: undefined, zonesTravail: [gauche, droite], zoneParDefaut: droite, tailleParDefaut: taille });
    assert.deepEqual(r, { x: 1920, y: 42, width: 1280, height: 900, maximized: false });
  });
});

describe('bornesInitialesSurEcrans', () => {
  const principal = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
  const second = { bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } };
  const memoire = (b?: BornesFenetre) => ({ memorisees: () => b });

  it('opens a window whose display is gone inside the primary work area', () => {
    const r = bornesInitialesSurEcrans({ tous: [principal], principal }, memoire({ x: 2000, y: 50, width: 600, height: 400, maximized: false }), { width: 1440, height: 900 });
    assert.deepEqual(r, { x: 660, y: 320, width: 600, height: 400, maximized: false });
  });

  it('takes the default area from the display that best matches the reference', () => {
    const r = bornesInitialesSurEcrans({ tous: [principal, second], principal }, memoire(), { width: 480, height: 270 }, {
      reference: { x: 1900, y: 0, width: 400, height: 300 },
    });
    assert.ok(r.x >= 1920);
    assert.equal(ecranCorrespondant({ x: 5000, y: 0, width: 10, height: 10 }, [principal, second]), second);
    assert.equal(ecranCorrespondant({ x: 0, y: 0, width: 10, height: 10 }, []), undefined);
  });
});
