/*
 * Tests the French application menu built by `modeleMenuFrancise`: its entries by platform, its
 * optional callbacks, and which page a reload reaches. The template is plain data, so the tests
 * flatten it to text to compare the structure, or walk it by labels and call `click` directly. The
 * reload tests use fake contents that log their reloads, plus a list that holds the exit
 * negotiation's callback until the test runs it. This makes visible whether a reload happened at
 * once, is waiting, or was dropped.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { ElementMenu } from '../src/elementMenu';
import { lireIdentite, PRODUITS_COQUE, type TableProduits } from '../src/identite';
import {
  definirMenuFrancise,
  modeleMenuFrancise,
  type ContenuRechargeable,
  type EnvironnementMenu,
} from '../src/menuApplication';
import { outilsDeDeveloppementDisponibles } from '../src/modeSupport';

/**
 * The parent of the test folder, worked out from this module's address so that the working
 * directory does not matter.
 */
const RACINE = fileURLToPath(new URL('..', import.meta.url));
/**
 * The real product table is used, so the macOS titles are tested with the names it holds; the cast
 * itself checks nothing at run time.
 */
const TABLE = JSON.parse(readFileSync(join(RACINE, 'produits.json'), 'utf8')) as TableProduits;

/**
 * A page that logs how it was reloaded: 'reload' for a normal one, 'sans cache' for a forced one.
 * `detruit` can be switched during a test to imitate a page that goes away.
 */
class Contenu implements ContenuRechargeable {
  detruit = false;
  rechargements: string[] = [];
  constructor(readonly nom: string) {}
  isDestroyed() {
    return this.detruit;
  }
  reload() {
    this.rechargements.push('reload');
  }
  reloadIgnoringCache() {
    this.rechargements.push('sans cache');
  }
}

function environnement(
  partiel: Partial<EnvironnementMenu<Contenu>> = {},
): EnvironnementMenu<Contenu> {
  // By default nothing is focused, so clicking a reload item reaches no page unless a test
  // supplies one. `partiel` is spread last and so wins over these defaults.
  return {
    nomApplication: 'Tessarine',
    plateforme: 'linux',
    packagee: false,
    contenuFocalise: () => null,
    fenetreFocalisee: () => null,
    ...partiel,
  };
}

/** The menu as readable lines: "label [accelerator] (role)", separators as "---". */
function lignes(elements: readonly ElementMenu[]): unknown[] {
  // A submenu becomes an object with its text as the single key, for example `{ Fichier: ['Quitter
  // (quit)'] }`, so one `deepEqual` checks nesting, order, shortcuts and roles together.
  return elements.map((e) => {
    if (e.type === 'separator') return '---';
    let texte = e.label ?? '';
    if (e.accelerator) texte += ` [${e.accelerator}]`;
    if (e.role) texte += ` (${e.role})`;
    return e.submenu ? { [texte]: lignes(e.submenu) } : texte;
  });
}

/**
 * Follows the labels one level at a time and returns the last item found; a missing label fails
 * with the whole path in the message. At least one label is needed, since an empty path would
 * return undefined despite the `!`.
 */
function element(menu: readonly ElementMenu[], ...chemin: string[]): ElementMenu {
  let niveau = menu;
  let trouve: ElementMenu | undefined;
  for (const label of chemin) {
    trouve = niveau.find((e) => e.label === label);
    assert.ok(trouve, `menu item ${chemin.join(' > ')}`);
    // An item without a submenu gives an empty level, so a path that goes too deep fails on the
    // assertion rather than on undefined.
    niveau = trouve.submenu ?? [];
  }
  return trouve!;
}

/**
 * One value for each optional argument, so that the complete menu appears. `avant` lets the reload
 * go ahead immediately.
 */
const tout = {
  avant: (recharger: () => void) => recharger(),
  outils: () => true,
  basculer: (_outil: string) => {},
  rechercher: () => {},
  estOutil: (_c: Contenu) => false,
};

function complet(env: EnvironnementMenu<Contenu>) {
  // The optional callbacks are positional, which is why other tests pass `undefined` to reach a
  // later one.
  return modeleMenuFrancise(env, () => false, tout.avant, tout.outils, tout.basculer, tout.rechercher, tout.estOutil);
}

/**
 * Order matters beyond the full comparison: `EDITION.slice(0, 7)` stands elsewhere for this menu
 * without its last separator and the find item.
 */
const EDITION = [
  'Annuler (undo)',
  'Rétablir (redo)',
  '---',
  'Couper (cut)',
  'Copier (copy)',
  'Coller (paste)',
  'Tout sélectionner (selectAll)',
  '---',
  'Rechercher\u2026 [CmdOrCtrl+F]',
];
/**
 * Another test picks entries by index: 0 and 1 are the reloads, 2 the developer tools. Inserting a
 * line above them would shift those expectations.
 */
const AFFICHAGE = [
  'Recharger [CmdOrCtrl+R]',
  'Forcer le rechargement [Shift+CmdOrCtrl+R]',
  'Outils de développement (toggleDevTools)',
  '---',
  { Outils: ['WhatsApp dans une fenêtre', 'Boîte mail dans une fenêtre'] },
  '---',
  'Plein écran (togglefullscreen)',
];

describe('application menu', () => {
  test('off macOS: Fichier, Édition, Affichage, Fenêtre', () => {
    for (const plateforme of ['win32', 'linux']) {
      assert.deepEqual(lignes(complet(environnement({ plateforme }))), [
        { Fichier: ['Quitter (quit)'] },
        { 'Édition': EDITION },
        { Affichage: AFFICHAGE },
        { 'Fenêtre': ['Réduire (minimize)', 'Fermer (close)'] },
      ]);
    }
  });

  test('on macOS: the application menu titled with the edition name, and the macOS window menu', () => {
    for (const produit of PRODUITS_COQUE) {
      const nom = lireIdentite(TABLE, produit).nom;
      // The edition name appears both as the menu's title and inside the about, hide and quit
      // labels, so all four have to follow `nomApplication`.
      assert.deepEqual(lignes(complet(environnement({ plateforme: 'darwin', nomApplication: nom }))), [
        {
          [nom]: [
            `À propos de ${nom} (about)`,
            '---',
            'Services (services)',
            '---',
            `Masquer ${nom} (hide)`,
            'Masquer les autres (hideOthers)',
            'Tout afficher (unhide)',
            '---',
            `Quitter ${nom} (quit)`,
          ],
        },
        { 'Édition': EDITION },
        { Affichage: AFFICHAGE },
        {
          'Fenêtre': [
            'Réduire (minimize)',
            'Zoom (zoom)',
            'Fermer la fenêtre (close)',
            '---',
            'Tout ramener au premier plan (front)',
          ],
        },
      ]);
    }
  });

  test('"Rechercher…" shows its shortcut without capturing it and runs the find request', () => {
    let demandes = 0;
    const menu = modeleMenuFrancise(environnement(), () => false, undefined, undefined, undefined, () => demandes++);
    const item = element(menu, 'Édition', 'Rechercher\u2026');
    // With `registerAccelerator` false the shortcut is displayed but not registered, so the menu
    // does not take Ctrl+F; the request is made here by the click.
    assert.equal(item.registerAccelerator, false);
    item.click!();
    assert.equal(demandes, 1);
  });

  test('the "Outils" submenu toggles the two tool windows', () => {
    const basculees: string[] = [];
    const menu = modeleMenuFrancise(environnement(), () => false, undefined, undefined, (o) => basculees.push(o));
    element(menu, 'Affichage', 'Outils', 'WhatsApp dans une fenêtre').click!();
    element(menu, 'Affichage', 'Outils', 'Boîte mail dans une fenêtre').click!();
    // The labels are for people; the callback receives the short identifiers, in the order of the
    // two clicks.
    assert.deepEqual(basculees, ['whatsapp', 'courriel']);
  });

  test('without the optional callbacks: no find item, no "Outils", developer tools when unpackaged', () => {
    const sans = (packagee: boolean) => lignes(modeleMenuFrancise(environnement({ packagee }), () => false));
    // On Linux index 0 is Fichier, so `slice(1, 3)` gives Édition and Affichage. Without "Outils"
    // one separator must remain before the full-screen item, not two in a row.
    assert.deepEqual(sans(false).slice(1, 3), [
      { 'Édition': EDITION.slice(0, 7) },
      { Affichage: [AFFICHAGE[0], AFFICHAGE[1], AFFICHAGE[2], '---', 'Plein écran (togglefullscreen)'] },
    ]);
    assert.deepEqual(sans(true)[2], {
      Affichage: [AFFICHAGE[0], AFFICHAGE[1], '---', 'Plein écran (togglefullscreen)'],
    });
  });

  test('developer tools: unpackaged, or packaged in support mode, decided once when the menu is built', () => {
    const cas: [boolean, boolean, boolean][] = [
      [false, false, true],
      [false, true, true],
      [true, false, false],
      [true, true, true],
    ];
    // With the callback present, its answer decides: a packaged build shows the tools in support
    // mode and hides them otherwise, while an unpackaged one shows them either way.
    for (const [packagee, support, attendu] of cas) {
      let appels = 0;
      const menu = modeleMenuFrancise(environnement({ packagee }), () => false, undefined, () => {
        appels++;
        return outilsDeDeveloppementDisponibles(packagee, support);
      });
      const affichage = element(menu, 'Affichage').submenu!;
      assert.equal(
        affichage.some((e) => e.role === 'toggleDevTools' && e.label === 'Outils de développement'),
        attendu,
        `packaged ${packagee}, support ${support}`,
      );
      element(menu, 'Affichage', 'Recharger').click!();
      // Still one call after a click on a reload item, so a change in support mode would need the
      // menu to be built again.
      assert.equal(appels, 1);
    }
  });

  test('installing hands the template to the builder and sets the built menu', () => {
    const vus: unknown[] = [];
    const construit = { menu: true };
    const resultat = definirMenuFrancise(
      {
        // The builder returns a recognisable object, which lets the test follow it: `vus[0]` is
        // the template as lines and `vus[1]` must be that very object, given to
        // `setApplicationMenu`.
        buildFromTemplate: (template) => {
          vus.push(lignes(template));
          return construit;
        },
        setApplicationMenu: (menu) => vus.push(menu),
      },
      environnement({ plateforme: 'win32' }),
      () => false,
    );
    assert.equal(resultat, construit);
    assert.equal(vus.length, 2);
    assert.deepEqual((vus[0] as unknown[])[0], { Fichier: ['Quitter (quit)'] });
    assert.equal(vus[1], construit);
  });
});

describe('menu reload', () => {
  type Contenus = { principale: Contenu; vue: Contenu; outil: Contenu };
  // Sets up a main page, a browser view and a tool page, with the focus chosen by the test. With
  // `negociation` true, a request is stored in `negociations` without being run, so the test plays
  // the moment when the exit is accepted; with false, the callback is left out.
  function monter(
    focus: (c: Contenus) => { focalise?: Contenu | null; fenetre?: Contenu | null },
    negociation = true,
  ) {
    const c: Contenus = { principale: new Contenu('principale'), vue: new Contenu('vue'), outil: new Contenu('outil') };
    // `focus` runs once, before the menu is built, and may also mark a content as destroyed.
    const { focalise, fenetre } = focus(c);
    const negociations: (() => void)[] = [];
    const menu = modeleMenuFrancise(
      environnement({
        contenuFocalise: () => focalise ?? null,
        // The focused window is reduced to its `webContents`, the part the tests vary.
        fenetreFocalisee: () => (fenetre ? { webContents: fenetre } : null),
      }),
      (x) => x === c.vue,
      negociation ? (recharger) => negociations.push(recharger) : undefined,
      undefined,
      undefined,
      undefined,
      (x) => x === c.outil,
    );
    return {
      ...c,
      negociations,
      recharger: () => element(menu, 'Affichage', 'Recharger').click!(),
      forcer: () => element(menu, 'Affichage', 'Forcer le rechargement').click!(),
    };
  }

  test('the focused browser view reloads at once, ahead of the focused window', () => {
    // Both targets are available, so the log tells which one wins: the view gets 'sans cache', the
    // main page nothing, and no negotiation is opened.
    const m = monter((c) => ({ focalise: c.vue, fenetre: c.principale }));
    m.forcer();
    assert.deepEqual(m.vue.rechargements, ['sans cache']);
    assert.deepEqual(m.principale.rechargements, []);
    assert.equal(m.negociations.length, 0);
  });

  test('the main page goes through the exit negotiation; a tool window page does not', () => {
    const m = monter((c) => ({ focalise: c.principale, fenetre: c.principale }));
    m.recharger();
    // The click alone leaves the page untouched; the reload happens when the stored callback runs,
    // and it keeps the kind first asked for, here a normal one.
    assert.deepEqual(m.principale.rechargements, []);
    assert.equal(m.negociations.length, 1);
    m.negociations[0]!();
    assert.deepEqual(m.principale.rechargements, ['reload']);

    const o = monter((c) => ({ focalise: c.outil, fenetre: c.outil }));
    o.recharger();
    assert.deepEqual(o.outil.rechargements, ['reload']);
    assert.equal(o.negociations.length, 0);
  });

  test('a focused content that is not the view leaves the target to the focused window', () => {
    // The focused content is the tool page, yet the window belongs to the main page: the single
    // negotiation shows that the window's page was chosen.
    const m = monter((c) => ({ focalise: c.outil, fenetre: c.principale }));
    m.recharger();
    assert.equal(m.negociations.length, 1);
    assert.deepEqual(m.outil.rechargements, []);
  });

  test('a page destroyed while it is asked is not reloaded', () => {
    const m = monter((c) => ({ fenetre: c.principale }));
    m.forcer();
    // The page goes away between the request and the answer, so checking it at the click is not
    // enough: the callback has to check again before reloading.
    m.principale.detruit = true;
    m.negociations[0]!();
    assert.deepEqual(m.principale.rechargements, []);
  });

  test('without the exit negotiation the main page reloads at once', () => {
    const m = monter((c) => ({ fenetre: c.principale }), false);
    m.forcer();
    assert.deepEqual(m.principale.rechargements, ['sans cache']);
  });

  test('no focused window, or a destroyed one, or a destroyed view: nothing', () => {
    const sansFenetre = monter(() => ({}));
    sansFenetre.recharger();
    assert.equal(sansFenetre.negociations.length, 0);

    const detruite = monter((c) => {
      // Destroyed before the click, so the negotiation must not even be opened for it.
      c.principale.detruit = true;
      return { fenetre: c.principale };
    });
    detruite.recharger();
    assert.equal(detruite.negociations.length, 0);
    assert.deepEqual(detruite.principale.rechargements, []);

    // a focused view is the target even once destroyed: nothing, not the main page behind it
    const vueDetruite = monter((c) => {
      // The main page behind is alive and would be reloadable, which makes its empty log
      // meaningful.
      c.vue.detruit = true;
      return { focalise: c.vue, fenetre: c.principale };
    });
    vueDetruite.recharger();
    vueDetruite.forcer();
    assert.deepEqual(vueDetruite.vue.rechargements, []);
    assert.deepEqual(vueDetruite.principale.rechargements, []);
    assert.equal(vueDetruite.negociations.length, 0);
  });
});
