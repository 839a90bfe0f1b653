/*
 * Checks the shell's resident behaviour: hidden launch, login item, tray and wake-up signal.
 * Platform services are passed in as plain functions or small fakes that append to arrays, so the
 * assertions compare what was called and in what order. The tray tests share one quit-requested
 * flag, which "Quitter" must raise before it asks to quit, and so it is reset before each of them.
 */
import { existsSync } from 'node:fs';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { beforeEach, describe, it } from 'node:test';
import {
  CANAL_VERIFICATION_AUTO_SYNC,
  cheminIconeBac,
  configurerLancementAuDemarrage,
  creerFabriqueBac,
  fabriquerBacSurPlateforme,
  lanceMasque,
  modeResidentActif,
  reveillerLeRenderer,
  surveillerReveil,
  type DescriptionBac,
  type FenetreReveillable,
} from '../src/demarrageAutomatique';
import { creerQuitteDemande } from '../src/quitteDemande';

/**
 * One flag for the whole file: a test that raises it affects later ones unless it is cleared
 * again.
 */
const { annulerQuitteDemande, marquerQuitteDemande, quitteDemande } = creerQuitteDemande();

describe('quit-requested flag', () => {
  it('is set by a request to quit and cleared when the user stays', () => {
    annulerQuitteDemande();
    assert.equal(quitteDemande(), false);
    marquerQuitteDemande();
    assert.equal(quitteDemande(), true);
    annulerQuitteDemande();
    assert.equal(quitteDemande(), false);
  });
});

describe('hidden launch and login item', () => {
  it('is hidden with "--hidden", or on packaged macOS when opened at login', () => {
    // Each row isolates one condition: the unpackaged and win32 rows ignore the login state, and
    // '--hidden=1' fails because the argument has to match exactly.
    const cas = [
      { plateforme: 'linux', empaquetee: true, arguments: ['app', '--hidden'], connexion: false, masque: true },
      { plateforme: 'darwin', empaquetee: true, arguments: ['app'], connexion: true, masque: true },
      { plateforme: 'darwin', empaquetee: false, arguments: ['app'], connexion: true, masque: false },
      { plateforme: 'win32', empaquetee: true, arguments: ['app'], connexion: true, masque: false },
      { plateforme: 'darwin', empaquetee: true, arguments: ['app', '--hidden=1'], connexion: false, masque: false },
    ];
    for (const c of cas) {
      const resultat = lanceMasque({ ...c, ouverteALaConnexion: () => c.connexion });
      assert.equal(resultat, c.masque, JSON.stringify(c));
    }
  });

  it('registers the login item with "--hidden" on packaged macOS only', () => {
    const poses: unknown[] = [];
    for (const [plateforme, empaquetee] of [['darwin', true], ['darwin', false], ['win32', true], ['linux', true]] as const) {
      configurerLancementAuDemarrage({ plateforme, empaquetee }, (r) => poses.push(r));
    }
    // Four combinations go in and a single registration comes out, so the other three never
    // reached the callback.
    assert.deepEqual(poses, [{ openAtLogin: true, args: ['--hidden'] }]);
    assert.deepEqual(['darwin', 'win32', 'linux'].map(modeResidentActif), [true, false, false]);
  });
});

describe('tray', () => {
  // The menu test leaves the flag raised, so it is lowered before each tray test.
  beforeEach(() => annulerQuitteDemande());

  it('finds the icon among the packaged resources, else in "assets" beside the package manifest', () => {
    const lieux = { dossierRessources: join('/r', 'res'), dossierScripts: join('/a', 'b', 'src') };
    assert.equal(cheminIconeBac({ ...lieux, empaquetee: true }), join('/r', 'res', 'icon.png'));
    // Unpackaged, the icon is looked up from the parent of the scripts folder: '/a/b/src' leads to
    // '/a/b/assets/icon.png'.
    assert.equal(cheminIconeBac({ ...lieux, empaquetee: false }), join('/a', 'b', 'assets', 'icon.png'));
    // the shell's own layout: the icon it ships is found
    const scripts = new URL('../src', import.meta.url).pathname;
    assert.ok(existsSync(cheminIconeBac({ empaquetee: false, dossierRessources: '', dossierScripts: scripts })));
  });

  it('builds one tray: tooltip, "Ouvrir …", separator, "Quitter" setting the flag before quitting', () => {
    const faits: string[] = [];
    const fabriques: DescriptionBac[] = [];
    const creerBacASysteme = creerFabriqueBac({
      nom: 'PLWK',
      cheminIcone: '/r/icon.png',
      existe: () => true,
      fabriquerBac: (d) => {
        fabriques.push(d);
        return { bac: fabriques.length };
      },
      marquerQuitteDemande,
      // Records the flag's value at the moment of quitting; 'quit true' therefore proves that it
      // was raised first.
      demanderQuitter: () => faits.push(`quit ${quitteDemande()}`),
    });
    const montrer = () => faits.push('montrer');
    const bac = creerBacASysteme(montrer);
    // The second call returns the existing tray, and its own callback is ignored: later clicks
    // still reach `montrer`.
    assert.equal(creerBacASysteme(() => {}), bac);
    assert.equal(fabriques.length, 1);
    const d = fabriques[0]!;
    assert.equal(d.icone, '/r/icon.png');
    assert.equal(d.taille, 16);
    assert.equal(d.infobulle, 'PLWK');
    assert.deepEqual(
      d.menu.map((e) => ('label' in e ? e.label : e.type)),
      ['Ouvrir PLWK', 'separator', 'Quitter'],
    );
    d.surClic();
    // The separator has no click handler, hence the guard.
    for (const e of d.menu) if ('click' in e) e.click();
    // 'montrer' appears twice, once from the click on the tray and once from the "Ouvrir" entry.
    assert.deepEqual(faits, ['montrer', 'montrer', 'quit true']);
  });

  it('on the platform: the icon reduced to its size, the tooltip, the menu built from the model, the click', () => {
    const faits: string[] = [];
    interface ImageFactice { nom: string; isEmpty(): boolean; getSize(): { width: number; height: number }; resize(o: { width?: number; height?: number }): ImageFactice }
    // Resizing returns a new image whose name carries the requested size, so '/r/icon.png 16x16'
    // in the record proves that the reduced image reached the tray.
    const image = (nom: string): ImageFactice => ({
      isEmpty: () => false,
      getSize: () => ({ width: 0, height: 0 }),
      resize: (o: { width?: number; height?: number }) => image(`${nom} ${o.width}x${o.height}`),
      nom,
    });
    class BacFactice {
      constructor(public image: ImageFactice) { faits.push(`bac ${image.nom}`); }
      setToolTip(t: string) { faits.push(`infobulle ${t}`); }
      setContextMenu(m: unknown) { faits.push(`menu ${JSON.stringify(m)}`); }
      destroy() {}
      isDestroyed() { return false; }
      /**
       * Fires the listener as soon as it is attached, so 'clic' right after 'on click' shows that
       * surClic was wired.
       */
      on(evenement: string, ecouteur: () => void) { faits.push(`on ${evenement}`); ecouteur(); return this; }
    }
    const fabriquer = fabriquerBacSurPlateforme({
      Tray: BacFactice as never,
      nativeImage: { createFromPath: (chemin) => image(chemin) },
      Menu: { buildFromTemplate: (modele) => ({ items: [], popup() {}, libelles: modele.map((e) => e.label ?? e.type) }) as never },
    });
    fabriquer({ icone: '/r/icon.png', taille: 16, infobulle: 'PLWK', menu: [{ label: 'Ouvrir PLWK', click() {} }, { type: 'separator' }], surClic: () => faits.push('clic') });
    // JSON.stringify leaves functions out, so the menu's popup does not appear in the expected
    // text.
    assert.deepEqual(faits, [
      'bac /r/icon.png 16x16',
      'infobulle PLWK',
      'menu {"items":[],"libelles":["Ouvrir PLWK","separator"]}',
      'on click',
      'clic',
    ]);
  });

  it('makes no tray without the icon file', () => {
    let fabriques = 0;
    const creerBacASysteme = creerFabriqueBac({
      nom: 'PLWK',
      cheminIcone: '/absent.png',
      existe: () => false,
      fabriquerBac: () => ++fabriques,
      marquerQuitteDemande,
      demanderQuitter: () => {},
    });
    // A missing icon gives undefined instead of an exception, and the factory is not called.
    assert.equal(creerBacASysteme(() => {}), undefined);
    assert.equal(fabriques, 0);
  });
});

describe('wake-up', () => {
  it('nudges every live page on resume and on unlock, even when one send fails', () => {
    const recus: string[] = [];
    const fenetre = (nom: string, detruite = false, enPanne = false): FenetreReveillable => ({
      isDestroyed: () => detruite,
      webContents: {
        isDestroyed: () => false,
        send: (canal) => {
          // A page may vanish between the isDestroyed check and the send; the loop has to carry on
          // to the windows after it.
          if (enPanne) throw new Error('partie');
          recus.push(`${nom} ${canal}`);
        },
      },
    });
    // 'b' throws and 'c' is destroyed, so only 'a' and 'd' receive the message. 'd' comes last to
    // show that neither of them stops the loop.
    const fenetres = [fenetre('a'), fenetre('b', false, true), fenetre('c', true), fenetre('d')];
    const alimentation = new EventEmitter();
    surveillerReveil(alimentation, () => reveillerLeRenderer(fenetres));
    alimentation.emit('resume');
    alimentation.emit('unlock-screen');
    alimentation.emit('suspend');
    const attendu = [`a ${CANAL_VERIFICATION_AUTO_SYNC}`, `d ${CANAL_VERIFICATION_AUTO_SYNC}`];
    // The pair is expected twice, for resume and for unlock; 'suspend' adds nothing.
    assert.deepEqual(recus, [...attendu, ...attendu]);
    // Pins the literal channel name, since the checks above use the constant and would not notice
    // a change in its value.
    assert.equal(CANAL_VERIFICATION_AUTO_SYNC, 'declencher-verification-auto-sync');
  });
});
