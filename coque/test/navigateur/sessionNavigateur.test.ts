/*
 * Exercises the browser's per-profile sessions on fakes: first the request filter on its own, then
 * the object made by creerSessionsNavigateur. monter wires that object up, and each partition it
 * asks for gets a fake session that logs its calls and keeps the handlers installed on it, which
 * the tests then call as the platform would. A shared trace records the preparation steps in
 * order, which tells a prepared session from one that was merely opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Cookie, Session } from '../../src/plateforme/contrat';
import { annulerRequete, creerSessionsNavigateur } from '../../src/navigateur/sessionNavigateur';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';

const politique = creerPolitiqueNavigateur(52011);

describe('browser request filter', () => {
  const relais = (url: string) => new URL(url).hostname === 'fbi.federation.example';
  // Each row gives the resource type, the address and whether the request is cancelled. The type
  // counts as well as the address: a data: address is cancelled in a subframe but goes as an
  // image. exemple.org goes on its default port, while the row on 52011, the number handed to the
  // policy, is cancelled.
  const cas: [string, string, boolean][] = [
    ['mainFrame', 'https://exemple.org/', false],
    ['image', 'http://127.0.0.1/pixel.png', true],
    ['script', 'http://localhost:8080/a.js', true],
    ['xhr', 'https://exemple.org:52011/donnees', true],
    ['webSocket', 'ws://[::1]:9000/', true],
    ['subFrame', 'mailto:a@exemple.org', true],
    ['subFrame', 'file:///etc/passwd', true],
    ['subFrame', 'data:text/html,<p>x</p>', true],
    ['mainFrame', 'javascript:alert(1)', true],
    ['image', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['subFrame', 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/index.html', false],
    ['subFrame', 'chrome-extension://autreextensionautreextensionabcd/index.html', true],
    ['xhr', 'https://fbi.federation.example/api', true],
    ['mainFrame', 'https://www.federation.example/', false],
  ];
  for (const [type, url, annule] of cas) {
    it(`${type} ${url.slice(0, 60)}: ${annule ? 'cancelled' : 'goes'}`, () => {
      assert.equal(annulerRequete({ url, resourceType: type }, { politique, bloquerParSortie: relais }), annule);
    });
  }
});

/**
 * The three handlers are optional because they stay undefined until the code under test installs
 * them. A test therefore prepares the session before calling one.
 */
interface Faux {
  session: Session;
  appels: string[];
  demande?: (c: unknown, p: string, r: (ok: boolean) => void) => void;
  verification?: (c: unknown, p: string, o: string) => boolean;
  filtre?: (details: { url: string; resourceType: string }, r: (rep: { cancel?: boolean }) => void) => void;
  cookies: Cookie[];
}

/**
 * With echecs set, the logged operations fail, which lets a test check that one failure does not
 * stop the next step.
 */
function fausseSession(partition: string, echecs = false): Faux {
  const f: Faux = { appels: [], cookies: [], session: undefined as unknown as Session };
  // The call is logged before the throw, so a failed attempt still appears in appels.
  const noter = (quoi: string) => {
    f.appels.push(quoi);
    if (echecs) throw new Error(quoi + ' en panne');
  };
  // Being async, it turns the throw into a rejected promise. flushStorageData calls noter directly
  // and so throws at once, which means callers face both kinds of failure.
  const rejeter = async (quoi: string) => noter(quoi);
  f.session = {
    partition,
    setPermissionRequestHandler: (h: Faux['demande']) => (f.demande = h),
    setPermissionCheckHandler: (h: Faux['verification']) => (f.verification = h),
    webRequest: { onBeforeRequest: (h: Faux['filtre']) => (f.filtre = h) },
    flushStorageData: () => noter('flushStorageData'),
    clearStorageData: () => rejeter('clearStorageData'),
    clearCache: () => rejeter('clearCache'),
    clearAuthCache: () => rejeter('clearAuthCache'),
    cookies: {
      get: async () => {
        noter('get');
        return f.cookies;
      },
      remove: async (url: string, nom: string) => noter(`remove ${url} ${nom}`),
      flushStore: () => rejeter('flushStore'),
    },
  } as unknown as Session;
  return f;
}

function monter(echecs = false) {
  const faux = new Map<string, Faux>();
  const trace: string[] = [];
  const ecouteurs: ((...a: any[]) => void)[] = [];
  const bloquees: string[] = [];
  const sessions = creerSessionsNavigateur({
    sessions: {
      // Returns the same fake for the same partition, so tests can compare sessions by identity.
      // The map's keys also show which partitions were opened at all.
      fromPartition: (p) => {
        let f = faux.get(p);
        if (!f) faux.set(p, (f = fausseSession(p, echecs)));
        return f.session;
      },
    },
    politique,
    sortie: {
      // Logs who asked and for which address, and blocks by a plain substring. The log reveals
      // whether the exit was consulted, not just the final answer.
      bloquerRequeteSortie: (s, a) => {
        bloquees.push(`${(s as { partition: string }).partition} ${a}`);
        return a.includes('relais');
      },
      // The cast reads partition, a property the fake carries so that the trace can name the
      // session.
      enregistrerSessionNavigateur: (s) => trace.push('sortie ' + (s as unknown as { partition: string }).partition),
    },
    app: { on: ((_nom: string, e: (...a: any[]) => void) => ecouteurs.push(e)) as never },
    brancherTelechargements: (s) => trace.push('telechargements ' + (s as unknown as { partition: string }).partition),
    appliquerIdentite: (s) => trace.push('identite ' + (s as unknown as { partition: string }).partition),
    brancherAuthentificationRapports: () => trace.push('authentification'),
    activerCorrecteur: (s) => trace.push('correcteur ' + (s as unknown as { partition: string }).partition),
  });
  return { sessions, faux, trace, ecouteurs, bloquees };
}

describe('browser sessions', () => {
  // Switching back to club returns the session already prepared, so its steps appear once in the
  // trace although it is asked for three times. The correcteur step shows up for staff alone, and
  // last.
  it('prepares each profile once, club first, staff with its spell checker', () => {
    const { sessions, faux, trace } = monter();
    assert.equal(sessions.profilNavigateur(), 'club');
    const club = sessions.sessionNavigateur();
    assert.equal(sessions.sessionNavigateur(), club);
    assert.equal(club, faux.get('persist:navigateur')?.session);
    sessions.definirProfilNavigateur('staff');
    const staff = sessions.sessionNavigateur();
    assert.equal(staff, faux.get('persist:navigateur-staff')?.session);
    sessions.definirProfilNavigateur('club');
    assert.equal(sessions.sessionNavigateur(), club);
    assert.deepEqual(trace, [
      'telechargements persist:navigateur',
      'identite persist:navigateur',
      'authentification',
      'sortie persist:navigateur',
      'telechargements persist:navigateur-staff',
      'identite persist:navigateur-staff',
      'authentification',
      'sortie persist:navigateur-staff',
      'correcteur persist:navigateur-staff',
    ]);
  });

  it('refuses every permission request and check', async () => {
    const { sessions, faux } = monter();
    sessions.sessionNavigateur();
    const f = faux.get('persist:navigateur')!;
    for (const permission of ['media', 'notifications', 'geolocation', 'midi', 'clipboard-read']) {
      // The request handler answers through a callback, wrapped here in a promise, while the check
      // handler returns its answer directly. Both must refuse, since they are separate paths to a
      // permission.
      assert.equal(await new Promise((r) => f.demande!(null, permission, r)), false);
      assert.equal(f.verification!(null, permission, 'https://exemple.org'), false);
    }
  });

  it('filters requests with this session and the exit, and answers even a hostile request', () => {
    const { sessions, faux, bloquees } = monter();
    sessions.sessionNavigateur();
    const f = faux.get('persist:navigateur')!;
    // Plays the platform's part: it passes the details to the installed filter and returns what
    // the callback received. undefined would mean the filter left the request unanswered.
    const reponse = (details: unknown) => {
      let r: { cancel?: boolean } | undefined;
      f.filtre!(details as { url: string; resourceType: string }, (x) => (r = x));
      return r;
    };
    assert.deepEqual(reponse({ url: 'https://relais.exemple.org/', resourceType: 'script' }), { cancel: true });
    assert.deepEqual(reponse({ url: 'https://exemple.org/', resourceType: 'mainFrame' }), { cancel: false });
    assert.deepEqual(reponse({ url: 'http://127.0.0.1/', resourceType: 'image' }), { cancel: true });
    assert.deepEqual(bloquees, ['persist:navigateur https://relais.exemple.org/', 'persist:navigateur https://exemple.org/']);
    // undecidable: cancelled, and still answered
    assert.deepEqual(reponse({ url: 42, resourceType: null }), { cancel: true });
  });

  it("takes over the client certificate for its own sessions' pages only", () => {
    const { sessions, ecouteurs } = monter();
    const club = sessions.sessionNavigateur();
    sessions.definirProfilNavigateur('staff');
    sessions.sessionNavigateur();
    // Two sessions are prepared by now, yet there is a single listener, which has to recognise
    // both. One per session would answer the same event twice.
    assert.equal(ecouteurs.length, 1, 'one listener for the process');
    // Reports whether the default was prevented and the arguments of each callback call, so a
    // missing answer and a double one both show.
    const demander = (contenu: unknown) => {
      let empeche = false;
      const reponses: unknown[][] = [];
      ecouteurs[0]!({ preventDefault: () => (empeche = true) }, contenu, 'https://exemple.org/', [{ subjectName: 'moi' }], (...a: unknown[]) =>
        reponses.push(a),
      );
      return { empeche, reponses };
    };
    // One callback call with no argument means that no certificate is given, even though one was
    // on offer. For foreign contents neither step happens and the choice stays with the platform.
    assert.deepEqual(demander({ session: club }), { empeche: true, reponses: [[]] });
    assert.deepEqual(demander({ session: { autre: true } }), { empeche: false, reponses: [] });
    assert.deepEqual(demander(null), { empeche: false, reponses: [] });
  });

  it('flushes only prepared sessions, and never fails', async () => {
    const vide = monter();
    await vide.sessions.viderVersDisque();
    // An empty map shows that flushing does not even open a partition when nothing was prepared.
    assert.equal(vide.faux.size, 0);
    const enPanne = monter(true);
    enPanne.sessions.sessionNavigateur();
    await enPanne.sessions.viderVersDisque();
    // Both writes are attempted though each fails. Sorting keeps the test independent of their
    // order.
    assert.deepEqual(enPanne.faux.get('persist:navigateur')?.appels.sort(), ['flushStorageData', 'flushStore']);
  });

  // Clearing falls back to both profiles when the value is not exactly a profile name: 'Staff'
  // differs from 'staff' by its capital alone and so clears both.
  const effacements: [string, unknown, string[]][] = [
    ['a valid profile clears that profile only', 'staff', ['persist:navigateur-staff']],
    ['nothing clears both', undefined, ['persist:navigateur', 'persist:navigateur-staff']],
    ['an invalid value clears both', 'Staff', ['persist:navigateur', 'persist:navigateur-staff']],
  ];
  for (const [nom, profil, partitions] of effacements) {
    it(`clearing: ${nom}, never preparing, never failing`, async () => {
      // The same expectations hold when the operations fail: the call still resolves, and each
      // step is still attempted.
      for (const echecs of [false, true]) {
        const { sessions, faux, trace } = monter(echecs);
        await sessions.effacerSessionNavigateur(profil);
        assert.deepEqual([...faux.keys()].sort(), partitions);
        for (const p of partitions) {
          const appels = faux.get(p)!.appels;
          // The three clearings may start in any order, hence the sort, but flushStore must come
          // fourth so that the cleared state is what gets written.
          assert.deepEqual(appels.slice(0, 3).sort(), ['clearAuthCache', 'clearCache', 'clearStorageData']);
          assert.equal(appels[3], 'flushStore');
        }
        assert.deepEqual(trace, [], 'nothing prepared');
      }
    });
  }

  it("forgets the portal's cookies and keeps the others", async () => {
    const { sessions, faux } = monter();
    sessions.sessionNavigateur();
    const f = faux.get('persist:navigateur')!;
    // Leaves path out altogether when none is given, to cover cookies that come without one.
    const cookie = (name: string, domain: string, path?: string): Cookie => ({ name, value: 'v', domain, ...(path ? { path } : {}), sameSite: 'lax' });
    // The first two belong to the portal, one by its exact host and one by the parent domain. The
    // public site under that same domain is kept, and so is the last, whose name merely begins
    // with the portal's host.
    f.cookies = [
      cookie('JSESSIONID', 'fbi.federation.example', '/fbi'),
      cookie('suivi', '.federation.example'),
      cookie('public', 'competitions.federation.example', '/'),
      cookie('autre', 'exemple.org', '/'),
      cookie('trompe', 'fbi.federation.example.exemple.org', '/'),
    ];
    // Drops what was logged so far, so that the list below holds this operation's calls alone.
    f.appels.length = 0;
    await sessions.oublierConnexionFbi();
    assert.deepEqual(f.appels, [
      'get',
      'remove https://fbi.federation.example/fbi JSESSIONID',
      'remove https://federation.example/ suivi',
      'flushStore',
    ]);
    // Reading the cookies fails here, so there is nothing to remove, but the store is still
    // flushed and the call resolves. The session was not prepared beforehand.
    const enPanne = monter(true);
    await enPanne.sessions.oublierConnexionFbi();
    assert.deepEqual(enPanne.faux.get('persist:navigateur')?.appels, ['get', 'flushStore']);
  });
});
