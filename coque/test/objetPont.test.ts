/*
 * Exercises the object built by `construireObjetPont` against a recording IPC fake, so no real
 * window or process is involved. The first group feeds it argument lists and compares the
 * resulting keys, in order, with a reference list. The second group calls its members: requests
 * resolve from canned answers, messages land in a list, and pushes are played into the registered
 * listeners. Each test or table case builds its own fake, so recordings never mix. Only the global
 * `reportError` is shared, and hooks replace and restore it around each test of the second group.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { construireObjetPont, lireArgumentPont } from '../src/objetPont';

type Ecouteur = (...args: any[]) => void;

/**
 * Used as a `JSON.stringify` replacer, which is called for the root value and then for each nested
 * one, so a function buried inside an object is refused as well. Returning the value unchanged
 * lets the walk go on.
 */
function refuserNonClonable(_cle: string, valeur: unknown) {
  if (typeof valeur === 'function' || valeur instanceof Promise) throw new Error('An object could not be cloned.');
  return valeur;
}

/** The page side of the channels, recorded; answers come from `reponses`. */
function fauxIpc(reponses: Record<string, unknown> = {}) {
  // Listeners per channel, in registration order. The same function may stand in a list more than
  // once, which the removal test relies on.
  const ecouteurs = new Map<string, Ecouteur[]>();
  const invoques: unknown[][] = [];
  const envoyes: unknown[][] = [];
  const ipc = {
    invoke: async (canal: string, ...args: unknown[]) => {
      // Recorded before the answer is looked up, so a request that ends in an error is listed too.
      // A channel with no entry in `reponses` resolves to undefined.
      invoques.push([canal, ...args]);
      return reponses[canal];
    },
    send: (canal: string, ...args: unknown[]) => {
      // the framework clones synchronously and refuses functions and promises
      for (const a of args) JSON.stringify(a, refuserNonClonable);
      // Reached only when no argument was refused, so a message that threw leaves no trace and
      // tests can tell "not sent" from "sent".
      envoyes.push([canal, ...args]);
    },
    on: (canal: string, f: Ecouteur) => {
      ecouteurs.set(canal, [...(ecouteurs.get(canal) ?? []), f]);
      return ipc;
    },
    removeListener: (canal: string, f: Ecouteur) => {
      const liste = ecouteurs.get(canal) ?? [];
      // One call takes out at most one registration, the latest of that function. The guard
      // matters: with -1, `splice` would remove the last listener of the list, whoever owns it.
      const i = liste.lastIndexOf(f);
      if (i >= 0) liste.splice(i, 1);
      return ipc;
    },
  };
  const pousser = (canal: string, ...args: unknown[]) => {
    // Loops over a copy, so a listener removed during a push does not shift the ones after it. The
    // event object comes first, as on the real channel, and the bridge must not pass it on.
    // Nothing is caught here: a listener that throws would end the loop, so isolation between
    // listeners has to come from the bridge.
    for (const f of [...(ecouteurs.get(canal) ?? [])]) f({ canal }, ...args);
  };
  const nombre = (canal: string) => ecouteurs.get(canal)?.length ?? 0;
  return { ipc: ipc as any, invoques, envoyes, pousser, nombre };
}

const PRINCIPALE = ['--plwk-produit=TESSARINE', '--plwk-sans=analyse,ecranVideo,pip'];
const COACH = ['--plwk-produit=VESK', '--plwk-sans=automatisation,lecturePublique,whatsapp,sortieReseau'];
/**
 * The full key list in the order the object defines its keys. `Object.keys` is compared with it by
 * `deepEqual`, so a new member must be inserted at its exact place and not just appended.
 */
const TOUT = [
  'obtenirVersion', 'obtenirVersionBundle', 'plateforme', 'obtenirIncidentsPoste', 'acquitterIncidentsPoste',
  'surDeclenchementVerification', 'ouvrirLienExterne', 'rendrePlanning', 'rendreAffiche', 'definirBadge',
  'surMiseAJourCoqueDisponible', 'redemarrerCoque', 'etatLancement', 'surEchecMiseAJour', 'reessayerMiseAJourCoque',
  'surMiseAJourBundleDisponible', 'appliquerMiseAJourBundle', 'obtenirEtatMisesAJour', 'surEtatMisesAJour',
  'reporterMiseAJour', 'confirmerDemarrageBundle', 'sortieReseau', 'automatisation', 'oauth', 'lienProfond',
  'lecturePublique', 'sortie', 'fenetresOutils', 'zoom', 'recherche', 'navigation', 'notifications', 'pip',
  'navigateur', 'analyse', 'capture', 'ecranVideo', 'modules', 'whatsapp', 'produit',
];
/**
 * Filtering keeps the order of `TOUT`, which the comparison needs.
 */
const sauf = (...cles: string[]) => TOUT.filter((c) => !cles.includes(c));

describe('reading the page-process arguments and gating the keys', () => {
  // Columns: case name, process arguments, expected `produit`, expected keys. In the untrimmed
  // case, "whatsapp, pip" splits into "whatsapp" and " pip"; the second matches no key, so `pip`
  // stays.
  const cas: [string, string[], string | null, string[]][] = [
    ['main edition', ['chromium', ...PRINCIPALE], 'TESSARINE', sauf('analyse', 'ecranVideo', 'pip')],
    ['coach edition', COACH, 'VESK', sauf('automatisation', 'lecturePublique', 'whatsapp', 'sortieReseau')],
    ['no arguments', [], null, TOUT],
    ['empty values', ['--plwk-produit=', '--plwk-sans='], null, TOUT],
    ['only the first of two', ['--plwk-sans=pip', '--plwk-sans=analyse', '--plwk-produit=A', '--plwk-produit=B'], 'A', sauf('pip')],
    ['names are not trimmed', ['--plwk-sans=whatsapp, pip'], null, sauf('whatsapp')],
    ['unknown, empty and group-member names delete nothing', ['--plwk-sans=,inconnu,,versionApi,vue,toString'], null, TOUT],
    ['look-alike arguments are not ours', ['--plwk-sansX=pip', '--plwk-sans', '-plwk-sans=pip', '--plwk-produitX=Z'], null, TOUT],
    ['no check on the edition value', ['--plwk-produit=vesk'], 'vesk', TOUT],
  ];
  for (const [nom, argv, produit, cles] of cas) {
    test(nom, () => {
      const objet = construireObjetPont(argv, 'linux', fauxIpc().ipc);
      assert.deepEqual(Object.keys(objet), cles);
      // The comparison is strict: a missing or empty edition must give null, not undefined or an
      // empty string. The `produit` key itself remains in the object in those cases.
      assert.equal(objet.produit, produit);
      assert.equal(objet.plateforme, 'linux');
    });
  }

  test('the first argument of a name, less its prefix', () => {
    // Only the prefix "--a=" is cut, so a later "=" belongs to the value, and the second "--a" is
    // ignored. Below, "--ab=1" does not begin with "--a=", and a name that is not found gives an
    // empty string.
    assert.equal(lireArgumentPont(['--a=1=2', '--a=3'], 'a'), '1=2');
    assert.equal(lireArgumentPont(['--ab=1'], 'a'), '');
  });
});

describe('members', () => {
  let rapportees: unknown[];
  const original = (globalThis as any).reportError;
  beforeEach(() => {
    rapportees = [];
    // Errors thrown by page listeners are expected to end up here, where the tests can count and
    // compare them.
    (globalThis as any).reportError = (e: unknown) => rapportees.push(e);
  });
  afterEach(() => {
    (globalThis as any).reportError = original;
  });

  test('requests pass their arguments in order and open the envelope', async () => {
    const f = fauxIpc({
      'automatisation:naviguer': { ok: { fait: true } },
      'obtenir-version': { ok: '1.0.0' },
      'lien-externe:ouvrir': { erreur: 'Adresse refusée.' },
      'modules:capacites': { ok: true, data: [] },
    });
    const pont = construireObjetPont([], 'darwin', f.ipc) as any;
    assert.deepEqual(await pont.automatisation.naviguer('s1', 'https://x', 500), { fait: true });
    assert.equal(await pont.obtenirVersion(), '1.0.0');
    await assert.rejects(pont.ouvrirLienExterne('u'), (e: Error) => e instanceof Error && e.message === 'Adresse refusée.');
    // This answer carries `data` beside `ok`, and the bridge rejects it rather than handing out
    // `true`. The message names the channel, so a handler answering in the wrong shape can be
    // found.
    await assert.rejects(pont.modules.capacites(), { message: 'Réponse hors enveloppe sur le canal modules:capacites.' });
    // The full comparison also shows that a call without arguments sends the bare channel name,
    // with no undefined padding.
    assert.deepEqual(f.invoques, [
      ['automatisation:naviguer', 's1', 'https://x', 500],
      ['obtenir-version'],
      ['lien-externe:ouvrir', 'u'],
      ['modules:capacites'],
    ]);
    assert.equal(pont.plateforme, 'darwin');
    assert.equal(pont.navigateur.versionApi, 4);
  });

  test('argument shaping: find in the view, the messaging file drop, the postponed update', async () => {
    const f = fauxIpc({ 'whatsapp:deposer-fichier': { ok: 'f1' } });
    const pont = construireObjetPont([], 'linux', f.ipc) as any;
    pont.recherche.vue.chercher('club');
    pont.recherche.vue.chercher('club', { avant: false, suite: true });
    // Only real booleans count: 0 does not turn `avant` off and "oui" does not turn `suite` on, so
    // the defaults true and false are sent. Null options give the same defaults.
    pont.recherche.vue.chercher('club', { avant: 0, suite: 'oui' });
    pont.recherche.vue.chercher('club', null);
    pont.reporterMiseAJour('bundle', '2.0.0');
    pont.recherche.vue.arreter();
    const octets = new Uint8Array([1, 2]);
    assert.equal(await pont.whatsapp.deposerFichier(octets, 'png'), 'f1');
    assert.deepEqual(f.envoyes, [
      ['recherche:vue-chercher', { terme: 'club', avant: true, suite: false }],
      ['recherche:vue-chercher', { terme: 'club', avant: false, suite: true }],
      ['recherche:vue-chercher', { terme: 'club', avant: true, suite: false }],
      ['recherche:vue-chercher', { terme: 'club', avant: true, suite: false }],
      ['reporter-mise-a-jour', 'bundle', '2.0.0'],
      ['recherche:vue-arreter'],
    ]);
    // The two positional arguments travel as one object, whose field names the receiving handler
    // depends on.
    assert.deepEqual(f.invoques, [['whatsapp:deposer-fichier', { octets, extension: 'png' }]]);
  });

  test('a message reports nothing to the page, not even a payload that cannot be cloned', () => {
    const f = fauxIpc();
    const pont = construireObjetPont([], 'linux', f.ipc) as any;
    // The fake's `send` throws on the function, yet the caller gets undefined: messages are
    // one-way, so the bridge swallows the failure. The final check shows that only the badge value
    // 3 went out.
    assert.equal(pont.definirBadge(() => 3), undefined);
    assert.doesNotThrow(() => pont.navigateur.definirMenu(Promise.resolve([])));
    assert.doesNotThrow(() => pont.recherche.vue.chercher(() => 'terme'));
    pont.definirBadge(3);
    assert.deepEqual(f.envoyes, [['definir-badge', 3]]);
  });

  test('filtered subscriptions', () => {
    const f = fauxIpc();
    const pont = construireObjetPont([], 'linux', f.ipc) as any;
    // Columns: subscribing method, channel, payloads pushed one by one, argument lists the
    // listener must receive. A dropped payload leaves no entry: for the zones, 2, "1", "-1" and
    // undefined vanish while 1 and -1 pass. For the search request, anything but "vue" becomes
    // "page" instead of being dropped.
    const cas: [any, string, unknown[], unknown[][]][] = [
      [pont.navigation.surZone, 'zones:demande', [2, '1', '-1', undefined, 1, -1], [[1], [-1]]],
      [pont.recherche.surDemande, 'recherche:demande', ['vue', 'page', undefined, 'VUE'], [['vue'], ['page'], ['page'], ['page']]],
      [pont.navigation.surDemande, 'navigation:demande', ['precedent', 'haut', 'suivant', null], [['precedent'], ['suivant']]],
      [pont.navigation.surLienPlwk, 'lien-plwk:ouvrir', ['/a', 3, null, ''], [['/a'], ['']]],
      [pont.fenetresOutils.surConversation, 'fenetre-outil:conversation', [{ conversation: 'c1' }, { conversation: 2 }, 'c2', null], [['c1']]],
      [pont.surDeclenchementVerification, 'declencher-verification-auto-sync', ['x', undefined], [[], []]],
      [pont.capture.surDemandeSignalement, 'capture:demande-signalement', [{}], [[]]],
      [pont.navigateur.surFocusAdresse, 'navigateur:focus-adresse', [1], [[]]],
      // by default the payload as pushed, never the channel event
      [pont.pip.surEtat, 'pip:etat', [{ t: 1 }, undefined], [[{ t: 1 }], [undefined]]],
    ];
    // The methods are called detached from their objects, so they must not depend on `this`.
    for (const [abonner, canal, poussees, attendu] of cas) {
      const recus: unknown[][] = [];
      // Rest arguments keep the argument count visible: `[]` means called with nothing,
      // `[undefined]` means called with an undefined payload.
      abonner((...a: unknown[]) => recus.push(a));
      for (const p of poussees) f.pousser(canal, p);
      assert.deepEqual(recus, attendu, canal);
    }
  });

  test('each subscription is its own registration; its remover removes only it, once', () => {
    const f = fauxIpc();
    const pont = construireObjetPont([], 'linux', f.ipc) as any;
    const recus: string[] = [];
    const retirerA = pont.surEtatMisesAJour((p: string) => recus.push('a' + p));
    pont.surEtatMisesAJour((p: string) => recus.push('b' + p));
    const memeEcouteur = (p: string) => recus.push('c' + p);
    // The same function is registered twice. Calling the first remover twice must cost one
    // registration only; if the bridge registered the bare function, the second call would take
    // the other one as well. After A and C1 are gone, the second push reaches b and the remaining
    // c, hence a count of 2.
    const retirerC1 = pont.surEtatMisesAJour(memeEcouteur);
    pont.surEtatMisesAJour(memeEcouteur);
    f.pousser('mise-a-jour-etat', 1);
    retirerA();
    retirerA();
    retirerC1();
    retirerC1();
    f.pousser('mise-a-jour-etat', 2);
    assert.deepEqual(recus, ['a1', 'b1', 'c1', 'c1', 'b2', 'c2']);
    assert.equal(f.nombre('mise-a-jour-etat'), 2);
  });

  test("a listener that throws is reported and does not keep the channel's other listeners from their push", () => {
    const f = fauxIpc();
    const pont = construireObjetPont([], 'linux', f.ipc) as any;
    const recus: unknown[] = [];
    const panne = new Error('écouteur en panne');
    pont.whatsapp.surEvenement(() => {
      throw panne;
    });
    pont.whatsapp.surEvenement((e: unknown) => recus.push(e));
    // The faulty listener was registered first, so "e1" reaches the second one only if the bridge
    // catches the error before the fake's loop sees it.
    f.pousser('whatsapp:evenement', 'e1');
    assert.deepEqual(recus, ['e1']);
    assert.deepEqual(rapportees, [panne]);
  });

  test('the deep-link ticket is acknowledged after the listener, unchanged, and not when the listener throws', () => {
    const f = fauxIpc();
    const pont = construireObjetPont([], 'linux', f.ipc) as any;
    const ordre: string[] = [];
    const retirer = pont.lienProfond.surTicket((t: string) => {
      // Noting the number of messages already sent proves the order: 0 during "t1" means its
      // acknowledgement had not left yet, 1 during "casse" means it left afterwards.
      ordre.push('ecouteur ' + t + ' ' + f.envoyes.length);
      if (t === 'casse') throw new Error('non');
      // a promise returned by the listener is not waited for
      return new Promise(() => {});
    });
    f.pousser('lien-profond:ticket', 't1');
    f.pousser('lien-profond:ticket', 'casse');
    retirer();
    f.pousser('lien-profond:ticket', 't3');
    assert.deepEqual(ordre, ['ecouteur t1 0', 'ecouteur casse 1']);
    assert.deepEqual(f.envoyes, [['lien-profond:recu', 't1']]);
    assert.equal(rapportees.length, 1);
  });

  test('the unsaved-inputs reply: at once, with the id, [] for a throwing listener, no id without one', () => {
    const f = fauxIpc();
    const pont = construireObjetPont([], 'linux', f.ipc) as any;
    let reponse: unknown = ['nom', 'prénom'];
    pont.fenetresOutils.surDemandeSaisies((...args: unknown[]) => {
      // A failure here would be caught by the bridge like any listener error and show up below as
      // an empty `saisies` in the first reply.
      assert.equal(args.length, 0);
      if (reponse === 'casse') throw new Error('non');
      return reponse;
    });
    f.pousser('fenetre-outil:demander-saisies', { id: '1' });
    assert.deepEqual(f.envoyes, [['fenetre-outil:saisies', { id: '1', saisies: ['nom', 'prénom'] }]]);
    reponse = 'casse';
    f.pousser('fenetre-outil:demander-saisies', { id: '2' });
    // A push without payload, then one without `id`: both are still answered, but the reply must
    // lack the key altogether.
    f.pousser('fenetre-outil:demander-saisies');
    f.pousser('fenetre-outil:demander-saisies', { autre: 1 });
    assert.deepEqual(f.envoyes.slice(1), [
      ['fenetre-outil:saisies', { id: '2', saisies: [] }],
      ['fenetre-outil:saisies', { saisies: [] }],
      ['fenetre-outil:saisies', { saisies: [] }],
    ]);
    assert.equal(Object.hasOwn((f.envoyes[2]![1] as object), 'id'), false);
    // an answer that cannot be cloned sends nothing and throws nowhere
    reponse = Promise.resolve(['x']);
    assert.doesNotThrow(() => f.pousser('fenetre-outil:demander-saisies', { id: '5' }));
    assert.equal(f.envoyes.length, 4);
  });
});
