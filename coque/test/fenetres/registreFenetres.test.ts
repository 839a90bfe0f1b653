/*
 * Exercises a registry that keeps at most one live window per tool and asks a getter for the main
 * window. Plain objects with a settable destroyed flag stand for the windows, so a test can end a
 * window's life without telling the registry. The cases follow an entry through its life: ouvrir
 * creates or raises, reads such as fenetreDe, outilDe and toutes pass over destroyed windows, and
 * retirer forgets a window only if it is still the stored one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { creerRegistreFenetres, estOutilFenetre, OUTILS_FENETRE, type OutilFenetre } from '../../src/fenetres/registreFenetres';

interface Essai {
  nom: string;
  detruite: boolean;
  webContents: { de: string };
  isDestroyed(): boolean;
}
function fenetre(nom: string): Essai {
  return {
    nom,
    detruite: false,
    webContents: { de: nom },
    // Reads the flag at call time through this, so setting detruite on the object later is enough
    // for the registry to see the window as gone.
    isDestroyed() {
      return this.detruite;
    },
  };
}

describe('window registry', () => {
  test('the tools, in their fixed order, and the exact-name test', () => {
    assert.deepEqual(OUTILS_FENETRE, ['whatsapp', 'courriel']);
    assert.deepEqual(['whatsapp', 'courriel', 'Courriel', 'courriel ', '', null, 3].map(estOutilFenetre), [true, true, false, false, false, false, false]);
  });

  test('opening a tool twice gives one window, raised the second time', () => {
    const registre = creerRegistreFenetres<Essai>(() => null);
    const creees: Essai[] = [];
    const levees: Essai[] = [];
    const creer = () => {
      const f = fenetre('w' + creees.length);
      creees.push(f);
      return f;
    };
    // The two callbacks record creations and raises separately: the first call must use only
    // creer, the second only the raising one.
    const premier = registre.ouvrir('whatsapp', creer, (f) => levees.push(f));
    const second = registre.ouvrir('whatsapp', creer, (f) => levees.push(f));
    assert.deepEqual([premier.creee, second.creee], [true, false]);
    assert.equal(second.fenetre, premier.fenetre);
    assert.deepEqual(levees, [premier.fenetre]);
    assert.equal(creees.length, 1);
  });

  test('a tool window destroyed without being removed reads as absent and is replaced at the next opening', () => {
    const principale = fenetre('principale');
    const registre = creerRegistreFenetres<Essai>(() => principale);
    const ancienne = registre.ouvrir('courriel', () => fenetre('c1'), () => {}).fenetre;
    // Only the flag changes and retirer is not called. The stale entry must be hidden by the reads
    // and must not block the next ouvrir.
    ancienne.detruite = true;
    assert.equal(registre.fenetreDe('courriel'), null);
    assert.equal(registre.outilDe(ancienne.webContents), null);
    assert.deepEqual(registre.toutes(), [principale]);
    const nouvelle = registre.ouvrir('courriel', () => fenetre('c2'), () => assert.fail('nothing to raise'));
    assert.equal(nouvelle.creee, true);
    assert.equal(registre.fenetreDe('courriel'), nouvelle.fenetre);
  });

  test('a late removal of a replaced window keeps the newer one; removing the stored one forgets it', () => {
    const registre = creerRegistreFenetres<Essai>(() => null);
    const premiere = registre.ouvrir('whatsapp', () => fenetre('w1'), () => {}).fenetre;
    premiere.detruite = true;
    const seconde = registre.ouvrir('whatsapp', () => fenetre('w2'), () => {}).fenetre;
    // The removal names the window as well as the tool. premiere is no longer the stored one, so
    // w2 stays; without that comparison a late removal would drop a live window.
    registre.retirer('whatsapp', premiere);
    assert.equal(registre.fenetreDe('whatsapp'), seconde);
    registre.retirer('whatsapp', seconde);
    assert.equal(registre.fenetreDe('whatsapp'), null);
  });

  test('all windows: main first, then the live tools in order; the main window is asked of its getter every time', () => {
    let principale: Essai | undefined = fenetre('p1');
    const registre = creerRegistreFenetres<Essai>(() => principale);
    const courriel = registre.ouvrir('courriel', () => fenetre('c'), () => {}).fenetre;
    assert.deepEqual(registre.toutes(), [principale, courriel]);
    const whatsapp = registre.ouvrir('whatsapp', () => fenetre('w'), () => {}).fenetre;
    // whatsapp was opened after courriel yet comes first, so the order is that of OUTILS_FENETRE
    // and not of opening.
    assert.deepEqual(registre.toutes(), [principale, whatsapp, courriel]);
    principale.detruite = true;
    assert.equal(registre.principale(), null);
    assert.deepEqual(registre.toutes(), [whatsapp, courriel]);
    principale = fenetre('p2');
    assert.equal(registre.principale(), principale);
    // The getter may give undefined as well as null; both mean no main window, and principale
    // answers null.
    principale = undefined;
    assert.equal(registre.principale(), null);
  });

  test('which tool a page belongs to; the main page belongs to none', () => {
    const principale = fenetre('principale');
    const registre = creerRegistreFenetres<Essai>(() => principale);
    const whatsapp = registre.ouvrir('whatsapp', () => fenetre('w'), () => {}).fenetre;
    const courriel = registre.ouvrir('courriel', () => fenetre('c'), () => {}).fenetre;
    assert.equal(registre.outilDe(whatsapp.webContents), 'whatsapp');
    assert.equal(registre.outilDe(courriel.webContents), 'courriel');
    assert.equal(registre.outilDe(principale.webContents), null);
    // An object with equal content but another identity matches no tool, so pages are compared by
    // reference.
    assert.equal(registre.outilDe({ de: 'w' }), null);
  });

  test('a window without a destroyed test counts as live', () => {
    const simple = { webContents: {} };
    const registre = creerRegistreFenetres<{ webContents: object }>(() => simple);
    assert.equal(registre.principale(), simple);
  });

  test('an unknown tool name throws before anything is created; a failing creator stores nothing', () => {
    const registre = creerRegistreFenetres<Essai>(() => null);
    const jamais = () => assert.fail('not created');
    // The cast gets past the type check to try the check at run time; jamais fails the test if the
    // creator is reached before the name is refused.
    assert.throws(() => registre.ouvrir('Courriel' as OutilFenetre, jamais, () => {}), { message: 'Outil de fenêtre inconnu : Courriel' });
    assert.throws(() => registre.ouvrir(undefined as unknown as OutilFenetre, jamais, () => {}), {
      message: 'Outil de fenêtre inconnu : undefined',
    });
    assert.throws(
      () =>
        registre.ouvrir('whatsapp', () => {
          throw new Error('création impossible');
        }, () => {}),
      { message: 'création impossible' },
    );
    assert.equal(registre.fenetreDe('whatsapp'), null);
  });
});
