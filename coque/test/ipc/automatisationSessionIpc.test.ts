// The automation channels in process, over fake windows and a fake protocol client:
// the guard on every channel, hostile arguments, the session's ends and the drop.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import type { FenetreAutomatisation } from '../../src/automation/automationWindow';
import type { ClientCdp } from '../../src/automation/clientCdp';
import { ACTIONS_CONNUES } from '../../src/automation/fbi/moteurEtapes';
import { delaiDe, enregistrerCanauxSessionAutomatisation } from '../../src/ipc/automatisationSessionIpc';
import { gardePagePrincipale } from '../../src/ipc/gardes';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import type { BrowserWindow, IpcMainInvokeEvent, Session, WebContents } from '../../src/plateforme/contrat';
import { creerSortieReseauCoque } from '../../src/reseau/sortieReseauCoque';
import { creerVerrouAutomatisationFbi } from '../../src/verrouAutomatisationFbi';
import { fichiersEnMemoire } from '../fixtures/fichiersEnMemoire';
import { RELAIS, sessionFactice } from '../reseau/fixtures/sessionsFactices';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';
import { cadre, evenement } from './fauxExpediteurs';

const HORS = 'Canal automatisation appelé hors de la fenêtre principale.';
const INTROUVABLE = 'Session automatisation introuvable ou déjà fermée.';
const JETON_PRIS = "Une autre automatisation FBI est déjà en cours sur ce poste. Attendez qu'elle se termine.";
const SEPT = 'Page.navigate, Page.captureScreenshot, Runtime.evaluate, DOM.getDocument, DOM.querySelector, DOM.querySelectorAll, DOM.getOuterHTML';
const HOTES = 'fbi.federation.example, rapports.federation.example, 127.0.0.1';

const CANAUX_SESSION = [
  'automatisation:fermer-session',
  'automatisation:executer-etapes',
  'automatisation:evaluer',
  'automatisation:envoyer',
  'automatisation:naviguer',
  'automatisation:attendre-navigation',
  'automatisation:url-courante',
  'automatisation:capture-ecran',
  'automatisation:basculer-dernier-onglet',
  'automatisation:revenir-page-principale',
  'automatisation:attendre-selecteur',
  'automatisation:deposer-fichier',
  'automatisation:lire-valeur-par-role',
  'automatisation:lire-valeur-par-libelle',
  'automatisation:element-existe-par-role',
  'automatisation:armer-capture',
  'automatisation:attendre-capture',
  'automatisation:desarmer-capture',
];

/** A page as the guards and the session watch it. */
function fausseFenetre() {
  const haut = cadre();
  const envoyes: [string, unknown[]][] = [];
  const page = Object.assign(new EventEmitter(), {
    mainFrame: haut,
    detruite: false,
    isDestroyed: () => page.detruite,
    send: (canal: string, ...args: unknown[]) => void envoyes.push([canal, args]),
  });
  const fenetre = { isDestroyed: () => page.detruite, webContents: page } as unknown as BrowserWindow;
  return { fenetre, page: page as typeof page & WebContents, haut, sousCadre: cadre(haut), envoyes };
}

/** A protocol client that answers every evaluation with `valeur` and records what it was sent. */
function fauxClient(options: { valeur: () => unknown; noeud: number; capture: boolean }) {
  const envoyes: [string, unknown][] = [];
  let ferme = false;
  const client = {
    async send(methode: string, params?: Record<string, unknown>) {
      if (ferme) throw new Error(`CDP: connexion fermée, commande ignorée: ${methode}`);
      envoyes.push([methode, params]);
      if (methode === 'Runtime.evaluate') return { result: { value: options.valeur() } };
      if (methode === 'DOM.getDocument') return { root: { nodeId: 1 } };
      if (methode === 'DOM.querySelector') return { nodeId: options.noeud };
      if (methode === 'Page.captureScreenshot') {
        if (!options.capture) throw new Error('capture impossible');
        return { data: 'iVBORw0KGgo=' };
      }
      return {};
    },
    close: () => void (ferme = true),
    onEvent() {},
    trackEventWait: <T>(p: Promise<T>) => p,
    switchToLatestPage: async (limite: number) => ({ targetId: '7', url: `https://fbi.federation.example/onglet?${limite}` }),
    revenirPagePrincipale: async () => {},
    metrics: () => ({ calls: envoyes.length, totalMs: 0, eventWaitMs: 0, eventWaits: 0, byMethod: {} }),
  };
  return { client: client as unknown as ClientCdp, envoyes };
}

type SortieDuBanc = Parameters<typeof enregistrerCanauxSessionAutomatisation>[0]['sortieReseau'];

function banc(t: { after(f: () => void): void }, o: { sortieReseau?: SortieDuBanc; sessionFenetre?: unknown; empaquetee?: boolean } = {}) {
  const temporaire = mkdtempSync(join(tmpdir(), 'automatisation-ipc-'));
  t.after(() => rmSync(temporaire, { recursive: true, force: true }));
  const principale = fausseFenetre();
  const outil = fausseFenetre();
  const { ipcMain, requetes } = ipcMainFactice();
  const options = { valeur: (): unknown => true, noeud: 5, capture: true };
  const clients: ReturnType<typeof fauxClient>[] = [];
  const fenetresFermees: number[] = [];
  const verrou = creerVerrouAutomatisationFbi();
  const defaire = enregistrerCanauxSessionAutomatisation({
    ipcMain,
    fenetrePrincipaleActuelle: () => principale.fenetre,
    gardes: { pagePrincipale: gardePagePrincipale(() => principale.fenetre) },
    sortieReseau: o.sortieReseau ?? { preparerSessionFbi: async () => {}, noterConnexion: () => {}, noterEchecConnexion: () => 'ok' },
    automatisation: {
      fenetres: {
        ouvrirFenetreAutomatisation: () => {
          const page = Object.assign(new EventEmitter(), { loadURL: async () => {} });
          return {
            session: o.sessionFenetre ?? {},
            pageCourante: () => page,
            fermer: async () => void fenetresFermees.push(1),
          } as unknown as FenetreAutomatisation;
        },
      },
      attacherCdp: async () => {
        const c = fauxClient(options);
        clients.push(c);
        return c.client;
      },
      verrou,
      empaquetee: o.empaquetee ?? false,
      depots: { fichiers: operationsFichiersNode, dossierTemporaire: () => temporaire, pid: process.pid, processusVivant: () => false },
    },
  });
  const appeler = async (canal: string, e: IpcMainInvokeEvent, ...args: unknown[]) => {
    const g = requetes.get(canal);
    assert.ok(g, canal);
    return (await g(e, ...args)) as { ok: any } | { erreur: string };
  };
  const depuisHaut = () => evenement(principale.page, principale.haut);
  const ouvrir = async () => {
    const r = await appeler('automatisation:ouvrir-session', depuisHaut(), { username: 'u', password: 'p' }, 'essai');
    assert.ok('ok' in r, JSON.stringify(r));
    return r.ok.sessionId as string;
  };
  return { temporaire, principale, outil, requetes, appeler, depuisHaut, ouvrir, options, clients, fenetresFermees, verrou, defaire };
}

describe('automation channels', () => {
  test('the capabilities; every channel refuses another window; the main page answers from any of its frames', async (t) => {
    const b = banc(t);
    const capacites = await b.appeler('automatisation:capacites', b.depuisHaut());
    assert.ok('ok' in capacites);
    assert.equal(capacites.ok.versionApi, 1);
    assert.equal(capacites.ok.methodesCdp.join(', '), SEPT);
    assert.deepEqual(capacites.ok.actions, [...ACTIONS_CONNUES]);

    const parOutil = evenement(b.outil.page, b.outil.haut);
    for (const canal of ['automatisation:capacites', 'automatisation:ouvrir-session', ...CANAUX_SESSION]) {
      assert.deepEqual(await b.appeler(canal, parOutil, 'id', 'x', 'y'), { erreur: HORS }, canal);
    }
    assert.equal(b.verrou.proprietaireActuel(), null);

    const r = await b.appeler('automatisation:ouvrir-session', evenement(b.principale.page, b.principale.sousCadre), { username: 'u', password: 'p' }, 'cadre');
    assert.ok('ok' in r && typeof r.ok.sessionId === 'string', JSON.stringify(r));
    assert.equal(b.verrou.proprietaireActuel(), r.ok.sessionId);
    // even with the right id, another window is refused before the session is looked up
    assert.deepEqual(await b.appeler('automatisation:url-courante', parOutil, r.ok.sessionId), { erreur: HORS });
    assert.deepEqual(await b.appeler('automatisation:ouvrir-session', b.depuisHaut(), { username: 'u', password: 'p' }, 'deux'), { erreur: JETON_PRIS });
  });

  test('hostile arguments get a clear refusal and leave the session open', async (t) => {
    const b = banc(t);
    assert.deepEqual(await b.appeler('automatisation:ouvrir-session', b.depuisHaut(), 'u:p', 'x'), {
      erreur: 'Identifiants FBI invalides : un objet avec username et password (textes) est attendu.',
    });
    assert.deepEqual(await b.appeler('automatisation:ouvrir-session', b.depuisHaut(), { username: 'u', password: 'p' }, { nom: 'x' }), {
      erreur: 'Étiquette de session invalide : un texte est attendu.',
    });
    assert.equal(b.verrou.proprietaireActuel(), null, 'a refused opening takes nothing');
    const id = await b.ouvrir();

    for (const canal of CANAUX_SESSION) {
      for (const mauvais of [undefined, 42, 'autre', 'x'.repeat(1_000_000), { id }]) {
        assert.deepEqual(await b.appeler(canal, b.depuisHaut(), mauvais), { erreur: INTROUVABLE }, `${canal} ${JSON.stringify(mauvais)?.slice(0, 10)}`);
      }
    }

    const delai = 'Délai invalide : un nombre de millisecondes positif ou nul est attendu.';
    const cas: [string, unknown[], string][] = [
      ['automatisation:evaluer', [42], 'Expression invalide : un texte est attendu.'],
      ['automatisation:evaluer', [], 'Expression invalide : un texte est attendu.'],
      ['automatisation:envoyer', ['Fetch.enable', {}], `Méthode CDP "Fetch.enable" hors liste blanche (autorisées : ${SEPT}).`],
      ['automatisation:envoyer', [{ m: 1 }, {}], `Méthode CDP "[object Object]" hors liste blanche (autorisées : ${SEPT}).`],
      ['automatisation:envoyer', ['Runtime.evaluate', 'texte'], 'Paramètres CDP invalides : un objet est attendu.'],
      ['automatisation:envoyer', ['DOM.getDocument', [1]], 'Paramètres CDP invalides : un objet est attendu.'],
      ['automatisation:envoyer', ['Page.navigate', { url: 'http://localhost/' }], `Hôte "localhost" hors liste blanche de navigation (autorisés : ${HOTES}).`],
      ['automatisation:naviguer', [42], 'Page.navigate exige un paramètre "url" (chaîne).'],
      ['automatisation:naviguer', ['https://evil.test/'], `Hôte "evil.test" hors liste blanche de navigation (autorisés : ${HOTES}).`],
      ['automatisation:naviguer', ['https://fbi.federation.example/', -1], delai],
      ['automatisation:naviguer', ['file:///etc/hostname'], 'Schéma "file:" refusé pour Page.navigate (autorisés : http, https).'],
      ['automatisation:envoyer', ['Page.navigate', { url: 'file://127.0.0.1/etc/passwd' }], 'Schéma "file:" refusé pour Page.navigate (autorisés : http, https).'],
      ['automatisation:attendre-navigation', ['30'], delai],
      ['automatisation:basculer-dernier-onglet', [Number.POSITIVE_INFINITY], delai],
      ['automatisation:attendre-selecteur', [{}], 'Sélecteur invalide : un texte est attendu.'],
      ['automatisation:attendre-selecteur', ['#a', true], delai],
      ['automatisation:deposer-fichier', ['#f', 'x'], 'Fichier à déposer invalide : un objet avec nom (texte) et bytes (octets) est attendu.'],
      ['automatisation:deposer-fichier', [7, { nom: 'a.pdf', bytes: new Uint8Array(1) }], 'Sélecteur invalide : un texte est attendu.'],
      ['automatisation:deposer-fichier', ['#f', { nom: '..', bytes: new Uint8Array(1) }], 'Nom de fichier à déposer invalide.'],
      ['automatisation:lire-valeur-par-role', [1, 'x'], 'Rôle invalide : un texte est attendu.'],
      ['automatisation:lire-valeur-par-role', ['textbox', null], 'Nom invalide : un texte est attendu.'],
      ['automatisation:lire-valeur-par-libelle', [[]], 'Libellé invalide : un texte est attendu.'],
      ['automatisation:element-existe-par-role', ['button'], 'Nom invalide : un texte est attendu.'],
    ];
    for (const [canal, args, erreur] of cas) {
      assert.deepEqual(await b.appeler(canal, b.depuisHaut(), id, ...args), { erreur }, `${canal} ${JSON.stringify(args)}`);
    }
    assert.deepEqual(b.clients[0]!.envoyes, [], 'nothing reached the portal page');
    assert.equal(readdirSync(b.temporaire).length, 0, 'no file left by a refused drop');
    const url = await b.appeler('automatisation:basculer-dernier-onglet', b.depuisHaut(), id, null);
    assert.deepEqual(url, { ok: { targetId: '7', url: 'https://fbi.federation.example/onglet?15000' } }, 'absent limits take their default');
    const bilan = await b.appeler('automatisation:fermer-session', b.depuisHaut(), id);
    assert.ok('ok' in bilan);
    assert.equal(bilan.ok.appelsIpc, cas.length + 2, 'every guarded call on the session counted, the close included');
  });

  test('a packaged shell refuses its own address as a navigation target; an unpackaged one takes it', async (t) => {
    for (const empaquetee of [true, false]) {
      const b = banc(t, { empaquetee });
      const id = await b.ouvrir();
      const refus = { erreur: 'Hôte "127.0.0.1" hors liste blanche de navigation (autorisés : fbi.federation.example, rapports.federation.example).' };
      const envoi = await b.appeler('automatisation:envoyer', b.depuisHaut(), id, 'Page.navigate', { url: 'http://127.0.0.1:41830/' });
      assert.deepEqual(envoi, empaquetee ? refus : { ok: {} }, String(empaquetee));
      assert.equal(b.clients[0]!.envoyes.length, empaquetee ? 0 : 1);
      b.options.valeur = () => ({ url: 'https://fbi.federation.example/', pret: 'complete' });
      assert.deepEqual(await b.appeler('automatisation:envoyer', b.depuisHaut(), id, 'Page.navigate', { url: 'https://fbi.federation.example/' }), { ok: {} });
    }
  });

  test('a block runs with the session credentials, its progress goes to the sending page, its expressions are refused on the direct channels', async (t) => {
    const b = banc(t);
    const id = await b.ouvrir();
    const bloc = [
      { action: 'wait', ms: 1 },
      { action: 'evaluate', expression: '"{{FBI_USERNAME}}" + {{n}}' },
    ];
    const bilan = await b.appeler('automatisation:executer-etapes', b.depuisHaut(), id, bloc, { n: '2' }, null);
    assert.ok('ok' in bilan, JSON.stringify(bilan));
    assert.equal(bilan.ok.resultats.length, 2);
    const evaluee = b.clients[0]!.envoyes.find(([m]) => m === 'Runtime.evaluate')?.[1] as { expression: string };
    assert.equal(evaluee.expression, '"u" + 2', 'the credentials and the context filled in');
    const progres = b.principale.envoyes.filter(([canal]) => canal === 'automatisation:progression').map(([, [p]]) => p as Record<string, unknown>);
    assert.deepEqual(progres.map((p) => [p.sessionId, p.index, p.total, p.percentage]), [[id, 1, 2, 50], [id, 2, 2, 100]]);

    const refus = 'Cette expression correspond à une étape déjà exécutée dans cette session — refusée sur le canal de confiance.';
    assert.deepEqual(await b.appeler('automatisation:evaluer', b.depuisHaut(), id, '"{{FBI_USERNAME}}" + {{n}}'), { erreur: refus });
    assert.deepEqual(await b.appeler('automatisation:envoyer', b.depuisHaut(), id, 'Runtime.evaluate', { expression: '"{{FBI_USERNAME}}" + {{n}}' }), { erreur: refus });
    assert.ok('ok' in (await b.appeler('automatisation:evaluer', b.depuisHaut(), id, '"u" + 2')), 'the filled-in form is not a step as written');

    // a block with an unknown third kind fails before its first step: no fingerprint, no progress
    const avant = b.principale.envoyes.length;
    const mauvais = [{ action: 'evaluate', expression: '3' }, { action: 'wait', ms: 1 }, { action: 'teleporter' }];
    const echec = await b.appeler('automatisation:executer-etapes', b.depuisHaut(), id, mauvais);
    assert.ok('erreur' in echec && echec.erreur.startsWith('Étape 3/3 : action inconnue "teleporter"'), JSON.stringify(echec));
    assert.equal(b.principale.envoyes.length, avant);
    assert.ok('ok' in (await b.appeler('automatisation:evaluer', b.depuisHaut(), id, '3')));
  });

  test('direct commands and reads reach the active page; a screenshot failure answers null', async (t) => {
    const b = banc(t);
    const id = await b.ouvrir();
    b.options.valeur = () => 'Dupont';
    assert.deepEqual(await b.appeler('automatisation:lire-valeur-par-libelle', b.depuisHaut(), id, 'Nom'), { ok: 'Dupont' });
    assert.deepEqual(await b.appeler('automatisation:envoyer', b.depuisHaut(), id, 'DOM.getDocument', { depth: 1 }), { ok: { root: { nodeId: 1 } } });
    assert.deepEqual(await b.appeler('automatisation:capture-ecran', b.depuisHaut(), id), { ok: 'iVBORw0KGgo=' });
    b.options.capture = false;
    assert.deepEqual(await b.appeler('automatisation:capture-ecran', b.depuisHaut(), id), { ok: null });
    const envoyes = b.clients[0]!.envoyes.map(([m]) => m);
    assert.deepEqual(envoyes.slice(-3), ['DOM.getDocument', 'Page.captureScreenshot', 'Page.captureScreenshot']);
  });

  test('a dropped file is given to the input and kept until the session closes; one no input took goes at once', async (t) => {
    const b = banc(t);
    const id = await b.ouvrir();
    const r = await b.appeler('automatisation:deposer-fichier', b.depuisHaut(), id, '#piece', { nom: 'a/b\\c.pdf', bytes: new TextEncoder().encode('%PDF') });
    assert.deepEqual(r, { ok: undefined });
    const donnes = b.clients[0]!.envoyes.find(([m]) => m === 'DOM.setFileInputFiles')?.[1] as { files: string[]; nodeId: number };
    const chemin = donnes.files[0]!;
    assert.ok(chemin.startsWith(join(b.temporaire, 'plwk-depot-')), chemin);
    assert.equal(chemin.slice(-9), 'a_b_c.pdf');
    assert.equal(readFileSync(chemin, 'utf8'), '%PDF', 'the copy outlives the drop: the form is sent later');

    b.options.noeud = 0;
    assert.deepEqual(await b.appeler('automatisation:deposer-fichier', b.depuisHaut(), id, '#absent', { nom: 'x.pdf', bytes: new Uint8Array(2) }), {
      erreur: 'Champ fichier introuvable: #absent',
    });
    assert.deepEqual(readdirSync(b.temporaire), [dirname(chemin).slice(b.temporaire.length + 1)]);

    await b.appeler('automatisation:fermer-session', b.depuisHaut(), id);
    assert.equal(existsSync(chemin), false);
    assert.deepEqual(readdirSync(b.temporaire), []);
  });

  test('the capture channels come after the session ones and work on the session client until it closes', async (t) => {
    const b = banc(t);
    assert.deepEqual([...b.requetes.keys()], ['automatisation:capacites', 'automatisation:ouvrir-session', ...CANAUX_SESSION]);
    const id = await b.ouvrir();
    const armee = await b.appeler('automatisation:armer-capture', b.depuisHaut(), id, { motifUrl: 'duplicata', delaiMs: 60_000 });
    assert.ok('ok' in armee && typeof armee.ok === 'string', JSON.stringify(armee));
    const attente = b.appeler('automatisation:attendre-capture', b.depuisHaut(), id, armee.ok);
    assert.deepEqual(await b.appeler('automatisation:desarmer-capture', b.depuisHaut(), id), { ok: undefined });
    assert.deepEqual(await attente, { ok: { capturee: false, erreur: 'Capture désarmée.' } });
    assert.deepEqual(b.clients[0]!.envoyes, [
      ['Fetch.enable', { patterns: [{ requestStage: 'Response' }] }],
      ['Fetch.disable', undefined],
    ]);
    assert.deepEqual(await b.appeler('automatisation:armer-capture', b.depuisHaut(), id, { signatureHex: 0xff }), { erreur: 'Filtre de capture invalide : signatureHex.' });
    const bilan = await b.appeler('automatisation:fermer-session', b.depuisHaut(), id);
    assert.ok('ok' in bilan);
    assert.equal(bilan.ok.appelsIpc, 5);
    assert.deepEqual(await b.appeler('automatisation:armer-capture', b.depuisHaut(), id, {}), { erreur: INTROUVABLE });
  });

  test('with the relay in use and not verified, the opening fails with the exit\'s refusal, journaled once, and takes nothing', async (t) => {
    const sortieReseau = creerSortieReseauCoque({
      dossierDonnees: () => '/donnees',
      fichiers: fichiersEnMemoire(),
      sessions: { fromPartition: () => sessionFactice('fbi-test') as unknown as Session },
      pagesVivantes: () => [],
    });
    await sortieReseau.etatSortie().appliquer(RELAIS);
    // the relay's script is not what the session answers: never verified
    const session = Object.assign(sessionFactice('fbi-session'), { reponse: () => 'DIRECT' });
    const b = banc(t, { sortieReseau, sessionFenetre: session });
    assert.deepEqual(await b.appeler('automatisation:ouvrir-session', b.depuisHaut(), { username: 'u', password: 'p' }, 'x'), {
      erreur: "FBI injoignable par Relais du club : la sortie réseau n'a pas pu être appliquée, aucune connexion n'est tentée.",
    });
    assert.deepEqual(
      sortieReseau.journalConnexions().lignes().map((l) => [l.o, l.s, l.r]),
      [['synchro', 'poste', 'refus_sans_tentative']],
    );
    assert.equal(b.verrou.proprietaireActuel(), null);
    assert.deepEqual(b.fenetresFermees, [1]);
    assert.deepEqual(b.clients, [], 'no client on a refused session');
  });

  test('ends that the page did not ask are pushed to the main page; its own close is not; undoing unregisters all', async (t) => {
    const b = banc(t);
    let id = await b.ouvrir();
    const bilan = await b.appeler('automatisation:fermer-session', b.depuisHaut(), id);
    assert.deepEqual(bilan, { ok: { metriques: { calls: 0, totalMs: 0, eventWaitMs: 0, eventWaits: 0, byMethod: {} }, appelsIpc: 1 } });
    assert.deepEqual(b.principale.envoyes, []);
    assert.equal(b.verrou.proprietaireActuel(), null);

    id = await b.ouvrir();
    // the main page reloads: it leaves the document that opened the session
    b.principale.page.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(b.principale.envoyes, [['automatisation:session-terminee', [{ sessionId: id, motif: 'renderer' }]]]);
    assert.deepEqual(await b.appeler('automatisation:url-courante', b.depuisHaut(), id), { erreur: INTROUVABLE });
    assert.equal(b.verrou.proprietaireActuel(), null);
    assert.deepEqual(b.fenetresFermees.length, 2);

    b.defaire();
    assert.equal(b.requetes.size, 0);
  });
});

describe('time limits given by the page', () => {
  test('absent takes the default, 0 stays 0, one past what a timer can hold waits as long as a timer can', () => {
    // a timer given more than 2147483647 ms fires at once: such a limit would fail its wait straight away
    const cas: [unknown, number][] = [
      [undefined, 30000],
      [null, 15000],
      [0, 0],
      [2500, 2500],
      [2_147_483_647, 2_147_483_647],
      [3_000_000_000, 2_147_483_647],
      [Number.MAX_VALUE, 2_147_483_647],
    ];
    for (const [brut, attendu] of cas) assert.equal(delaiDe(brut, brut === null ? 15000 : 30000), attendu, String(brut));
  });
});
