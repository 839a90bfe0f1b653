import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { capturerFenetre, estRaccourciSignalement, largeurPng, type PageCapturable } from '../../src/capture/captureFenetre';

/**
 * A PNG header of the given width, with the given first chunk type; its last two bytes
 * make its Base64 text end in "+/8=", which the URL-safe alphabet would write otherwise.
 */
function entetePng(largeur: number, bloc = 'IHDR'): Buffer {
  const b = Buffer.alloc(35);
  b[33] = 0xfb;
  b[34] = 0xff;
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write(bloc, 12, 'latin1');
  b.writeUInt32BE(largeur, 16);
  b.writeUInt32BE(10, 20);
  return b;
}

function page(png: Buffer | null, options: { detruite?: boolean; echoue?: boolean } = {}): PageCapturable {
  return {
    isDestroyed: () => options.detruite ?? false,
    capturePage: async () => {
      if (options.echoue) throw new Error('capture refusée');
      return { isEmpty: () => png === null, toPNG: () => png ?? Buffer.alloc(0) };
    },
  };
}

function fenetre(png: Buffer | null, etat: { visible?: boolean; minimisee?: boolean; detruite?: boolean; largeur?: number } = {}) {
  return {
    isDestroyed: () => etat.detruite ?? false,
    isVisible: () => etat.visible ?? true,
    isMinimized: () => etat.minimisee ?? false,
    getContentSize: () => [etat.largeur ?? 800, 600],
    webContents: page(png),
  };
}

describe('PNG width', () => {
  it('reads the header width, or null for bytes that are not a PNG start', () => {
    assert.equal(largeurPng(entetePng(1600)), 1600);
    assert.equal(largeurPng(entetePng(1600).subarray(0, 24)), 1600);
    assert.equal(largeurPng(entetePng(1600).subarray(0, 23)), null);
    const sansSignature = entetePng(1600);
    sansSignature[1] = 0;
    assert.equal(largeurPng(sansSignature), null);
    assert.equal(largeurPng(entetePng(1600, 'IDAT')), null);
  });
});

describe('problem-report shortcut', () => {
  const touche = (e: Partial<Parameters<typeof estRaccourciSignalement>[0]>) =>
    estRaccourciSignalement({ type: 'keyDown', key: 'S', control: false, meta: false, shift: false, alt: false, ...e });
  const cas: [string, Partial<Parameters<typeof estRaccourciSignalement>[0]>, boolean][] = [
    ['Control Shift S', { control: true, shift: true }, true],
    ['Control Shift Alt S', { control: true, shift: true, alt: true }, false],
    ['Command Shift s', { meta: true, shift: true, key: 's' }, true],
    ['Shift S alone', { shift: true }, false],
    ['Control S without Shift', { control: true }, false],
    ['a release', { control: true, shift: true, type: 'keyUp' }, false],
    ['another key', { control: true, shift: true, key: 'D' }, false],
  ];
  for (const [nom, entree, attendu] of cas) it(nom, () => assert.equal(touche(entree), attendu));
});

describe('window capture', () => {
  it('gives the page, one layer per capturable view in order, and the scale', async () => {
    const png = entetePng(1600);
    const vues = [
      { contenu: page(entetePng(400)), bornes: { x: 0, y: 120, width: 200, height: 300 } },
      { contenu: page(entetePng(400)), bornes: { x: 0, y: 0, width: 200, height: 0 } },
      { contenu: page(entetePng(400)), bornes: { x: 0, y: 0, width: 0, height: 200 } },
      { contenu: page(null), bornes: { x: 0, y: 0, width: 10, height: 10 } },
      { contenu: page(entetePng(400), { detruite: true }), bornes: { x: 0, y: 0, width: 10, height: 10 } },
      { contenu: page(entetePng(400), { echoue: true }), bornes: { x: 0, y: 0, width: 10, height: 10 } },
      { contenu: page(entetePng(20)), bornes: { x: 5, y: 6, width: 7, height: 8 } },
    ];
    const capture = await capturerFenetre(fenetre(png), vues);
    assert.ok(capture);
    assert.equal(capture.page, 'data:image/png;base64,' + png.toString('base64'));
    assert.equal(capture.facteurEchelle, 2);
    assert.deepEqual(
      capture.calques.map((c) => [c.bornes, c.image]),
      [
        [{ x: 0, y: 120, width: 200, height: 300 }, 'data:image/png;base64,' + entetePng(400).toString('base64')],
        [{ x: 5, y: 6, width: 7, height: 8 }, 'data:image/png;base64,' + entetePng(20).toString('base64')],
      ],
    );
  });

  it('answers null for a window that cannot be pictured', async () => {
    const png = entetePng(800);
    const cas: [string, Parameters<typeof capturerFenetre>[0]][] = [
      ['absent', null],
      ['destroyed', fenetre(png, { detruite: true })],
      ['hidden', fenetre(png, { visible: false })],
      ['minimised', fenetre(png, { minimisee: true })],
      ['empty image', fenetre(null)],
      ['unreadable PNG', fenetre(entetePng(800, 'IDAT'))],
      ['no content width', fenetre(png, { largeur: 0 })],
    ];
    for (const [nom, f] of cas) assert.equal(await capturerFenetre(f, []), null, nom);
  });
});
