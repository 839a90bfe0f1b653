/*
 * Exercises the life of an automation session: opening under a shared token, ownership by one
 * page, closing, and ending by itself when the owner leaves or the token goes idle. The bench
 * wires the real token to fake windows, clients and a hand-moved clock, and records what the
 * session code does to them. Tests then compare those records, mainly to show that after a close
 * or a failure no token, window or listener stays behind. A last group feeds page events to the
 * journal of the first navigation.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import type { FenetreAutomatisation } from '../../src/automation/automationWindow';
import type { ClientCdp, MetriquesCdp } from '../../src/automation/clientCdp';
import {
  creerSessionsAutomatisation,
  identifiantsDe,
  journaliserPremiereNavigation,
  type DependancesSessionAutomatisation,
  type SessionTerminee,
} from '../../src/automation/sessionAutomatisation';
import { creerVerrouAutomatisationFbi } from '../../src/verrouAutomatisationFbi';

const JETON_PRIS = "Une autre automatisation FBI est déjà en cours sur ce poste. Attendez qu'elle se termine.";
const INTROUVABLE = 'Session automatisation introuvable ou déjà fermée.';
const AUTRE_FENETRE = 'Cette session automatisation appartient à une autre fenêtre.';
const METRIQUES: MetriquesCdp = { calls: 3, totalMs: 12, eventWaitMs: 0, eventWaits: 0, byMethod: { 'Runtime.evaluate': { calls: 3, ms: 12 } } };

/**
 * Stands in both for the owner page and for the page inside the automation window. It extends
 * EventEmitter so that tests can fire page events by hand and count the listeners still attached.
 */
class FaussePage extends EventEmitter {
  detruite = false;
  chargees: string[] = [];
  echecChargement: Error | undefined;
  isDestroyed() {
    return this.detruite;
  }
  loadURL(url: string) {
    this.chargees.push(url);
    return this.echecChargement ? Promise.reject(this.echecChargement) : Promise.resolve();
  }
  /**
   * Sets the flag before emitting, so a listener that asks isDestroyed() already gets true. Tests
   * that emit 'destroyed' directly leave the flag false and exercise the event alone.
   */
  detruire() {
    this.detruite = true;
    this.emit('destroyed');
  }
}

/**
 * Carries a name of its own, unlike the plain errors of the other failures: its case expects a
 * 'refus_sans_tentative' entry in the journal, where theirs expect none.
 */
function refusSortie(): Error {
  const e = new Error('FBI injoignable par le relais du club : la sortie réseau n\'a pas pu être appliquée, aucune connexion n\'est tentée.');
  e.name = 'RefusSortie';
  return e;
}

/** Sessions over fake windows and clients, a real token on a clock the test moves. */
function banc(pannes: { ouverture?: Error; preparation?: Error; chargement?: Error; attache?: Error; fermeture?: Error } = {}) {
  // One clock serves both the token and the sessions, so avancer ages the token and also moves the
  // time used in the partition name.
  let heure = 1_700_000_000_000;
  let ids = 0;
  // Collects the warnings of the token as well as those of the sessions, in the order they come.
  const avertissements: string[] = [];
  const verrou = creerVerrouAutomatisationFbi({ maintenant: () => heure, avertir: (l) => avertissements.push(l) });
  const journal: unknown[][] = [];
  const cloisons: string[] = [];
  // fermee is a count and not a flag, so a window closed twice would show as 2 and fail the
  // comparisons with 1.
  const fenetres: { page: FaussePage; fermee: number }[] = [];
  const clients: { fermes: number }[] = [];
  const liberees: string[] = [];
  const d: DependancesSessionAutomatisation = {
    verrou,
    ouvrirFenetre({ cloison }) {
      // Throws before anything is recorded, so this failure leaves fenetres empty: there is no
      // window to close.
      if (pannes.ouverture) throw pannes.ouverture;
      cloisons.push(cloison);
      const page = new FaussePage();
      page.echecChargement = pannes.chargement;
      const suivi = { page, fermee: 0 };
      fenetres.push(suivi);
      return {
        session: { nom: cloison },
        pageCourante: () => page,
        async fermer() {
          // Counted before the possible failure: a close that throws still shows that it was
          // attempted once.
          suivi.fermee += 1;
          if (pannes.fermeture) throw pannes.fermeture;
        },
      } as unknown as FenetreAutomatisation;
    },
    async attacherCdp() {
      if (pannes.attache) throw pannes.attache;
      const client = { fermes: 0 };
      clients.push(client);
      return { metrics: () => METRIQUES, close: () => void (client.fermes += 1) } as unknown as ClientCdp;
    },
    preparerSessionFbi: () => (pannes.preparation ? Promise.reject(pannes.preparation) : Promise.resolve()),
    noterConnexion: (origine, resultat) => void journal.push(['noter', origine, resultat]),
    noterEchecConnexion: (origine, erreur) => {
      journal.push(['echec', origine, (erreur as Error).message]);
      return 'portail_bloque';
    },
    apresFermeture: (id) => void liberees.push(id),
    // Ids are predictable: the first one drawn on a bench is session-1, which the tests quote
    // literally.
    nouvelId: () => `session-${++ids}`,
    maintenant: () => heure,
    avertir: (texte) => void avertissements.push(texte),
  };
  const sessions = creerSessionsAutomatisation(d);
  const fins: SessionTerminee[] = [];
  // Subscribed before any session opens, so fins holds every end notice sent during the test.
  sessions.surSessionTerminee((f) => fins.push(f));
  return {
    sessions,
    verrou,
    journal,
    cloisons,
    fenetres,
    clients,
    liberees,
    fins,
    avertissements,
    avancer: (ms: number) => void (heure += ms),
  };
}

const IDENTIFIANTS = { username: 'club-77', password: 's3cret' };
/**
 * Ends that start from an event handler give the test no promise to await. Waiting for
 * setImmediate lets the pending promise callbacks run first, so the records are settled when they
 * are compared.
 */
const attendreTour = () => new Promise((r) => setImmediate(r));

describe('automation session', () => {
  test('opens under the token on a blank page, refuses a second one, closes at the page request and leaves nothing', async () => {
    const b = banc();
    const owner = new FaussePage();
    const session = await b.sessions.ouvrir(IDENTIFIANTS, 'licences', owner);
    assert.equal(session.id, 'session-1');
    assert.deepEqual(session.identifiants, IDENTIFIANTS);
    assert.notEqual(session.identifiants, IDENTIFIANTS, 'a copy of what the page gave');
    assert.deepEqual([session.appelsIpc, session.empreintesEtapes.size], [0, 0]);
    // The partition name joins the label given to ouvrir and the clock reading, here the bench's
    // starting time.
    assert.deepEqual(b.cloisons, ['session-licences-1700000000000']);
    assert.deepEqual(b.fenetres[0]!.page.chargees, ['about:blank']);
    assert.equal(b.verrou.proprietaireActuel(), 'session-1');
    assert.equal(b.sessions.exigerSession('session-1', owner), session);
    assert.equal(b.sessions.sessionActuelle(), session);

    await assert.rejects(b.sessions.ouvrir(IDENTIFIANTS, 'deux', new FaussePage()), { message: JETON_PRIS });
    assert.equal(b.fenetres.length, 1, 'no window for the refused one');
    assert.equal(b.sessions.exigerSession('session-1', owner), session, 'the first one untouched');

    // Set by hand to show that fermer hands back the session's own counter together with the
    // client's metrics.
    session.appelsIpc = 4;
    assert.deepEqual(await b.sessions.fermer('session-1'), { metriques: METRIQUES, appelsIpc: 4 });
    assert.deepEqual([b.clients[0]!.fermes, b.fenetres[0]!.fermee], [1, 1]);
    assert.equal(b.verrou.proprietaireActuel(), null);
    assert.deepEqual(b.fins, [], 'no end notice for a close the page asked');
    assert.deepEqual(b.liberees, ['session-1']);
    assert.equal(b.sessions.sessionActuelle(), null);
    assert.throws(() => b.sessions.exigerSession('session-1', owner), { message: INTROUVABLE });
    // Closing an id that is already gone resolves to null and does not throw, so a repeated close
    // is harmless to its caller.
    assert.equal(await b.sessions.fermer('session-1'), null);

    // the owner's watches went with the session
    owner.detruire();
    // Leaves time for a wrongly kept watch to act: without this turn, a late end notice would go
    // unnoticed.
    await attendreTour();
    assert.deepEqual(b.fins, []);
  });

  test('the ownership check', async () => {
    const b = banc();
    const owner = new FaussePage();
    await b.sessions.ouvrir(IDENTIFIANTS, 'x', owner);
    // The id must match as a text: an object that merely contains the right id is treated as
    // unknown. A matching id is still not enough, since the page must be the very one that opened
    // the session; null or another page gets the other message.
    const cas: [unknown, unknown, string][] = [
      ['session-9', owner, INTROUVABLE],
      [undefined, owner, INTROUVABLE],
      [{ id: 'session-1' }, owner, INTROUVABLE],
      ['session-1', new FaussePage(), AUTRE_FENETRE],
      ['session-1', null, AUTRE_FENETRE],
    ];
    for (const [id, page, message] of cas) assert.throws(() => b.sessions.exigerSession(id, page), { message }, String(id));
  });

  test('a failed opening leaves no token, no window and no session, and fails with the first error', async () => {
    // fenetre says whether a window existed when the step failed and so has to be closed once. The
    // last case breaks two things, the client and then the window close, to show which error
    // reaches the caller.
    const cas: { nom: string; pannes: Parameters<typeof banc>[0]; message: string; fenetre: boolean; journal: unknown[][] }[] = [
      { nom: 'the window', pannes: { ouverture: new Error('plus de fenêtres') }, message: 'plus de fenêtres', fenetre: false, journal: [] },
      {
        nom: 'the exit refuses',
        pannes: { preparation: refusSortie() },
        message: refusSortie().message,
        fenetre: true,
        journal: [['noter', 'synchro', 'refus_sans_tentative']],
      },
      { nom: 'the blank page', pannes: { chargement: new Error('ERR_FAILED (-2)') }, message: 'ERR_FAILED (-2)', fenetre: true, journal: [] },
      { nom: 'the client', pannes: { attache: new Error('attache impossible') }, message: 'attache impossible', fenetre: true, journal: [] },
      {
        nom: 'the client, then the window close',
        pannes: { attache: new Error('attache impossible'), fermeture: new Error('fenêtre coincée') },
        message: 'attache impossible',
        fenetre: true,
        journal: [],
      },
    ];
    for (const c of cas) {
      const b = banc(c.pannes);
      await assert.rejects(b.sessions.ouvrir(IDENTIFIANTS, 'x', new FaussePage()), { message: c.message }, c.nom);
      assert.equal(b.verrou.proprietaireActuel(), null, c.nom);
      assert.equal(b.sessions.sessionActuelle(), null, c.nom);
      assert.deepEqual(b.fenetres.map((f) => f.fermee), c.fenetre ? [1] : [], c.nom);
      assert.deepEqual(b.journal, c.journal, c.nom);
      // The release callback runs even when no window was ever opened, so whatever is tied to the
      // id is let go in that case too.
      assert.deepEqual(b.liberees, ['session-1'], c.nom);
      // A close that fails during the clean-up becomes a warning only; thrown, it would hide the
      // error that made the opening fail.
      assert.deepEqual(b.avertissements, c.pannes?.fermeture ? ['[automatisation] fermeture de la fenêtre en échec'] : [], c.nom);
    }
  });

  test('an owner page that went during the opening ends it at once', async () => {
    const b = banc();
    const owner = new FaussePage();
    // Only the flag is set and no event is emitted: the page was gone before a listener could hear
    // it. The opening therefore has to ask isDestroyed() itself, since waiting for 'destroyed'
    // would never end this session.
    owner.detruite = true;
    await assert.rejects(b.sessions.ouvrir(IDENTIFIANTS, 'x', owner));
    assert.equal(b.verrou.proprietaireActuel(), null);
    assert.deepEqual(b.fenetres.map((f) => f.fermee), [1]);
  });

  test('an owner page that leaves its document while the session opens fails the opening and keeps no token; moves inside it do not', async () => {
    // Each row gives the event, its arguments and whether the opening must fail. Only a main-frame
    // navigation to a different document, or the destruction of the page, counts as leaving; an
    // in-page move or a subframe load does not.
    const cas: [string, unknown[], boolean][] = [
      ['did-start-navigation', [{ isMainFrame: true, isSameDocument: false }], true],
      ['destroyed', [], true],
      ['did-start-navigation', [{ isMainFrame: true, isSameDocument: true }], false],
      ['did-start-navigation', [{ isMainFrame: false, isSameDocument: false }], false],
    ];
    for (const [evenement, args, echoue] of cas) {
      const nom = `${evenement} ${JSON.stringify(args)}`;
      const b = banc();
      const owner = new FaussePage();
      // the exit is still preparing the window's session when the page reloads
      const ouverture = b.sessions.ouvrir(IDENTIFIANTS, 'x', owner);
      // Emitted in the same turn as the call to ouvrir, so the owner's listeners must be attached
      // before its first await. Attached any later, they would miss the event and the session
      // would open for a page that has left.
      owner.emit(evenement, ...args);
      if (echoue) {
        await assert.rejects(ouverture, nom);
        assert.equal(b.verrou.proprietaireActuel(), null, nom);
        assert.equal(b.sessions.sessionActuelle(), null, nom);
        assert.deepEqual(b.fenetres.map((f) => f.fermee), [1], nom);
        // The watches on the owner have to go with the failed opening, or a later event from that
        // page would act on a session that no longer exists.
        assert.deepEqual([owner.listenerCount('destroyed'), owner.listenerCount('did-start-navigation')], [0, 0], nom);
        // the next opening is not refused for ten minutes
        const suivante = await b.sessions.ouvrir(IDENTIFIANTS, 'y', new FaussePage());
        assert.equal(b.verrou.proprietaireActuel(), suivante.id, nom);
      } else {
        const session = await ouverture;
        assert.equal(b.sessions.sessionActuelle(), session, nom);
        assert.equal(b.verrou.proprietaireActuel(), session.id, nom);
      }
      // No end notice in either outcome: a failed opening is reported by the rejection of ouvrir,
      // and a surviving session has not ended.
      assert.deepEqual(b.fins, [], nom);
    }
  });

  test('the owner going or leaving its document ends the session with "renderer"; moves inside it do not', async () => {
    // The same four events as during the opening, now sent to a session already open: the rule is
    // the same, but the outcome is an end notice instead of a rejection.
    const evenements: [string, unknown[], boolean][] = [
      ['destroyed', [], true],
      ['did-start-navigation', [{ isMainFrame: true, isSameDocument: false }], true],
      ['did-start-navigation', [{ isMainFrame: true, isSameDocument: true }], false],
      ['did-start-navigation', [{ isMainFrame: false, isSameDocument: false }], false],
    ];
    for (const [evenement, args, finit] of evenements) {
      const b = banc();
      const owner = new FaussePage();
      await b.sessions.ouvrir(IDENTIFIANTS, 'x', owner);
      owner.emit(evenement, ...args);
      // The handler's work is not awaited by emit, so the notice and the token are read one turn
      // later.
      await attendreTour();
      const nom = `${evenement} ${JSON.stringify(args)}`;
      assert.deepEqual(b.fins, finit ? [{ sessionId: 'session-1', motif: 'renderer' }] : [], nom);
      // For the harmless moves the token must still belong to the session, which shows that they
      // neither ended it nor half released it.
      assert.equal(b.verrou.proprietaireActuel(), finit ? null : 'session-1', nom);
      assert.equal(b.sessions.sessionActuelle() === null, finit, nom);
    }
  });

  test('a token idle for 10 minutes is released at the next consultation and the session ends with "inactivite"', async () => {
    const b = banc();
    await b.sessions.ouvrir(IDENTIFIANTS, 'x', new FaussePage());
    // At 599,999 ms the token still counts as held, so the other taker is refused.
    b.avancer(10 * 60 * 1000 - 1);
    assert.equal(b.verrou.prendreJeton('mise-a-jour'), false);
    // This brings the idle time to exactly 600,000 ms, where the token expires. The refused
    // attempt just before did not count as progress, or the delay would have started again.
    b.avancer(1);
    // another opening consults the token: the idle session ends inside it, the new one takes over
    const owner = new FaussePage();
    const seconde = await b.sessions.ouvrir(IDENTIFIANTS, 'y', owner);
    await attendreTour();
    assert.deepEqual(b.fins, [{ sessionId: 'session-1', motif: 'inactivite' }]);
    // The first session finishes closing while the second is being set up. Its clean-up must clear
    // the current session only if that is still its own, otherwise the new one would be lost.
    assert.equal(b.sessions.sessionActuelle(), seconde, 'the late end of the first does not wipe the second');
    assert.equal(b.verrou.proprietaireActuel(), seconde.id);
    assert.deepEqual([b.clients[0]!.fermes, b.fenetres[0]!.fermee], [1, 1]);
    // The 600s in the message is the idle time of 600,000 ms given in seconds; the warning names
    // the session that held the token, not the one that takes over.
    assert.match(b.avertissements[0]!, /^\[COQUE\] Jeton d'automatisation FBI \(session-1\) bloqué depuis 600s sans progression/);
  });

  test('a window that cannot close fails the close after the client, and the token is free at once', async () => {
    const b = banc({ fermeture: new Error('fenêtre coincée') });
    const session = await b.sessions.ouvrir(IDENTIFIANTS, 'x', new FaussePage());
    // Unlike a failed opening, where the close error is only a warning, a requested close passes
    // it on to the caller. The token, the current session and the dropped files must be released
    // before that rejection is seen.
    await assert.rejects(b.sessions.fermer(session.id), { message: 'fenêtre coincée' });
    // The client is closed first, so a stuck window does not keep it attached.
    assert.equal(b.clients[0]!.fermes, 1);
    assert.equal(b.verrou.proprietaireActuel(), null);
    assert.equal(b.sessions.sessionActuelle(), null);
    assert.deepEqual(b.liberees, [session.id], 'its dropped files go all the same');
    // the next automation starts without waiting for an expiry
    const seconde = await b.sessions.ouvrir(IDENTIFIANTS, 'y', new FaussePage());
    assert.equal(b.verrou.proprietaireActuel(), seconde.id);
  });

  test('the credentials: texts kept, a missing one empty, anything else refused', () => {
    // An empty password is a valid text and is kept as it is; only a null or absent field is
    // turned into an empty one.
    assert.deepEqual(identifiantsDe({ username: 'a', password: '' }), { username: 'a', password: '' });
    assert.deepEqual(identifiantsDe({ username: null }), { username: '', password: '' });
    // Covers both levels: an input that is not a plain record (null, a text, an array) and a
    // record whose field is neither text nor missing. A number is refused, not converted.
    for (const brut of [null, undefined, 'a:b', ['a', 'b'], { username: 1, password: 'x' }, { username: 'a', password: { p: 1 } }]) {
      // The message is the same for each refused shape and does not repeat the input, so a
      // password passed in a wrong form does not end up in the error.
      assert.throws(() => identifiantsDe(brut), { message: 'Identifiants FBI invalides : un objet avec username et password (textes) est attendu.' });
    }
  });
});

describe('first navigation of the session page', () => {
  // Each event is a name followed by the arguments the page emits. For did-navigate they are the
  // event, the address, the HTTP status and its text; for did-fail-load the event, the error code,
  // its name, the address and whether it was the main frame. In the failed-load case, -3 is an
  // aborted load and is skipped, the next failure is in a subframe and is skipped, the third is
  // recorded, and the 200 after it adds nothing. In the last case about:blank is ignored despite
  // its 200, so the 503 is the first real outcome.
  const cas: { nom: string; evenements: [string, ...unknown[]][]; journal: unknown[][] }[] = [
    { nom: 'a page', evenements: [['did-navigate', {}, 'https://fbi.federation.example/', 200, 'OK']], journal: [['noter', 'synchro', 'ok']] },
    { nom: 'from 400 up', evenements: [['did-navigate', {}, 'https://fbi.federation.example/', 400, '']], journal: [['noter', 'synchro', 'portail_bloque']] },
    { nom: 'below 400', evenements: [['did-navigate', {}, 'https://fbi.federation.example/', 399, '']], journal: [['noter', 'synchro', 'ok']] },
    {
      nom: 'a failed load, after an aborted one and a subframe failure',
      evenements: [
        ['did-fail-load', {}, -3, 'ERR_ABORTED', 'https://fbi.federation.example/', true],
        ['did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', 'https://pub.test/', false],
        ['did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', 'https://fbi.federation.example/', true],
        ['did-navigate', {}, 'https://fbi.federation.example/', 200, 'OK'],
      ],
      journal: [['echec', 'synchro', "ERR_NAME_NOT_RESOLVED (-105) loading 'https://fbi.federation.example/'"]],
    },
    {
      nom: 'only the first outcome',
      evenements: [
        ['did-navigate', {}, 'about:blank', 200, 'OK'],
        ['did-navigate', {}, 'https://fbi.federation.example/', 503, ''],
        ['did-navigate', {}, 'https://fbi.federation.example/', 200, 'OK'],
        ['did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', 'https://fbi.federation.example/', true],
      ],
      journal: [['noter', 'synchro', 'portail_bloque']],
    },
  ];
  for (const c of cas) {
    test(c.nom, () => {
      const page = new FaussePage();
      const journal: unknown[][] = [];
      // Only the two journal functions are supplied: following the first navigation needs neither
      // a token nor a session.
      journaliserPremiereNavigation(page, {
        noterConnexion: (o, r) => void journal.push(['noter', o, r]),
        noterEchecConnexion: (o, e) => {
          journal.push(['echec', o, (e as Error).message]);
          return 'portail_bloque';
        },
      });
      // emit calls its listeners synchronously, so the journal can be compared right after the
      // loop without waiting a turn.
      for (const [nom, ...args] of c.evenements) page.emit(nom, ...args);
      assert.deepEqual(journal, c.journal);
      // Both listeners go once an outcome is recorded, whichever event brought it. Each case here
      // reaches an outcome, so zero is expected throughout; a listener left behind could record a
      // second one.
      assert.deepEqual([page.listenerCount('did-navigate'), page.listenerCount('did-fail-load')], [0, 0]);
    });
  }
});
