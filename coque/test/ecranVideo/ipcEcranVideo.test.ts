// The second screen's wiring on fakes of the platform: the display list, the
// window's options and hooks, the registration once, the watch of each main
// window and the display removals.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import { creerEcranVideoCoque, creerFenetreVideo, ecransPoste } from '../../src/ecranVideo/ipcEcranVideo';
import type { DependancesFenetreVideo } from '../../src/ecranVideo/fenetreEcranVideo';
import type { EtatLecture, RaisonFermetureVideo } from '../../src/ecranVideo/validation';
import type { Garde } from '../../src/ipc/enregistrementCanal';
import type { GardesCanaux } from '../../src/ipc/gardes';
import type { BrowserWindow, BrowserWindowConstructorOptions, Display } from '../../src/plateforme/contrat';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';

/**
 * The work area is 40 px shorter than the bounds, so a window sized from the wrong one of the two
 * is noticed.
 */
const affichage = (id: number, label: string, x: number): Display => ({
  id,
  label,
  bounds: { x, y: 0, width: 1280, height: 720 },
  workArea: { x, y: 0, width: 1280, height: 680 },
  scaleFactor: 1,
});
const UN = affichage(1, '', 0);
const DEUX = affichage(2, 'Projecteur', 1280);
const ETAT: EtatLecture = { tMs: 1000, enLecture: true, vitesse: 1, horloge: 1_700_000_000_000 };

const evenement = () => {
  // preventDefault writes to the object itself, so the code that emitted the event can read the
  // result afterwards, as FenetreFactice.close does.
  const e = { defaultPrevented: false, preventDefault: () => (e.defaultPrevented = true) };
  return e;
};

/** A window of the framework as far as the second screen uses it. */
class FenetreFactice extends EventEmitter {
  detruite = false;
  visible = false;
  pleinEcran = false;
  pleinEcranSimple = false;
  chargee: string[] = [];
  gestionnaireOuverture: (() => unknown) | undefined;
  readonly envois: [string, unknown][] = [];
  readonly webContents: EventEmitter & Record<string, unknown>;
  /**
   * Builds the page as a second emitter tied to the window: it reads the window's destroyed flag
   * and logs what is sent to it in envois. Sending is recorded even after destruction, so a push
   * that comes too late shows up in a test instead of being lost.
   */
  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
    const page = new EventEmitter() as EventEmitter & Record<string, unknown>;
    page.isDestroyed = () => this.detruite;
    page.send = (canal: string, charge: unknown) => void this.envois.push([canal, charge]);
    page.setWindowOpenHandler = (g: () => unknown) => (this.gestionnaireOuverture = g);
    this.webContents = page;
  }
  isDestroyed = () => this.detruite;
  /**
   * Only records the address. No load event follows, so each test decides when, how often and
   * whether the page finishes loading.
   */
  loadURL = (url: string) => (this.chargee.push(url), Promise.resolve());
  show = () => void (this.visible = true);
  setFullScreen = (plein: boolean) => void (this.pleinEcran = plein);
  setSimpleFullScreen = (plein: boolean) => void (this.pleinEcranSimple = plein);
  /**
   * A close can be cancelled by a 'close' listener, and only an uncancelled one goes on to destroy
   * the window.
   */
  close = () => {
    const e = evenement();
    this.emit('close', e);
    if (!e.defaultPrevented) this.destroy();
  };
  /**
   * Skips the 'close' event, so it cannot be cancelled. The flag is set before 'closed' is
   * emitted, so listeners already see a destroyed window, and a second call emits nothing.
   */
  destroy = () => {
    if (this.detruite) return;
    this.detruite = true;
    this.emit('closed');
  };
  /** A key entering the page: true when it reached the page. */
  touche(type: string, key: string): boolean {
    // Only before-input-event is played; a listener that cancels it has swallowed the key, which
    // gives false here.
    const e = evenement();
    this.webContents.emit('before-input-event', e, { type, key });
    return !e.defaultPrevented;
  }
}

/**
 * Gathers the platform's fakes together with what they record: the windows created, in order, and
 * the two permission handlers. The display list is fixed, so emitting display-removed does not
 * take the display out of getAllDisplays.
 */
function platforme(plateforme = 'linux') {
  const ecrans = [UN, DEUX];
  const fenetres: FenetreFactice[] = [];
  const permissions: { demande?: (c: unknown, p: string, r: (b: boolean) => void) => void; verification?: () => boolean } = {};
  const screen = Object.assign(new EventEmitter(), { getAllDisplays: () => ecrans, getPrimaryDisplay: () => UN });
  const d: Omit<DependancesFenetreVideo, 'affichages'> = {
    creerFenetre: (options) => {
      const f = new FenetreFactice(options);
      fenetres.push(f);
      return f as unknown as BrowserWindow;
    },
    session: () => ({
      setPermissionRequestHandler: (h) => void (permissions.demande = h as typeof permissions.demande),
      setPermissionCheckHandler: (h) => void (permissions.verification = h as typeof permissions.verification),
    }),
    nom: 'VESK',
    cheminPont: '/scripts/pontEcranVideo.ts',
    plateforme,
  };
  return { ecrans, fenetres, permissions, screen, d };
}

describe('the display list', () => {
  test('in the platform’s order, a blank label named by its position, the primary one by its id', () => {
    const trois = affichage(7, '   ', 2560);
    // Names follow the place in the list, not the id: display 1 comes second and becomes "Écran
    // 2", while id 7 in third place becomes "Écran 3". A label of spaces and a missing one are
    // treated alike. The last entry copies the primary display under another id and is not marked
    // primary, so bounds play no part in that.
    assert.deepEqual(ecransPoste([DEUX, UN, trois, { ...UN, id: 9, label: undefined as unknown as string }], UN), [
      { id: 2, libelle: 'Projecteur', principal: false },
      { id: 1, libelle: 'Écran 2', principal: true },
      { id: 7, libelle: 'Écran 3', principal: false },
      { id: 9, libelle: 'Écran 4', principal: false },
    ]);
  });
});

describe('the second screen’s window', () => {
  // Creates a video window on the given display and returns the three sides a test needs: the
  // object under test, the closing reasons it reported and the raw fake behind it, which is the
  // last one created.
  const ouvrir = (p: ReturnType<typeof platforme>, ecranId = 2) => {
    const raisons: RaisonFermetureVideo[] = [];
    const fenetre = creerFenetreVideo(
      { id: ecranId, libelle: '', principal: false },
      { ...p.d, affichages: () => ({ tous: p.ecrans, principal: UN }) },
    );
    fenetre.surFermee((r) => raisons.push(r));
    return { fenetre, raisons, brute: p.fenetres.at(-1)! };
  };

  test('frameless, hidden, black, over its display’s whole bounds, in its own partition, refusing what its page asks', () => {
    const p = platforme();
    const { brute } = ouvrir(p);
    // The whole options object is compared, so adding, dropping or changing an option has to be
    // repeated here.
    assert.deepEqual(brute.options, {
      x: 1280,
      y: 0,
      width: 1280,
      height: 720,
      frame: false,
      show: false,
      backgroundColor: '#000000',
      title: 'VESK — vidéo',
      webPreferences: {
        preload: '/scripts/pontEcranVideo.ts',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
        partition: 'ecran-video',
        autoplayPolicy: 'no-user-gesture-required',
        backgroundThrottling: false,
      },
    });
    // Left undefined at first, so the check for false also proves that the handler did call back;
    // a request left unanswered would fail.
    let accorde: boolean | undefined;
    p.permissions.demande?.({}, 'media', (b) => (accorde = b));
    assert.equal(accorde, false);
    assert.equal(p.permissions.verification?.(), false);
    assert.deepEqual(brute.gestionnaireOuverture?.(), { action: 'deny' });
    // One event comes from the page and the other from the window; both must be cancelled, the
    // second so that the page's own title does not replace the window's.
    for (const [cible, nom] of [[brute.webContents, 'will-navigate'], [brute, 'page-title-updated']] as const) {
      const e = evenement();
      cible.emit(nom, e, 'https://ailleurs.test/');
      assert.equal(e.defaultPrevented, true, nom);
    }
    // its display gone meanwhile: the primary one's bounds
    const { brute: surPrincipal } = ouvrir(p, 99);
    // Id 99 is in no list, so the window takes x = 0 from the primary display rather than 1280
    // from the other one.
    assert.deepEqual([surPrincipal.options.x, surPrincipal.options.width], [0, 1280]);
  });

  test('loaded as a data page for the origin; once loaded, the load message, shown, full screen', () => {
    // The last column says whether simple full screen is expected; only darwin uses it, and the
    // other two use the ordinary one.
    for (const [plateforme, simple] of [['linux', false], ['win32', false], ['darwin', true]] as const) {
      const p = platforme(plateforme);
      const { fenetre, brute } = ouvrir(p);
      fenetre.charger('https://cdn.club.test/v.mp4?jeton=1', ETAT);
      assert.equal(brute.chargee.length, 1);
      assert.match(brute.chargee[0]!, /^data:text\/html;charset=utf-8,/);
      // Drops the data URL's prefix and decodes the rest to get back the page's HTML.
      const html = decodeURIComponent(brute.chargee[0]!.slice('data:text/html;charset=utf-8,'.length));
      assert.match(html, /media-src https:\/\/cdn\.club\.test;/);
      // The page's source holds only the video's origin. The full address, with its query, reaches
      // it later in the load message.
      assert.equal(html.includes('jeton'), false);
      assert.equal(brute.visible, false);
      // A state sent before the page has loaded is pushed at once, which is why it comes first in
      // the list below. The load message follows the first did-finish-load, and the second event
      // adds nothing.
      fenetre.envoyerEtat(ETAT);
      brute.webContents.emit('did-finish-load');
      brute.webContents.emit('did-finish-load');
      assert.deepEqual(brute.envois, [
        ['ecran-video:etat', ETAT],
        ['ecran-video:charger', { url: 'https://cdn.club.test/v.mp4?jeton=1', etat: ETAT }],
      ]);
      assert.equal(brute.visible, true);
      assert.deepEqual([brute.pleinEcran, brute.pleinEcranSimple], [!simple, simple], plateforme);
    }
  });

  test('a load finished after the window went pushes and shows nothing', () => {
    const p = platforme();
    const { fenetre, brute } = ouvrir(p);
    fenetre.charger('https://cdn.club.test/v.mp4', ETAT);
    // Closed between the start of the load and its end, so both the late load event and the late
    // state meet a destroyed window.
    fenetre.fermer();
    brute.webContents.emit('did-finish-load');
    fenetre.envoyerEtat(ETAT);
    assert.deepEqual(brute.envois, []);
    assert.equal(brute.visible, false);
  });

  test('closes: Escape pressed, the system’s close, a crash; each told once, none after the shell’s own', () => {
    // Each case gives a name, the action on the raw window and the reasons expected. The Escape
    // case also checks that the key does not reach the page.
    const cas: [string, (f: FenetreFactice) => void, RaisonFermetureVideo[]][] = [
      ['Escape', (f) => assert.equal(f.touche('keyDown', 'Escape'), false), ['utilisateur']],
      ['the system’s close', (f) => f.close(), ['utilisateur']],
      ['a crash', (f) => f.webContents.emit('render-process-gone', evenement(), { reason: 'crashed', exitCode: 1 }), ['erreur']],
    ];
    for (const [nom, agir, attendu] of cas) {
      const p = platforme();
      const { raisons, brute } = ouvrir(p);
      agir(brute);
      assert.equal(brute.detruite, true, nom);
      // A further destroy and a crash reported late must not add a second reason to the one
      // already given.
      brute.destroy();
      brute.webContents.emit('render-process-gone', evenement(), { reason: 'crashed', exitCode: 1 });
      assert.deepEqual(raisons, attendu, nom);
      // the window's listeners went with it
      assert.equal(brute.webContents.listenerCount('before-input-event'), 0, nom);
    }
    const p = platforme();
    const { fenetre, raisons, brute } = ouvrir(p);
    // Only the press of Escape closes the window: its release and other keys go through to the
    // page.
    assert.equal(brute.touche('keyUp', 'Escape'), true);
    assert.equal(brute.touche('keyDown', 'Enter'), true);
    assert.equal(brute.detruite, false);
    fenetre.fermer();
    assert.equal(brute.detruite, true);
    // A close asked for by the shell reports no reason, since the caller already knows of it.
    assert.deepEqual(raisons, []);
  });
});

describe('the second screen’s unit', () => {
  // Admits every sender, so these tests exercise the wiring and not the guard. It is the only
  // guard supplied, so a channel registered under another one would find none.
  const GARDE: Garde = { genre: 'hautPrincipal', admet: () => true };
  const gardes = { hautPrincipal: GARDE } as unknown as GardesCanaux;

  function unite() {
    // Every call builds new fakes and a new unit, so nothing opened or registered in one case
    // carries over to the next.
    const p = platforme();
    const unite = creerEcranVideoCoque({ ...p.d, screen: p.screen, autoriserHttpLocal: false });
    const { ipcMain, requetes } = ipcMainFactice();
    const principale = new FenetreFactice({});
    // Registration can be repeated on the same unit and the same main window, which the first test
    // below relies on.
    const enregistrer = () =>
      unite.enregistrer({ ipcMain, gardes, fenetrePrincipaleActuelle: () => principale as unknown as BrowserWindow });
    const ouvrir = () =>
      // the request's envelope around the service's answer
      requetes.get('ecran-video:ouvrir')!({} as never, { url: 'https://cdn.club.test/v.mp4', etat: ETAT }) as Promise<{ ok?: unknown; erreur?: string }>;
    return { p, unite, requetes, principale, enregistrer, ouvrir };
  }

  test('until it is registered (the main edition) it watches no main window; registered once, undone whole', async () => {
    const u = unite();
    // Attaching before registration must leave the window without listeners, and the quit hook
    // must accept that nothing is registered or open.
    u.unite.rattacherFenetrePrincipale(u.principale as unknown as BrowserWindow);
    assert.equal(u.principale.listenerCount('hide'), 0);
    u.unite.fermerEcranVideoPourQuitter();
    const defaire = u.enregistrer();
    assert.deepEqual([...u.requetes.keys()], ['ecran-video:capacites', 'ecran-video:ouvrir', 'ecran-video:etat', 'ecran-video:fermer']);
    assert.equal(u.p.screen.listenerCount('display-removed'), 1);
    // the main window of the moment is watched once, however often it is attached
    u.unite.rattacherFenetrePrincipale(u.principale as unknown as BrowserWindow);
    assert.equal(u.principale.listenerCount('hide'), 1);
    // A second registration adds no channel, and the function it returns undoes nothing: after
    // encore() the four channels are still there, and opening still works. Only the first function
    // takes the registration down.
    const encore = u.enregistrer();
    encore();
    assert.equal(u.requetes.size, 4);
    assert.deepEqual(await u.ouvrir(), { ok: { ok: true, data: { ecranId: 2 } } });
    defaire();
    assert.equal(u.requetes.size, 0);
    assert.equal(u.p.screen.listenerCount('display-removed'), 0);
  });

  test('the main window’s loss closes the video window without notice; a move inside its document or in a frame does not', async () => {
    // Each case gives a name, the event played on the main window and whether the video window
    // must close. The two navigation flags work together: only a new document in the main frame
    // counts as a loss.
    const pertes: [string, (f: FenetreFactice) => void, boolean][] = [
      ['hidden', (f) => f.emit('hide'), true],
      ['closed', (f) => f.destroy(), true],
      ['its page ended', (f) => f.webContents.emit('render-process-gone', evenement(), { reason: 'killed', exitCode: 0 }), true],
      ['a new document', (f) => f.webContents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false }), true],
      ['a move in its document', (f) => f.webContents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: true }), false],
      ['a frame navigating', (f) => f.webContents.emit('did-start-navigation', { isMainFrame: false, isSameDocument: false }), false],
      ['minimised', (f) => f.emit('minimize'), false],
    ];
    for (const [nom, perdre, ferme] of pertes) {
      const u = unite();
      u.enregistrer();
      await u.ouvrir();
      // The main window is built directly and not through creerFenetre, so the list holds video
      // windows only.
      const video = u.p.fenetres.at(-1)!;
      perdre(u.principale);
      assert.equal(video.detruite, ferme, nom);
      // nothing was pushed to the main page
      assert.deepEqual(u.principale.envois, [], nom);
    }
    // a closed main window's listeners go with it
    const u = unite();
    u.enregistrer();
    u.principale.destroy();
    // Listener counts cannot be negative, so a sum of zero means that both are zero.
    assert.equal(u.principale.listenerCount('hide') + u.principale.webContents.listenerCount('did-start-navigation'), 0);
  });

  test('a removed display closes the window shown on it, with the notice; another display changes nothing', async () => {
    const u = unite();
    u.enregistrer();
    await u.ouvrir();
    const video = u.p.fenetres.at(-1)!;
    // The video is on display 2, so the removal of display 1 must leave it alone.
    u.p.screen.emit('display-removed', evenement(), UN);
    assert.equal(video.detruite, false);
    u.p.screen.emit('display-removed', evenement(), DEUX);
    assert.equal(video.detruite, true);
    // Unlike the losses of the main window above, this close is pushed to the main page, which is
    // still there to hear it.
    assert.deepEqual(u.principale.envois, [['ecran-video:ferme', { raison: 'ecran-debranche' }]]);
    // the quit hook with nothing open
    u.unite.fermerEcranVideoPourQuitter();
    // The unit must be able to open again after a removal; the fake still lists display 2, so the
    // opening finds it.
    await u.ouvrir();
    u.unite.fermerEcranVideoPourQuitter();
    assert.equal(u.p.fenetres.at(-1)!.detruite, true);
    // The single notice is the one from the removal: closing for the quit added none.
    assert.equal(u.principale.envois.length, 1);
  });
});
