// The one automation session of the process: its opening under the automation
// token, behind the network exit, in a hidden window driven by one protocol client;
// its end at the page's request, when the page that opened it goes, or when the
// token expires; and the check that a call comes from the session's owner.
// Windows, client, exit and token are given as dependencies.
import { randomUUID } from 'node:crypto';
import { creerJetables, type Jetables } from '../jetables';
import type { Event, Session } from '../plateforme/contrat';
import { resultatDeStatutHttp, type ResultatConnexion } from '../reseau/sortieReseau';
import type { VerrouAutomatisationFbi } from '../verrouAutomatisationFbi';
import type { FenetreAutomatisation } from './automationWindow';
import type { ClientCdp, MetriquesCdp } from './clientCdp';
import type { IdentifiantsFbi } from './fbi/moteurEtapes';

// The user's portal credentials live in the session record only, in memory, never written nor logged.
export type { IdentifiantsFbi };

export type MotifFinSession = 'demandee' | 'renderer' | 'inactivite';

export interface SessionTerminee {
  sessionId: string;
  motif: MotifFinSession;
}

export interface BilanFermetureSession {
  metriques: MetriquesCdp | null;
  appelsIpc: number;
}

/** What the page learns of the automation before it opens a session. */
export interface CapacitesAutomatisation {
  versionApi: number;
  /** The step kinds, in the engine's order. */
  actions: string[];
  methodesCdp: string[];
}

/** A page's events as the session listens to them. */
export interface PageEcoutee {
  on(evenement: string, ecouteur: (...args: any[]) => void): unknown;
  removeListener(evenement: string, ecouteur: (...args: any[]) => void): unknown;
}

/** What the session watches of the page that opened it. */
export interface PageProprietaire extends PageEcoutee {
  isDestroyed(): boolean;
}

export interface SessionAutomatisation {
  id: string;
  fenetre: FenetreAutomatisation;
  cdp: ClientCdp;
  identifiants: IdentifiantsFbi;
  proprietaire: PageProprietaire;
  /** SHA-256 fingerprints of the expressions of the evaluate steps that this session's blocks reached. */
  empreintesEtapes: Set<string>;
  appelsIpc: number;
}

export const MESSAGE_JETON_PRIS = "Une autre automatisation FBI est déjà en cours sur ce poste. Attendez qu'elle se termine.";
export const MESSAGE_SESSION_INTROUVABLE = 'Session automatisation introuvable ou déjà fermée.';
export const MESSAGE_AUTRE_FENETRE = 'Cette session automatisation appartient à une autre fenêtre.';
const MESSAGE_IDENTIFIANTS = 'Identifiants FBI invalides : un objet avec username et password (textes) est attendu.';
const MESSAGE_ETIQUETTE = 'Étiquette de session invalide : un texte est attendu.';
const MESSAGE_PROPRIETAIRE_PARTI = "La fenêtre qui ouvrait la session automatisation s'est fermée.";
const MESSAGE_PROPRIETAIRE_AILLEURS = 'La page qui ouvrait la session automatisation a changé de document.';
const CODE_NAVIGATION_ANNULEE = -3;

export interface DependancesSessionAutomatisation {
  verrou: Pick<VerrouAutomatisationFbi, 'prendreJeton' | 'libererJeton' | 'surLiberationForcee'>;
  ouvrirFenetre(options: { cloison: string }): FenetreAutomatisation;
  attacherCdp(fenetre: FenetreAutomatisation): Promise<ClientCdp>;
  /** The network exit prepares the window's session; rejects with its refusal. */
  preparerSessionFbi(session: Session): Promise<void>;
  noterConnexion(origine: 'synchro', resultat: ResultatConnexion): void;
  noterEchecConnexion(origine: 'synchro', erreur: unknown): ResultatConnexion;
  /** Once a session is gone, whatever its end: what it left behind goes too. */
  apresFermeture?(sessionId: string): void;
  nouvelId?: () => string;
  maintenant?: () => number;
  avertir?: (texte: string, erreur: unknown) => void;
}

export interface SessionsAutomatisation {
  ouvrir(identifiants: unknown, etiquette: unknown, proprietaire: PageProprietaire): Promise<SessionAutomatisation>;
  fermer(sessionId: unknown, motif?: MotifFinSession): Promise<BilanFermetureSession | null>;
  exigerSession(sessionId: unknown, page: unknown): SessionAutomatisation;
  surSessionTerminee(ecouteur: (fin: SessionTerminee) => void): () => void;
  sessionActuelle(): SessionAutomatisation | null;
}

/** The credentials as the page gave them, copied; a missing text is empty so that no placeholder reads "undefined". */
export function identifiantsDe(brut: unknown): IdentifiantsFbi {
  if (typeof brut !== 'object' || brut === null || Array.isArray(brut)) throw new TypeError(MESSAGE_IDENTIFIANTS);
  const { username, password } = brut as { username?: unknown; password?: unknown };
  const texte = (v: unknown) => {
    if (v === undefined || v === null) return '';
    if (typeof v === 'string') return v;
    throw new TypeError(MESSAGE_IDENTIFIANTS);
  };
  return { username: texte(username), password: texte(password) };
}

/**
 * Journals the first outcome of the session page's main frame, a navigation with its
 * status or a failed load other than an aborted one, then stops watching.
 */
export function journaliserPremiereNavigation(
  page: PageEcoutee,
  d: Pick<DependancesSessionAutomatisation, 'noterConnexion' | 'noterEchecConnexion'>,
): () => void {
  const jetables = creerJetables();
  jetables.ecouter(page, 'did-navigate', (_e: Event, url: string, statut: number) => {
    // the blank page of the opening is never the portal's answer
    if (url === 'about:blank') return;
    jetables.liberer();
    d.noterConnexion('synchro', resultatDeStatutHttp(statut));
  });
  jetables.ecouter(page, 'did-fail-load', (_e: Event, code: number, description: string, url: string, principal: boolean) => {
    if (!principal || code === CODE_NAVIGATION_ANNULEE) return;
    jetables.liberer();
    d.noterEchecConnexion('synchro', new Error(`${description} (${code}) loading '${url}'`));
  });
  return () => jetables.liberer();
}

interface EtatCourant {
  session: SessionAutomatisation;
  jetables: Jetables;
}

export function creerSessionsAutomatisation(d: DependancesSessionAutomatisation): SessionsAutomatisation {
  const nouvelId = d.nouvelId ?? (() => randomUUID());
  const maintenant = d.maintenant ?? Date.now;
  const avertir = d.avertir ?? ((texte: string, erreur: unknown) => console.warn(texte, erreur));
  const ecouteurs: ((fin: SessionTerminee) => void)[] = [];
  let courant: EtatCourant | null = null;

  const finirEnFond = (id: string, motif: MotifFinSession) => {
    fermer(id, motif).catch((e: unknown) => avertir('[automatisation] fin de session en échec', e));
  };

  async function ouvrir(identifiantsBruts: unknown, etiquette: unknown, proprietaire: PageProprietaire): Promise<SessionAutomatisation> {
    const identifiants = identifiantsDe(identifiantsBruts);
    if (typeof etiquette !== 'string') throw new TypeError(MESSAGE_ETIQUETTE);
    const id = nouvelId();
    if (!d.verrou.prendreJeton(id)) throw new Error(MESSAGE_JETON_PRIS);

    // the owner is watched from the start: a page that left during the opening never learns the
    // session's id, and the session would hold the token until it expired
    let ouverte = false;
    let depart: string | null = null;
    const quitte = (message: string) => {
      if (ouverte) finirEnFond(id, 'renderer');
      else depart ??= message;
    };
    const jetables = creerJetables();
    jetables.ecouter(proprietaire, 'destroyed', () => quitte(MESSAGE_PROPRIETAIRE_PARTI));
    jetables.ecouter(proprietaire, 'did-start-navigation', (details: Event<{ isSameDocument: boolean; isMainFrame: boolean }>) => {
      // a move inside the document, or a subframe's navigation, keeps the page that opened the session
      if (details.isMainFrame && !details.isSameDocument) quitte(MESSAGE_PROPRIETAIRE_AILLEURS);
    });

    let fenetre: FenetreAutomatisation | undefined;
    let cesserJournal: (() => void) | undefined;
    let cdp: ClientCdp | undefined;
    try {
      fenetre = d.ouvrirFenetre({ cloison: 'session-' + etiquette + '-' + maintenant() });
      try {
        await d.preparerSessionFbi(fenetre.session);
      } catch (refus) {
        if ((refus as { name?: unknown } | null)?.name === 'RefusSortie') d.noterConnexion('synchro', 'refus_sans_tentative');
        throw refus;
      }
      const page = fenetre.pageCourante();
      await page.loadURL('about:blank');
      cesserJournal = journaliserPremiereNavigation(page, d);
      cdp = await d.attacherCdp(fenetre);
      // a page gone while the window opened would never end the session
      if (proprietaire.isDestroyed()) throw new Error(MESSAGE_PROPRIETAIRE_PARTI);
      if (depart !== null) throw new Error(depart);
    } catch (erreur) {
      jetables.liberer();
      cesserJournal?.();
      cdp?.close();
      d.verrou.libererJeton(id);
      if (fenetre) await fenetre.fermer().catch((e: unknown) => avertir('[automatisation] fermeture de la fenêtre en échec', e));
      d.apresFermeture?.(id);
      throw erreur;
    }

    const session: SessionAutomatisation = {
      id,
      fenetre,
      cdp,
      identifiants,
      proprietaire,
      empreintesEtapes: new Set(),
      appelsIpc: 0,
    };
    jetables.ajouter(cesserJournal);
    jetables.ajouter(
      d.verrou.surLiberationForcee((expire) => {
        if (expire === id) finirEnFond(id, 'inactivite');
      }),
    );
    courant = { session, jetables };
    ouverte = true;
    return session;
  }

  async function fermer(sessionId: unknown, motif: MotifFinSession = 'demandee'): Promise<BilanFermetureSession | null> {
    if (!courant || courant.session.id !== sessionId) return null;
    // emptied before any wait: a forced release runs inside another opening, which then installs its own session
    const { session, jetables } = courant;
    courant = null;
    jetables.liberer();
    try {
      const metriques = session.cdp.metrics();
      session.cdp.close();
      try {
        await session.fenetre.fermer();
      } finally {
        // the session is over whatever became of its window: no automation may wait for the token's expiry
        d.verrou.libererJeton(session.id);
      }
      if (motif !== 'demandee') {
        const fin: SessionTerminee = { sessionId: session.id, motif };
        for (const ecouteur of [...ecouteurs]) {
          try {
            ecouteur(fin);
          } catch (e) {
            avertir('[automatisation] abonné à la fin de session en échec', e);
          }
        }
      }
      return { metriques, appelsIpc: session.appelsIpc };
    } finally {
      d.apresFermeture?.(session.id);
    }
  }

  return {
    ouvrir,
    fermer,
    exigerSession(sessionId, page) {
      if (!courant || typeof sessionId !== 'string' || courant.session.id !== sessionId) throw new Error(MESSAGE_SESSION_INTROUVABLE);
      if (page !== courant.session.proprietaire) throw new Error(MESSAGE_AUTRE_FENETRE);
      return courant.session;
    },
    surSessionTerminee(ecouteur) {
      const entree = (fin: SessionTerminee) => ecouteur(fin);
      ecouteurs.push(entree);
      return () => {
        const i = ecouteurs.indexOf(entree);
        if (i >= 0) ecouteurs.splice(i, 1);
      };
    },
    sessionActuelle: () => courant?.session ?? null,
  };
}
