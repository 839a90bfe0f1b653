/*
 * Follows a deep link from raw text to the page that needs its ticket. A strict parser turns an
 * address into a ticket or null; delivery deposits the ticket in a buffer that holds one link for
 * a limited time, then pushes it to the main window if its page is ready and raises that window.
 * The intake ties these together, feeding delivery from the framework's open-address event and
 * from the command line. Windows, the app object and the clock are fakes, so nothing is registered
 * on the machine.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lireLienProfond, trouverLienDansArgv } from '../src/lienProfond';
import { creerLiensProfonds, doitDeclarerLeSchema, livrerLienProfond } from '../src/livraisonLienProfond';
import { creerTamponLienProfond } from '../src/tamponLienProfond';

/**
 * Mixes upper case, lower case, digits, "_" and "-", so one valid ticket covers each kind of
 * character tried here: 20 + 4 + 19 = 43.
 */
const T = 'A'.repeat(20) + 'z9_-' + 'b'.repeat(19); // 43 characters
/**
 * Two separate sets of schemes: a link is accepted only by a shell that lists its scheme, as the
 * crossed rows below show.
 */
const PRINCIPALE = ['tessarine', 'pellarwick'];
const COACH = ['vesk'];

describe('lireLienProfond', () => {
  // The whole text has to match, with nothing before, after or between. A ticket of 42 or 44
  // characters fails on length; one cut by a character and ended with "." has the right length but
  // a character that is not allowed. One slash after "ouvrir" is tolerated, two are not. The
  // scheme is compared with its case, and a trailing line break, spaces, an extra parameter or a
  // fragment refuses the link rather than being trimmed.
  const cas: [unknown, readonly string[], string | null][] = [
    [`tessarine://ouvrir?t=${T}`, PRINCIPALE, T],
    [`tessarine://ouvrir/?t=${T}`, PRINCIPALE, T],
    [`pellarwick://ouvrir?t=${T}`, PRINCIPALE, T],
    [`vesk://ouvrir?t=${T}`, COACH, T],
    [`vesk://ouvrir?t=${T}`, PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T}`, COACH, null],
    [`tessarine://ouvrir?t=${T.slice(1)}`, PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T}x`, PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T.slice(1)}.`, PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T}&u=1`, PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T}#f`, PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T}/`, PRINCIPALE, null],
    [`Tessarine://ouvrir?t=${T}`, PRINCIPALE, null],
    [`tessarine://fermer?t=${T}`, PRINCIPALE, null],
    [`tessarine://ouvrir//?t=${T}`, PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T}\n`, PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T}` + ' '.repeat(200), PRINCIPALE, null],
    [`tessarine://ouvrir?t=${T}`.padEnd(201, 'x'), PRINCIPALE, null],
    [42, PRINCIPALE, null],
    [null, PRINCIPALE, null],
  ];
  for (const [brut, schemas, ticket] of cas) {
    // The title is cut at 80 characters because some rows are padded to 200 and beyond.
    it(`${JSON.stringify(brut).slice(0, 80)} in ${schemas.join('/')} → ${ticket === null ? 'null' : 'ticket'}`, () =>
      assert.deepEqual(lireLienProfond(brut, schemas), ticket === null ? null : { ticket }));
  }

  it('the first argument that parses wins; the others are ignored', () => {
    const autre = 'c'.repeat(43);
    // The first link is one character too long, so it is skipped without ending the search; the
    // next one wins although a valid link follows it.
    assert.deepEqual(
      trouverLienDansArgv(['/usr/bin/shell', '--flag', `tessarine://ouvrir?t=${T}x`, `pellarwick://ouvrir?t=${T}`, `tessarine://ouvrir?t=${autre}`], PRINCIPALE),
      { ticket: T },
    );
    assert.equal(trouverLienDansArgv(['/usr/bin/shell', '.'], PRINCIPALE), null);
  });
});

describe('the deep-link buffer', () => {
  it('hands a ticket out up to 120000 ms after the deposit, null a millisecond later, and is empty after', () => {
    let maintenant = 1_000;
    const tampon = creerTamponLienProfond(() => maintenant);
    tampon.deposer({ ticket: T });
    // The age is now exactly 120000 ms, the last moment at which the ticket is still handed out.
    maintenant += 120000;
    assert.deepEqual(tampon.consommer(), { ticket: T });
    assert.equal(tampon.consommer(), null);
    tampon.deposer({ ticket: T });
    maintenant += 120001;
    assert.equal(tampon.consommer(), null);
    // Turning the clock back makes the age 0 again. A ticket that had merely been hidden as
    // expired would reappear here, so null proves that it was really removed.
    maintenant -= 120001;
    assert.equal(tampon.consommer(), null, 'an expired link is dropped when consumed');
  });

  it('keeps the second of two links; acknowledging the first leaves the second, acknowledging the second empties it', () => {
    const tampon = creerTamponLienProfond(() => 0);
    const second = 'd'.repeat(43);
    tampon.deposer({ ticket: T });
    tampon.deposer({ ticket: second });
    // Acknowledging compares tickets, so a late acknowledgement of the first link cannot wipe out
    // the newer one that replaced it.
    tampon.acquitter(T);
    assert.deepEqual(tampon.consommer(), { ticket: second });
    // Consuming has just emptied the buffer, so the link is deposited again before its
    // acknowledgement is tried.
    tampon.deposer({ ticket: second });
    tampon.acquitter(second);
    assert.equal(tampon.consommer(), null);
  });
});

/**
 * A window that records what is done to it. Calls on the window and on its contents go into one
 * list, which makes their relative order checkable. By default it is loaded, visible and alive;
 * each case overrides the one state it needs.
 */
function fenetreFactice(etat: { chargement?: boolean; url?: string; minimisee?: boolean; detruite?: boolean } = {}) {
  const appels: string[] = [];
  const fenetre = {
    isDestroyed: () => etat.detruite ?? false,
    isMinimized: () => etat.minimisee ?? false,
    restore: () => void appels.push('restore'),
    show: () => void appels.push('show'),
    focus: () => void appels.push('focus'),
    webContents: {
      isDestroyed: () => false,
      isLoading: () => etat.chargement ?? false,
      getURL: () => etat.url ?? 'http://127.0.0.1:52011/',
      send: (canal: string, ...args: unknown[]) => void appels.push(`send ${canal} ${JSON.stringify(args)}`),
    },
  };
  return { fenetre, appels };
}

describe('livrerLienProfond', () => {
  // Each row gives the window's state, the calls expected in order, and how often an opening is
  // asked for. The push depends on the page, the raising does not: a window still loading, or
  // without an address, is shown and focused all the same.
  const cas: [string, Parameters<typeof fenetreFactice>[0] | null, string[], number][] = [
    ['a loaded page gets the push, then the window is shown and focused', {}, [`send lien-profond:ticket ["${T}"]`, 'show', 'focus'], 0],
    ['a minimised window is restored first', { minimisee: true }, [`send lien-profond:ticket ["${T}"]`, 'restore', 'show', 'focus'], 0],
    ['a loading page gets no push, the window is still raised', { chargement: true }, ['show', 'focus'], 0],
    ['a page without an address gets no push', { url: '' }, ['show', 'focus'], 0],
    ['no window: the opening is asked and nothing else', null, [], 1],
    ['a destroyed window counts as none', { detruite: true }, [], 1],
  ];
  for (const [nom, etat, attendus, ouvertures] of cas) {
    it(nom, () => {
      const { fenetre, appels } = fenetreFactice(etat ?? {});
      const deposes: string[] = [];
      let ouvert = 0;
      livrerLienProfond({ ticket: T }, {
        deposer: (l) => void deposes.push(l.ticket),
        // A destroyed window is still returned here, as a stale reference would be, so delivery
        // has to test for it before using it.
        fenetrePrincipale: () => (etat ? fenetre : undefined),
        ouvrirFenetreSiPrete: () => void ouvert++,
      });
      // One deposit in every case, pushed or not: a page that received no push can still find the
      // ticket in the buffer.
      assert.deepEqual(deposes, [T], 'always deposited first');
      assert.deepEqual(appels, attendus);
      assert.equal(ouvert, ouvertures);
    });
  }
});

describe('deep-link intake', () => {
  // In development the variable has to be exactly "1"; "true" does not count as a yes.
  it('registers the schemes only when packaged or with PLWK_LIEN_PROFOND_DEV "1"', () => {
    const cas: [boolean, NodeJS.ProcessEnv, boolean][] = [
      [true, {}, true],
      [false, {}, false],
      [false, { PLWK_LIEN_PROFOND_DEV: '1' }, true],
      [false, { PLWK_LIEN_PROFOND_DEV: 'true' }, false],
      [false, { PLWK_LIEN_PROFOND_DEV: '0' }, false],
    ];
    for (const [estEmpaquetee, env, attendu] of cas) assert.equal(doitDeclarerLeSchema({ estEmpaquetee, env }), attendu, JSON.stringify([estEmpaquetee, env]));
  });

  // Builds the whole intake around a fake app and returns what it registered, the listeners it
  // added and the calls made on the window. The defaults describe a packaged shell started as its
  // own executable, with no link on its command line.
  function intake(options: { estEmpaquetee?: boolean; lanceurDuCadre?: boolean; scriptLance?: string; argv?: string[] }) {
    const enregistres: unknown[][] = [];
    const ecouteurs = new Map<string, (e: { preventDefault(): void }, url: string) => void>();
    const app = {
      // Records the arguments, then answers true, as the framework does when a registration
      // succeeds.
      setAsDefaultProtocolClient: (...a: unknown[]) => (enregistres.push(a), true),
      on: (nom: string, f: (e: { preventDefault(): void }, url: string) => void) => (ecouteurs.set(nom, f), app),
    };
    const liens = creerLiensProfonds({
      schemas: PRINCIPALE,
      app: app as never,
      estEmpaquetee: options.estEmpaquetee ?? true,
      env: {},
      argv: options.argv ?? ['/opt/shell/shell'],
      lanceurDuCadre: options.lanceurDuCadre ?? false,
      cheminExecutable: '/opt/cadre/cadre',
      scriptLance: options.scriptLance,
      tampon: creerTamponLienProfond(() => 0),
    });
    const { fenetre, appels } = fenetreFactice();
    // The window source is handed over only here, so a link from the command line can be delivered
    // no earlier than this call. The opening callback does nothing because a window is already
    // there.
    liens.brancherLiensProfonds(() => fenetre, () => {});
    return { enregistres, ecouteurs, appels, liens };
  }

  it('a shell run as its own executable registers itself; a launcher run names its script, and without one registers nothing', () => {
    // One registration per scheme, with the scheme alone: the running executable is the shell
    // itself.
    assert.deepEqual(intake({}).enregistres, [['tessarine'], ['pellarwick']]);
    // Under the framework's launcher, the executable alone would not say which program to run, so
    // the script goes along as an argument. With no script to name, nothing is registered.
    assert.deepEqual(intake({ lanceurDuCadre: true, scriptLance: '/src/main.js' }).enregistres, [
      ['tessarine', '/opt/cadre/cadre', ['/src/main.js']],
      ['pellarwick', '/opt/cadre/cadre', ['/src/main.js']],
    ]);
    assert.deepEqual(intake({ lanceurDuCadre: true }).enregistres, []);
    assert.deepEqual(intake({ estEmpaquetee: false }).enregistres, []);
  });

  it('the open-address event is taken from the framework and delivered; a bad address raises nothing', () => {
    const { ecouteurs, appels, liens } = intake({});
    const ouvrir = ecouteurs.get('open-url');
    assert.ok(ouvrir);
    let annule = 0;
    // The extra parameter makes this link invalid, yet the event is still taken from the
    // framework: the count reaches 2 after one bad and one good address.
    ouvrir({ preventDefault: () => void annule++ }, `tessarine://ouvrir?t=${T}&x=1`);
    assert.deepEqual(appels, []);
    ouvrir({ preventDefault: () => void annule++ }, `pellarwick://ouvrir?t=${T}`);
    assert.equal(annule, 2);
    assert.deepEqual(appels, [`send lien-profond:ticket ["${T}"]`, 'show', 'focus']);
    // The push does not empty the buffer; the ticket stays there until it is consumed or
    // acknowledged.
    assert.deepEqual(liens.tampon.consommer(), { ticket: T });
  });

  it('a deep link among the shell\'s own arguments is delivered at intake', () => {
    // No event is fired here: the link is found in the arguments while the intake is being set up,
    // and goes through the same delivery as an opened address.
    const { appels } = intake({ argv: ['/opt/shell/shell', `tessarine://ouvrir?t=${T}`] });
    assert.deepEqual(appels, [`send lien-profond:ticket ["${T}"]`, 'show', 'focus']);
  });
});
