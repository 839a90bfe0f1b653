import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  creerRechercheVue,
  demanderRecherche,
  destinationRecherche,
  estRaccourciRecherche,
  resultatDeTrouvaille,
  termeValide,
  type ContenuRecherchable,
} from '../../src/recherche/rechercheCoque';
import type { SaisieClavier } from '../../src/saisieClavier';

/**
 * The modifiers are spread last, so a case can also replace the default type, as the 'keyUp' one
 * does.
 */
const touche = (key: string, mods: Partial<SaisieClavier> = {}): SaisieClavier => ({ type: 'keyDown', key, ...mods });

describe('find shortcut and term', () => {
  test('Ctrl or Cmd and F, without Alt or Shift, key down only', () => {
    const cas: [SaisieClavier, boolean][] = [
      [touche('f', { control: true }), true],
      [touche('F', { meta: true }), true],
      [touche('f', { control: true, shift: true }), false],
      [touche('f', { control: true, alt: true }), false],
      [touche('f'), false],
      [touche('g', { control: true }), false],
      [touche('f', { control: true, type: 'keyUp' }), false],
    ];
    for (const [saisie, attendu] of cas) assert.equal(estRaccourciRecherche(saisie), attendu, JSON.stringify(saisie));
  });

  test('terms: white space only or not a text gives nothing; long terms keep their first 200 code units', () => {
    assert.equal(termeValide('  club '), '  club ');
    assert.equal(termeValide('   '), null);
    assert.equal(termeValide(''), null);
    assert.equal(termeValide(42), null);
    assert.equal(termeValide('x'.repeat(300)), 'x'.repeat(200));
    // UTF-16 units, not characters: a pair cut in half stays cut
    assert.equal(termeValide('a' + '😀'.repeat(150))!.length, 200);
  });

  test('only the final update gives a result', () => {
    assert.deepEqual(resultatDeTrouvaille({ finalUpdate: true, activeMatchOrdinal: 2, matches: 7, requestId: 1 }), {
      actif: 2,
      total: 7,
    });
    assert.equal(resultatDeTrouvaille({ finalUpdate: false, activeMatchOrdinal: 1, matches: 7 }), null);
    // An update without the finalUpdate field is treated like one that says false.
    assert.equal(resultatDeTrouvaille({ activeMatchOrdinal: 1, matches: 7 }), null);
    assert.equal(resultatDeTrouvaille(null), null);
  });
});

describe('find in the browser view', () => {
  function vue() {
    const appels: unknown[][] = [];
    const v: ContenuRecherchable & { detruite: boolean; appels: unknown[][] } = {
      detruite: false,
      appels,
      // Reads the flag at each call, so a test can destroy the view after building it.
      isDestroyed: () => v.detruite,
      findInPage: (t, o) => {
        appels.push(['chercher', t, o]);
        return 1;
      },
      stopFindInPage: (a) => {
        appels.push(['arreter', a]);
      },
    };
    return v;
  }

  test('searches the content answered at each call, case-insensitive, forward unless told otherwise', () => {
    let active: ReturnType<typeof vue> | null = vue();
    const premiere = active;
    // The search object is given a function, not a view, so a change of active view takes effect
    // at the next call.
    const recherche = creerRechercheVue(() => active);
    recherche.chercher('club', undefined, undefined);
    recherche.chercher('club', false, true);
    recherche.chercher('y'.repeat(300), true, false);
    // A blank term leaves no trace in the log: it neither starts a search nor stops the one under
    // way. Hence four entries for five calls.
    recherche.chercher('   ', true, false);
    recherche.arreter();
    assert.deepEqual(premiere.appels, [
      ['chercher', 'club', { forward: true, findNext: false, matchCase: false }],
      ['chercher', 'club', { forward: false, findNext: true, matchCase: false }],
      ['chercher', 'y'.repeat(200), { forward: true, findNext: false, matchCase: false }],
      ['arreter', 'clearSelection'],
    ]);
    const seconde = vue();
    active = seconde;
    recherche.chercher('club', true, false);
    assert.equal(seconde.appels.length, 1);
    // The first view's log has not grown, so the search went to the new view alone.
    assert.equal(premiere.appels.length, 4);
  });

  test('no view, or a destroyed one: nothing', () => {
    const v = vue();
    v.detruite = true;
    // With null the test passes by not throwing; with the destroyed view, the empty log below
    // shows that neither method touched it.
    for (const active of [null, v]) {
      const recherche = creerRechercheVue(() => active);
      recherche.chercher('club', true, false);
      recherche.arreter();
    }
    assert.deepEqual(v.appels, []);
  });
});

describe('menu find request', () => {
  // Focus and messages go into one list, so their relative order can be checked.
  class Page {
    recu: unknown[][] = [];
    constructor(readonly nom: string) {}
    focus() {
      this.recu.push(['focus']);
    }
    send(...args: unknown[]) {
      this.recu.push(args);
    }
  }

  // The focused page and the main window's existence are set separately, which allows a focused
  // tool window with no main window.
  function etat(focalise: 'outil' | 'vue' | 'principale' | 'autre' | null, principaleVivante = true) {
    const pages = { principale: new Page('principale'), outil: new Page('outil'), vue: new Page('vue'), autre: new Page('autre') };
    return {
      pages,
      etat: {
        pagePrincipale: principaleVivante ? pages.principale : null,
        contenuFocalise: focalise ? pages[focalise] : null,
        estFenetreOutil: (c: Page) => c === pages.outil,
        estVueNavigateur: (c: Page) => c === pages.vue,
      },
    };
  }

  test('routing: tool window, browser view, main page', () => {
    // Columns: focused page, expected recipient, mode, and whether the main page must be focused
    // first. An unknown page or no focus at all falls back on the main page.
    const cas: [Parameters<typeof etat>[0], string, string, boolean][] = [
      ['outil', 'outil', 'page', false],
      ['vue', 'principale', 'vue', true],
      ['principale', 'principale', 'page', false],
      ['autre', 'principale', 'page', false],
      [null, 'principale', 'page', false],
    ];
    for (const [focalise, destinataire, mode, focaliser] of cas) {
      const { etat: e } = etat(focalise);
      const d = destinationRecherche(e);
      // The guard on d turns a null destination into a readable mismatch instead of a TypeError.
      assert.deepEqual(d && [d.destinataire.nom, d.mode, d.focaliserPrincipale], [destinataire, mode, focaliser], String(focalise));
    }
  });

  test('the request: focus first for the view, then "recherche:demande"; nothing without a main window', () => {
    const vueFocalisee = etat('vue');
    demanderRecherche(vueFocalisee.etat);
    assert.deepEqual(vueFocalisee.pages.principale.recu, [['focus'], ['recherche:demande', 'vue']]);
    assert.deepEqual(vueFocalisee.pages.vue.recu, []);

    const outil = etat('outil');
    demanderRecherche(outil.etat);
    assert.deepEqual(outil.pages.outil.recu, [['recherche:demande', 'page']]);
    assert.deepEqual(outil.pages.principale.recu, []);

    // The tool window has the focus and would otherwise be the recipient, yet without a main page
    // it gets nothing either.
    const sansPrincipale = etat('outil', false);
    demanderRecherche(sansPrincipale.etat);
    assert.equal(destinationRecherche(sansPrincipale.etat), null);
    assert.deepEqual(sansPrincipale.pages.outil.recu, []);
  });
});
