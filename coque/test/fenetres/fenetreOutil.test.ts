/*
 * Drives the tool-window service through fake windows, with the registry module itself in place,
 * and checks its answers, its side effects and the state it reports. Each call to `banc` wires a
 * service to dependencies that write to a journal and collect the state pushes, so a test calls
 * the service and then compares the order of what was recorded. The senders are plain strings, and
 * closing a fake window fires the callback that the service registered on it, which is how a
 * closure travels back to the service. The address builder is tested apart, as a function of its
 * three arguments.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { creerServiceFenetresOutils, urlFenetreOutil, type DependancesFenetresOutils } from '../../src/fenetres/fenetreOutil';
import { creerRegistreFenetres, type OutilFenetre } from '../../src/fenetres/registreFenetres';

/**
 * `fermee` is optional because a window exists before the service registers its closing callback.
 * Liveness is the `detruite` flag, read through `isDestroyed()`.
 */
interface FausseFenetre {
  nom: string;
  detruite: boolean;
  webContents: object;
  isDestroyed(): boolean;
  fermee?: () => void;
}

const PRINCIPALE = { isDestroyed: () => false, webContents: {} };
const HORS = 'Canal fenetre-outil appelé hors de la fenêtre principale.';

/**
 * Registry, journal and pushes are new for each bench, so two benches in one test cannot affect
 * each other. `retenirFermeture` makes a close request leave the window alive, `saisies` replaces
 * the answer about unsaved inputs, which is otherwise an empty list.
 */
function banc(options: { retenirFermeture?: boolean; saisies?: (f: FausseFenetre) => Promise<unknown>; delaiSaisiesMs?: number } = {}) {
  const registre = creerRegistreFenetres<FausseFenetre>(() => PRINCIPALE as unknown as FausseFenetre);
  const journal: string[] = [];
  const etats: OutilFenetre[][] = [];
  // The flag is set before the callback runs, so whatever the service does on closing already sees
  // a destroyed window.
  const fermer = (f: FausseFenetre) => {
    f.detruite = true;
    f.fermee?.();
  };
  const d: DependancesFenetresOutils<FausseFenetre, string> = {
    registre,
    appelLegitime: (e) => e === 'principale',
    creerFenetre: (outil) => {
      // `isDestroyed` reads `f` when it is called, not when the object is built, so it follows
      // later changes of the flag.
      const f: FausseFenetre = { nom: outil, detruite: false, webContents: {}, isDestroyed: () => f.detruite };
      journal.push('creer ' + outil);
      return f;
    },
    // Loading fails in every test here. The service has to absorb the rejection, since node:test
    // reports an unhandled one as a failure.
    charger: (f, url) => {
      journal.push('charger ' + f.nom + ' ' + url);
      return Promise.reject(new Error('échec de chargement'));
    },
    auPremierPlan: (f) => journal.push('premier plan ' + f.nom),
    fermer: (f) => {
      journal.push('fermer ' + f.nom);
      // The request is journaled in both cases. When held back, neither the flag nor the callback
      // moves, as with a page that refuses to unload.
      if (!options.retenirFermeture) fermer(f);
    },
    // Destroying ignores `retenirFermeture`: it cannot be held back.
    detruire: (f) => {
      journal.push('detruire ' + f.nom);
      fermer(f);
    },
    envoyerConversation: (f, c) => journal.push('conversation ' + f.nom + ' ' + c),
    surFermee: (f, rappel) => {
      f.fermee = rappel;
    },
    // The two trailing slashes must be gone from the address that the journal shows for `charger`.
    base: () => 'http://127.0.0.1:5000//',
    // The received array is stored without a copy, so a service that pushed one list and kept
    // mutating it would also change the earlier entries and fail the comparisons.
    notifierEtat: (ouverts) => etats.push(ouverts),
    demanderSaisies: options.saisies ?? (() => Promise.resolve([])),
    delaiSaisiesMs: options.delaiSaisiesMs,
  };
  return { service: creerServiceFenetresOutils(d), journal, etats, registre };
}

describe('urlFenetreOutil', () => {
  // A null conversation leaves the parameter out. In the encoded one, `@` becomes %40, `:` becomes
  // %3A and `+` becomes %2B, while `.`, `_` and `-` pass unchanged.
  test('the base without trailing slashes, the tool, the conversation encoded as a URI component', () => {
    assert.equal(urlFenetreOutil('http://127.0.0.1:5000/', 'courriel', null), 'http://127.0.0.1:5000/?fenetre=courriel');
    assert.equal(
      urlFenetreOutil('http://127.0.0.1:5000///', 'whatsapp', '33612@c.us:a+b._-'),
      'http://127.0.0.1:5000/?fenetre=whatsapp&conversation=33612%40c.us%3Aa%2Bb._-',
    );
  });
});

describe('tool-window service', () => {
  test('opening creates and loads once, a second opening raises and pushes the conversation only', async () => {
    const { service, journal, etats } = banc();
    assert.deepEqual(service.ouvrir('principale', { outil: 'whatsapp', conversation: '336@c.us' }), { ok: true, data: { outil: 'whatsapp', creee: true } });
    assert.deepEqual(service.ouvrir('principale', { outil: 'whatsapp', conversation: 'autre' }), { ok: true, data: { outil: 'whatsapp', creee: false } });
    assert.deepEqual(service.ouvrir('principale', { outil: 'whatsapp' }), { ok: true, data: { outil: 'whatsapp', creee: false } });
    // Gives the rejected load a turn to be handled before the journal is read, so anything that
    // handling added would show up in the comparison.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(journal, [
      'creer whatsapp',
      'charger whatsapp http://127.0.0.1:5000/?fenetre=whatsapp&conversation=336%40c.us',
      'premier plan whatsapp',
      'conversation whatsapp autre',
      'premier plan whatsapp',
    ]);
    // Three openings give one push, because the list of open tools changed only at the creation.
    assert.deepEqual(etats, [['whatsapp']]);
    service.ouvrir('principale', { outil: 'courriel' });
    assert.deepEqual(service.etat('principale'), { versionApi: 1, ouverts: ['whatsapp', 'courriel'] });
  });

  test('bad payloads are answered, not thrown, and open nothing', () => {
    const { service, journal } = banc();
    // Payload, expected code, expected message. A bare tool name is refused because the payload
    // must be an object, and a conversation that is present but null is refused although an absent
    // one is accepted.
    const cas: [unknown, string, string][] = [
      [null, 'OUTIL_INCONNU', "Cet outil ne s'ouvre pas dans une fenêtre."],
      ['whatsapp', 'OUTIL_INCONNU', "Cet outil ne s'ouvre pas dans une fenêtre."],
      [{ outil: 'navigateur' }, 'OUTIL_INCONNU', "Cet outil ne s'ouvre pas dans une fenêtre."],
      [{ outil: 'whatsapp', conversation: 'x'.repeat(121) }, 'CONVERSATION_REFUSEE', 'La conversation demandée est incorrecte.'],
      [{ outil: 'whatsapp', conversation: '' }, 'CONVERSATION_REFUSEE', 'La conversation demandée est incorrecte.'],
      [{ outil: 'whatsapp', conversation: null }, 'CONVERSATION_REFUSEE', 'La conversation demandée est incorrecte.'],
      [{ outil: 'whatsapp', conversation: 'a b' }, 'CONVERSATION_REFUSEE', 'La conversation demandée est incorrecte.'],
      [{ outil: 'whatsapp', conversation: 'a/b' }, 'CONVERSATION_REFUSEE', 'La conversation demandée est incorrecte.'],
      [{ outil: 'courriel', conversation: 42 }, 'CONVERSATION_REFUSEE', 'La conversation demandée est incorrecte.'],
    ];
    for (const [charge, code, message] of cas) assert.deepEqual(service.ouvrir('principale', charge), { ok: false, code, message });
    assert.deepEqual(service.fermer('principale', 'autre'), { ok: false, code: 'OUTIL_INCONNU', message: "Cet outil ne s'ouvre pas dans une fenêtre." });
    // 120 characters is the longest conversation shown to pass; 121 is refused above. This is also
    // the single creation that the last assertion counts.
    assert.ok(service.ouvrir('principale', { outil: 'whatsapp', conversation: 'x'.repeat(120) }).ok);
    // The window is already open by now, so accepted conversations answer `creee: false`. Together
    // with the refusals above, they show `:`, `@`, `+`, `.`, `_` and `-` allowed, space and slash
    // not.
    for (const conversation of ['33612:45@c.us', '+33612', 'a+b:c', 'Groupe_U11.b-2']) {
      assert.deepEqual(service.ouvrir('principale', { outil: 'whatsapp', conversation }), { ok: true, data: { outil: 'whatsapp', creee: false } }, conversation);
    }
    assert.deepEqual(journal.filter((l) => l.startsWith('creer')), ['creer whatsapp']);
  });

  // A wrong sender is an exception, unlike a bad payload, which gets an `ok: false` answer.
  test('a sender outside the main window is refused by the three guarded operations', () => {
    const { service } = banc();
    assert.throws(() => service.ouvrir('outil', { outil: 'whatsapp' }), { message: HORS });
    assert.throws(() => service.fermer('outil', 'whatsapp'), { message: HORS });
    assert.throws(() => service.etat('outil'), { message: HORS });
  });

  test('closing: not open answers ok; held back leaves it open without a push; closed pushes once and forgets it', () => {
    const retenu = banc({ retenirFermeture: true });
    assert.deepEqual(retenu.service.fermer('principale', 'courriel'), { ok: true, data: null });
    retenu.service.ouvrir('principale', { outil: 'courriel' });
    // The ok means that the request was passed on, not that the window is gone: it is still listed
    // two lines below.
    assert.deepEqual(retenu.service.fermer('principale', 'courriel'), { ok: true, data: null });
    assert.deepEqual(retenu.etats, [['courriel']]);
    assert.deepEqual(retenu.service.etat('principale').ouverts, ['courriel']);

    const { service, etats, journal } = banc();
    // The first toggle opens, the second closes, and an unknown name does nothing, hence exactly
    // two pushes.
    service.basculer('courriel');
    service.basculer('courriel');
    service.basculer('inconnu');
    assert.deepEqual(etats, [['courriel'], []]);
    assert.deepEqual(journal.filter((l) => !l.startsWith('charger')), ['creer courriel', 'fermer courriel']);
    // The closed window must have left the registry, otherwise this toggle would not create a
    // second one.
    service.basculer('courriel');
    assert.deepEqual(journal.filter((l) => l.startsWith('creer')), ['creer courriel', 'creer courriel']);
  });

  test('at quit every tool window is destroyed without a state push; a lost main window still pushes', () => {
    const quitte = banc();
    quitte.service.ouvrir('principale', { outil: 'whatsapp' });
    quitte.service.ouvrir('principale', { outil: 'courriel' });
    quitte.service.fermerToutes();
    assert.deepEqual(quitte.journal.filter((l) => l.startsWith('detruire')), ['detruire whatsapp', 'detruire courriel']);
    // Both entries date from the openings. The fake windows still fire their closing callbacks
    // when destroyed, so the service itself has to keep quiet during `fermerToutes`.
    assert.deepEqual(quitte.etats, [['whatsapp'], ['whatsapp', 'courriel']]);

    const perdue = banc();
    perdue.service.ouvrir('principale', { outil: 'whatsapp' });
    perdue.service.fermerPrincipaleDetruite();
    assert.deepEqual(perdue.etats, [['whatsapp'], []]);
  });

  test('unsaved inputs: texts only, first 20, silent or failing windows count as none after the delay', async () => {
    const vide = banc();
    assert.deepEqual(await vide.service.saisiesDesAutresFenetres(), []);

    // One window never answers and the other returns 25 texts and a number. The silent one is
    // opened first, so the test also shows that it does not block the answers of the next.
    const reponses: Record<string, () => Promise<unknown>> = {
      whatsapp: () => Promise.resolve([...Array.from({ length: 25 }, (_, i) => 'w' + i), 3]),
      courriel: () => new Promise(() => {}),
    };
    const { service } = banc({ saisies: (f) => reponses[f.nom]!(), delaiSaisiesMs: 30 });
    service.ouvrir('principale', { outil: 'courriel' });
    service.ouvrir('principale', { outil: 'whatsapp' });
    const debut = Date.now();
    const saisies = await service.saisiesDesAutresFenetres();
    assert.deepEqual(saisies, Array.from({ length: 20 }, (_, i) => 'w' + i));
    // The lower bound is 5 ms under the 30 ms delay, which leaves room for timer and clock
    // rounding.
    assert.ok(Date.now() - debut >= 25);

    // Non-texts are dropped one by one, so `[1, 'a', null, 'b']` gives `['a', 'b']`, whereas an
    // answer that is not an array or a rejected request gives an empty list instead of an error.
    const cas: [string, () => Promise<unknown>, string[]][] = [
      ['numbers among texts', () => Promise.resolve([1, 'a', null, 'b']), ['a', 'b']],
      ['not a list', () => Promise.resolve({ saisies: ['a'] }), []],
      ['a failed request', () => Promise.reject(new Error('page partie')), []],
    ];
    for (const [nom, reponse, attendu] of cas) {
      const b = banc({ saisies: reponse, delaiSaisiesMs: 30 });
      b.service.ouvrir('principale', { outil: 'whatsapp' });
      assert.deepEqual(await b.service.saisiesDesAutresFenetres(), attendu, nom);
    }
  });
});
