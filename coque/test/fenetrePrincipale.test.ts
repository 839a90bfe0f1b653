// The main window's wiring over a fake window: what a page load is, which load
// failures the user is told about, what a later launch does to the window, and
// which windows a display removal moves.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import {
  creerFenetrePrincipale,
  optionsDialogueErreurChargement,
  ramenerFenetresSurEcran,
  type DependancesFenetrePrincipale,
} from '../src/fenetrePrincipale';
import { bornesARestaurer, type Rectangle } from '../src/memoireFenetre';
import type { BrowserWindow } from '../src/plateforme';

/**
 * `setImmediate` fires only after the pending microtasks have run, so promise callbacks already
 * queued, and those they queue in turn, are finished when this resolves.
 */
const attendreMicrotaches = () => new Promise<void>((r) => setImmediate(r));

class ContenuFactice extends EventEmitter {
  rechargements = 0;
  reload(): void {
    this.rechargements += 1;
  }
  send(): void {}
  setZoomFactor(): void {}
  isDestroyed(): boolean {
    return false;
  }
}

/**
 * Records the calls that act on the window in `appels`, in order, while the state fields are set
 * by the tests themselves. Tests empty `appels` before the step they examine, since opening the
 * window may already have left calls there.
 */
class FenetreFactice extends EventEmitter {
  readonly webContents = new ContenuFactice();
  readonly appels: string[] = [];
  detruite = false;
  visible = true;
  minimisee = false;
  maximisee = false;
  pleinEcran = false;
  constructor(public bornes: Rectangle = { x: 100, y: 100, width: 800, height: 600 }) {
    super();
  }
  isDestroyed(): boolean {
    return this.detruite;
  }
  /**
   * A minimised window answers false here even when `visible` is true, so code that relies on this
   * method alone cannot tell minimised from hidden.
   */
  isVisible(): boolean {
    return this.visible && !this.minimisee;
  }
  isMinimized(): boolean {
    return this.minimisee;
  }
  isFullScreen(): boolean {
    return this.pleinEcran;
  }
  restore(): void {
    this.appels.push('restore');
    this.minimisee = false;
  }
  show(): void {
    this.appels.push('show');
    this.visible = true;
  }
  focus(): void {
    this.appels.push('focus');
  }
  maximize(): void {
    this.appels.push('maximize');
  }
  hide(): void {
    this.appels.push('hide');
  }
  getBounds(): Rectangle {
    // A copy both here and in `setBounds`, so changing a rectangle obtained from the window does
    // not move it.
    return { ...this.bornes };
  }
  setBounds(bornes: Rectangle): void {
    this.appels.push('setBounds');
    this.bornes = { ...bornes };
  }
  loadURL(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Builds the main-window module over harmless defaults, which a test replaces through
 * `surcharges`. Page loads, log lines and dialogs share one `journal`, so a test can check their
 * order as well as their presence.
 */
function banc(surcharges: Partial<DependancesFenetrePrincipale> = {}) {
  const journal: string[] = [];
  const fenetres: FenetreFactice[] = [];
  const dialogues: { detail: string; repondre: (choix: 'reessayer' | 'fermer') => void }[] = [];
  const d: DependancesFenetrePrincipale = {
    nom: 'Tessarine',
    creerFenetre: () => {
      // The requested options are ignored: each window starts visible at 100, 100 with 800 x 600,
      // whatever `bornesInitiales` says.
      const f = new FenetreFactice();
      fenetres.push(f);
      return f as unknown as BrowserWindow;
    },
    pont: { chemin: '/pont.js', arguments: [] },
    bornesInitiales: () => ({ x: 10, y: 10, width: 1440, height: 900, maximized: false }),
    suivreFenetre: () => {},
    rattacher: () => {},
    surveillerRendu: () => {},
    fermerPrincipaleDetruite: () => {},
    lanceMasque: () => false,
    miseAJourAppliquee: () => false,
    residentMac: false,
    quitteDemande: () => false,
    annulerQuitteDemande: () => {},
    demanderSortie: () => 'direct',
    surChargementPage: () => journal.push('chargement'),
    marquerArretPropre: () => {},
    ecrireJournalDemarrage: (texte) => journal.push(texte),
    afficherDialogue: (_f, options) =>
      new Promise((repondre) => {
        journal.push('dialogue');
        dialogues.push({
          detail: options.detail ?? '',
          repondre: (choix) => repondre({ response: choix === 'reessayer' ? 0 : 1, checkboxChecked: false }),
        });
      }),
    brancherGardes: () => {},
    sensDeCommande: () => null,
    sensDeBalayage: () => null,
    estLaVue: () => false,
    contenuActif: () => null,
    naviguerVue: () => {},
    brancherMenuContextuel: () => {},
    brancherUneFois: () => {},
    brancherRaccourcisZoom: () => {},
    facteurZoom: () => 1,
    ...surcharges,
  };
  const principale = creerFenetrePrincipale(d);
  return { principale, journal, fenetres, dialogues };
}

describe('the main page starting to load', () => {
  const cas = [
    { nom: 'a new document in the main frame is a page load', details: { isMainFrame: true, isSameDocument: false }, charge: true },
    { nom: 'an in-page route change of the main page is not', details: { isMainFrame: true, isSameDocument: true }, charge: false },
    { nom: 'a sub-frame loading is not', details: { isMainFrame: false, isSameDocument: false }, charge: false },
    { nom: 'a sub-frame route change is not', details: { isMainFrame: false, isSameDocument: true }, charge: false },
  ];
  // Only the pair "main frame" and "not the same document" counts as a load; the other three
  // combinations must leave both the journal and the exit declaration untouched.
  for (const { nom, details, charge } of cas) {
    it(nom, async () => {
      const b = banc();
      await b.principale.ouvrirFenetre('http://127.0.0.1:8080');
      // Declared after the opening, so that the navigation emitted next is the only thing that can
      // cancel it.
      b.principale.marquerSortieGeree();
      b.fenetres[0]!.webContents.emit('did-start-navigation', { url: 'http://127.0.0.1:8080/membres', ...details });
      assert.deepEqual(b.journal, charge ? ['chargement'] : []);
      // the page's declaration that it handles the exit question survives anything but a load
      assert.equal(b.principale.rendererSortieGeree(), !charge);
    });
  }
});

describe('a main-frame load failure', () => {
  const url = 'http://127.0.0.1:8080/';
  it('is logged and offered to the user, who may reload', async () => {
    const b = banc();
    await b.principale.ouvrirFenetre(url);
    const f = b.fenetres[0]!;
    // Arguments in the platform's order: event, error code, description, address, and whether the
    // main frame is concerned.
    f.webContents.emit('did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', url, true);
    // The log line comes before the dialog, so the failure is on record even if nobody answers.
    assert.deepEqual(b.journal, [`CHARGEMENT ${url} ERR_CONNECTION_REFUSED (code -102)`, 'dialogue']);
    assert.equal(b.dialogues[0]!.detail, `${url}\nERR_CONNECTION_REFUSED (code -102)`);
    b.dialogues[0]!.repondre('reessayer');
    // The reload follows the promised answer, not the `repondre` call itself, hence the wait
    // before counting.
    await attendreMicrotaches();
    assert.equal(f.webContents.rechargements, 1);
  });

  const ignorees: [string, number, boolean][] = [
    // the platform's "aborted": a navigation replaced by another, not a failure
    ['an aborted load (-3)', -3, true],
    ['a sub-frame failure', -102, false],
    ['an aborted sub-frame load', -3, false],
  ];
  for (const [nom, code, principal] of ignorees) {
    it(`ignores ${nom}: no log line, no dialog`, async () => {
      const b = banc();
      await b.principale.ouvrirFenetre(url);
      // The description is the same in all three cases; what varies is the code and the main-frame
      // flag.
      b.fenetres[0]!.webContents.emit('did-fail-load', {}, code, 'ERR_ABORTED', url, principal);
      await attendreMicrotaches();
      assert.deepEqual(b.journal, []);
    });
  }

  it('"Fermer" reloads nothing, nor does "Réessayer" once the window is gone', async () => {
    for (const [choix, detruite] of [['fermer', false], ['reessayer', true]] as const) {
      const b = banc();
      await b.principale.ouvrirFenetre(url);
      const f = b.fenetres[0]!;
      f.webContents.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', url, true);
      // Changed between the failure and the answer: the window was alive when the dialog opened,
      // so its state has to be checked again once the answer comes.
      f.detruite = detruite;
      b.dialogues[0]!.repondre(choix);
      await attendreMicrotaches();
      assert.equal(f.webContents.rechargements, 0, choix);
    }
  });
});

describe('a later launch', () => {
  it('restores a minimised main window, shows and focuses it', async () => {
    const b = banc();
    await b.principale.ouvrirFenetre('http://127.0.0.1:8080');
    const f = b.fenetres[0]!;
    f.minimisee = true;
    // Drops what the opening recorded, so the list compared below holds only the calls of the
    // later launch.
    f.appels.length = 0;
    b.principale.ramenerAuPremierPlan();
    assert.deepEqual(f.appels, ['restore', 'show', 'focus']);

    f.appels.length = 0;
    // The earlier `restore` cleared `minimisee`, so this window is hidden but not minimised, and
    // `restore` must not be called again.
    f.visible = false;
    b.principale.ramenerAuPremierPlan();
    assert.deepEqual(f.appels, ['show', 'focus']);
  });

  it('opens a main window when none exists and the server is ready, and only then', async () => {
    const b = banc();
    b.principale.ramenerAuPremierPlan();
    assert.equal(b.fenetres.length, 0, 'before the server is ready');
    // Supplies the address to open. Without it the call above had nothing to load and created no
    // window.
    b.principale.definirBaseServeurPrete('http://127.0.0.1:8080');
    b.principale.ramenerAuPremierPlan();
    // Counted without waiting: the window is created before `ramenerAuPremierPlan` returns,
    // although the opening itself finishes later.
    assert.equal(b.fenetres.length, 1);
    // Destroyed while its opening is still pending. A launch at that moment must not start a
    // second opening; once the pending one has settled, the next launch replaces the window.
    b.fenetres[0]!.detruite = true;
    b.principale.ramenerAuPremierPlan();
    assert.equal(b.fenetres.length, 1, 'not while the first opening is under way');
    await attendreMicrotaches();
    b.principale.ramenerAuPremierPlan();
    assert.equal(b.fenetres.length, 2, 'the destroyed window is replaced');
  });
});

describe('the load-failure dialog', () => {
  // The retry button has index 0, the answer `banc` gives for "reessayer". `cancelId` 1 makes
  // dismissing the dialog count as "Fermer", and so does not reload.
  it('names the edition and offers to retry, closing means not retrying', () => {
    assert.deepEqual(optionsDialogueErreurChargement('Tessarine', 'http://127.0.0.1:8080/\nERR_FAILED (code -2)'), {
      type: 'error',
      title: 'Chargement impossible',
      message: "Tessarine n'a pas pu afficher la page.",
      detail: 'http://127.0.0.1:8080/\nERR_FAILED (code -2)',
      buttons: ['Réessayer', 'Fermer'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
  });
});

describe('what the window hooks up', () => {
  it('goes with it when it is closed, its memory and render watch included', async () => {
    let liberes = 0;
    const b = banc({
      // Each of the two hooks registers one release function with the window's disposables, so a
      // total of 2 after closing means that both were run, once each.
      suivreFenetre: (_f, jetables) => jetables.ajouter(() => { liberes += 1; }),
      surveillerRendu: (_f, jetables) => jetables.ajouter(() => { liberes += 1; }),
    });
    await b.principale.ouvrirFenetre('http://127.0.0.1:8080');
    const f = b.fenetres[0]!;
    // Makes sure listeners were there to begin with; otherwise finding none after the closing
    // would prove nothing.
    assert.ok(f.listenerCount('close') > 0 && f.webContents.listenerCount('did-fail-load') > 0);
    f.detruite = true;
    // Emitted by hand, because the fake has no closing method. The releases are expected within
    // this call, as nothing is awaited afterwards.
    f.emit('closed');
    assert.equal(liberes, 2);
    // Collects the event names of the window and of its contents, so a listener left on either
    // one, for whatever event, fails the test.
    const restants = [...f.eventNames(), ...f.webContents.eventNames()];
    assert.deepEqual(restants, []);
    assert.equal(b.principale.fenetrePrincipaleActuelle(), undefined);
  });
});

describe('what is wired once per process', () => {
  it('is wired with the first main window only, not with a later one', async () => {
    const premieres: unknown[] = [];
    const b = banc({ brancherUneFois: (f) => premieres.push(f) });
    await b.principale.ouvrirFenetre('http://127.0.0.1:8080');
    // Marked destroyed without emitting `closed`: the second opening has to notice the state of
    // the window by itself.
    b.fenetres[0]!.detruite = true;
    await b.principale.ouvrirFenetre('http://127.0.0.1:8080');
    assert.equal(b.fenetres.length, 2);
    // Holds the first window alone, although two were created: wiring again would run process-wide
    // handlers twice.
    assert.deepEqual(premieres, [b.fenetres[0]]);
  });
});

describe('showing from the tray and the dock', () => {
  it('shows and focuses the window, shows a hidden one on activation, opens one when it is gone', async () => {
    const b = banc();
    // Neither entry point has a server address yet, so both must do nothing instead of opening an
    // empty window.
    b.principale.montrer();
    b.principale.surActivation();
    assert.equal(b.fenetres.length, 0, 'before the server is ready');
    b.principale.definirBaseServeurPrete('http://127.0.0.1:8080');
    await b.principale.ouvrirFenetre('http://127.0.0.1:8080');
    const f = b.fenetres[0]!;
    f.appels.length = 0;
    b.principale.montrer();
    assert.deepEqual(f.appels, ['show', 'focus']);
    f.appels.length = 0;
    // Differs from `montrer`: an activation acts only when the window is not visible, so it does
    // not take the focus for a window already on screen.
    b.principale.surActivation();
    assert.deepEqual(f.appels, [], 'a visible window is left as it is');
    f.visible = false;
    b.principale.surActivation();
    assert.deepEqual(f.appels, ['show', 'focus']);
    f.detruite = true;
    b.principale.surActivation();
    // The count is read straight after the call, so the replacement window is created before
    // `surActivation` returns; the same holds for `montrer` below.
    assert.equal(b.fenetres.length, 2);
    b.fenetres[1]!.detruite = true;
    b.principale.montrer();
    assert.equal(b.fenetres.length, 3);
  });
});

describe('ramenerFenetresSurEcran', () => {
  // The two areas touch at x = 1920. The left one ends at 1920 x 1040 and serves as the primary
  // area; the right one runs from 1920 to 3200 and is 984 high.
  const gauche: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
  const droite: Rectangle = { x: 1920, y: 0, width: 1280, height: 984 };
  // Adapts the real `bornesARestaurer`, which takes named fields, to the positional arguments
  // expected here, so the moves are computed by the production rule and not by a stub.
  const restaurer = (
    bornes: Parameters<typeof bornesARestaurer>[0]['memorisees'],
    zones: readonly Rectangle[],
    zoneParDefaut: Rectangle,
    taille: { width: number; height: number },
  ) => bornesARestaurer({ memorisees: bornes, zonesTravail: zones, zoneParDefaut, tailleParDefaut: taille });

  function ramener(fenetres: FenetreFactice[], zones: Rectangle[], secours?: FenetreFactice): void {
    // Without `secours` the predicate compares each window with `undefined`, so none of them is
    // exempted.
    ramenerFenetresSurEcran(fenetres as unknown as BrowserWindow[], zones, gauche, (f) => f === (secours as unknown), restaurer);
  }

  it('leaves windows that are on a remaining work area where they are, maximised ones included', () => {
    const cas: Rectangle[] = [
      // maximised, as one platform reports it: a few pixels beyond the area on every side
      { x: -8, y: -8, width: 1936, height: 1056 },
      { x: 1912, y: -8, width: 1296, height: 1000 },
      // touching the top edge of its work area
      { x: 200, y: 0, width: 800, height: 600 },
      { x: 2000, y: 0, width: 800, height: 600 },
      { x: 100, y: 100, width: 800, height: 600 },
    ];
    // The first rectangle overshoots its area by 8 on each side: 1920 + 16 = 1936 wide and 1040 +
    // 16 = 1056 high. The second does the same on the right, starting at 1920 - 8 = 1912, and
    // thereby overlaps the left area too. Neither overshoot may be taken for a window off screen.
    for (const bornes of cas) {
      const f = new FenetreFactice(bornes);
      ramener([f], [gauche, droite]);
      assert.deepEqual(f.appels, [], JSON.stringify(bornes));
    }
  });

  it('moves a window, maximised or not, off the remaining displays into the primary work area', () => {
    for (const bornes of [
      { x: 2100, y: 100, width: 1000, height: 700 },
      { x: 1912, y: -8, width: 1296, height: 1000 },
    ]) {
      const f = new FenetreFactice(bornes);
      // Only the left area remains. The first window starts at 2100, wholly outside it. The second
      // starts at 1912 and still covers an 8-pixel strip, from 1912 to 1920, which must not be
      // enough to count as on screen.
      ramener([f], [gauche]);
      assert.deepEqual(f.appels, ['setBounds']);
      const b = f.getBounds();
      // Requires the whole rectangle to fit in the primary area but leaves its exact place open,
      // as that is up to `bornesARestaurer`.
      assert.ok(b.x >= 0 && b.y >= 0 && b.x + b.width <= 1920 && b.y + b.height <= 1040, JSON.stringify(b));
    }
  });

  it('leaves alone full-screen, minimised, hidden, destroyed windows and the fallback window', () => {
    // Lies entirely off the remaining area, so the position alone would have each of the five
    // windows moved; only its state, or being the fallback, keeps it in place.
    const dehors = { x: 2100, y: 100, width: 1000, height: 700 };
    const fenetres = [0, 1, 2, 3, 4].map(() => new FenetreFactice(dehors));
    fenetres[0]!.pleinEcran = true;
    fenetres[1]!.minimisee = true;
    fenetres[2]!.visible = false;
    fenetres[3]!.detruite = true;
    // The fifth window is visible and in a normal state; it is spared only because it is passed as
    // the fallback.
    ramener(fenetres, [gauche], fenetres[4]);
    for (const f of fenetres) assert.deepEqual(f.appels, []);
  });
});
