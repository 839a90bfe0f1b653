// The exit state over web sessions: the current relay setting, one verdict per
// registered session (the relay is verified on it), and the preparations that
// set a session's proxy and verify it. It fails closed: while a session is not
// verified, its requests to the listed domains are to be cancelled.
// Works on a text store and on sessions given as arguments only.
import type { ProxyConfig } from '../plateforme/contrat';
import type { SortieUtilisee } from './journalConnexions';
import type { MagasinTexte } from './magasinTexte';
import {
  adresseRelais,
  construirePac,
  hoteDansDomaines,
  hoteDeLUrl,
  messageSortieIndisponible,
  pacEnUrl,
  relaisActif,
  resolutionConforme,
  validerReglage,
  type ReglageRelaisActif,
  type ReglageSortie,
} from './sortieReseau';

export const FICHIER_REGLAGE_SORTIE = 'sortie-reseau.json';
export const MESSAGE_REGLAGE_ILLISIBLE = 'Réglage de sortie réseau illisible.';
// A reserved name: no club lists it, so a verified session must answer DIRECT for it.
export const ADRESSE_CONTROLE = 'https://controle-sortie.example/';

/** What the exit asks of a web session. */
export interface SessionSortie {
  setProxy(config: ProxyConfig): Promise<void>;
  resolveProxy(url: string): Promise<string>;
  closeAllConnections(): Promise<void>;
}

export interface EtatPublicSortie {
  etat: 'direct' | 'refus' | 'relais';
  actif: boolean;
  libelle: string | null;
  organisationId: string | null;
}

export class RefusSortie extends Error {
  constructor(libelle: string | null) {
    super(messageSortieIndisponible(libelle));
    this.name = 'RefusSortie';
  }
}

export interface EtatSortie {
  etat(): EtatPublicSortie;
  reglage(): ReglageSortie | null;
  appliquer(brut: unknown): Promise<EtatPublicSortie>;
  preparerSessionFbi(session: SessionSortie): Promise<void>;
  enregistrerSession(session: SessionSortie): Promise<void>;
  sessionPrete(session: SessionSortie): Promise<void>;
  oublierSession(session: SessionSortie): void;
  estProxifiee(session: unknown): boolean;
  sessionsProxifiees(): SessionSortie[];
  /** Synchronous: request filters answer at once. */
  doitBloquer(session: unknown, adresse: string): boolean;
  sortieCourante(): SortieUtilisee;
  adresse(): string | null;
}

export function configurationProxy(reglage: ReglageSortie | null): ProxyConfig {
  return relaisActif(reglage) ? { mode: 'pac_script', pacScript: pacEnUrl(construirePac(reglage)) } : { mode: 'system' };
}

/** Every listed domain resolves to the relay, and the control address goes direct. */
export async function verifierRelais(session: Pick<SessionSortie, 'resolveProxy'>, reglage: ReglageRelaisActif): Promise<boolean> {
  try {
    for (const domaine of reglage.domaines) {
      const resolution = await session.resolveProxy(`https://${domaine}/`);
      if (!resolutionConforme(resolution, reglage)) return false;
    }
    const controle = await session.resolveProxy(ADRESSE_CONTROLE);
    return typeof controle === 'string' && controle.trim() === 'DIRECT';
  } catch {
    return false;
  }
}

function chargerReglage(magasin: MagasinTexte): ReglageSortie | null {
  let texte: string | null;
  try {
    texte = magasin.lire();
  } catch (erreur) {
    console.warn('[sortie-reseau] réglage illisible, aucune sortie appliquée', erreur);
    return null;
  }
  if (texte === null) return null;
  try {
    const donnees: unknown = JSON.parse(texte);
    if (typeof donnees !== 'object' || donnees === null) return null;
    return validerReglage((donnees as { reglage?: unknown }).reglage);
  } catch {
    return null;
  }
}

function copieReglage(r: ReglageSortie): ReglageSortie {
  return { ...r, domaines: [...r.domaines] };
}

// One registration of a session: a preparation only writes into the registration
// it was started for, so a session forgotten meanwhile is not registered again.
interface Inscription {
  verdict: boolean;
  preparation: Promise<void> | undefined;
}

export function creerEtatSortie(dependances: { magasin: MagasinTexte }): EtatSortie {
  const { magasin } = dependances;
  let courant: ReglageSortie | null = chargerReglage(magasin);
  const inscriptions = new Map<SessionSortie, Inscription>();
  // the last preparation of each session, kept across registrations so that two never overlap
  const dernieres = new WeakMap<SessionSortie, Promise<void>>();

  function ecrireVerdict(session: SessionSortie, inscription: Inscription, verdict: boolean): void {
    if (inscriptions.get(session) === inscription) inscription.verdict = verdict;
  }

  async function preparer(session: SessionSortie, inscription: Inscription, fermer: boolean): Promise<void> {
    ecrireVerdict(session, inscription, false);
    try {
      await session.setProxy(configurationProxy(courant));
      if (fermer) await session.closeAllConnections();
      const reglage = courant;
      const verdict = relaisActif(reglage) ? await verifierRelais(session, reglage) : true;
      ecrireVerdict(session, inscription, verdict);
    } catch {
      ecrireVerdict(session, inscription, false);
    }
  }

  function planifier(session: SessionSortie, fermer: boolean): Promise<void> {
    let inscription = inscriptions.get(session);
    if (!inscription) {
      inscription = { verdict: false, preparation: undefined };
      inscriptions.set(session, inscription);
    }
    const cible = inscription;
    const avant = dernieres.get(session) ?? Promise.resolve();
    const preparation = avant.then(() => preparer(session, cible, fermer));
    dernieres.set(session, preparation);
    cible.preparation = preparation;
    void preparation.then(() => {
      if (cible.preparation === preparation) cible.preparation = undefined;
    });
    return preparation;
  }

  function etat(): EtatPublicSortie {
    const actif = relaisActif(courant);
    let public_: EtatPublicSortie['etat'] = 'direct';
    if (actif) {
      public_ = [...inscriptions.values()].some((i) => !i.verdict) ? 'refus' : 'relais';
    }
    return { etat: public_, actif, libelle: courant?.libelle ?? null, organisationId: courant?.organisationId ?? null };
  }

  return {
    etat,

    reglage: () => (courant ? copieReglage(courant) : null),

    async appliquer(brut) {
      let nouveau: ReglageSortie | null = null;
      if (brut !== null) {
        nouveau = validerReglage(brut);
        if (!nouveau) throw new Error(MESSAGE_REGLAGE_ILLISIBLE);
      }
      // One synchronous step, before the file is written: from the moment the new
      // setting is current, every newly listed domain is already blocked on every session.
      courant = nouveau;
      for (const inscription of inscriptions.values()) inscription.verdict = false;
      try {
        magasin.ecrire(JSON.stringify({ version: 1, reglage: courant }));
      } catch (erreur) {
        console.warn('[sortie-reseau] réglage non enregistré, appliqué pour cette ouverture', erreur);
      }
      await Promise.all([...inscriptions.keys()].map((session) => planifier(session, true)));
      return etat();
    },

    async preparerSessionFbi(session) {
      await planifier(session, false);
      if (inscriptions.get(session)?.verdict !== true) throw new RefusSortie(courant?.libelle ?? null);
    },

    enregistrerSession: (session) => planifier(session, false),

    sessionPrete: (session) => inscriptions.get(session)?.preparation ?? Promise.resolve(),

    oublierSession(session) {
      inscriptions.delete(session);
    },

    estProxifiee: (session) => relaisActif(courant) && inscriptions.has(session as SessionSortie),

    sessionsProxifiees: () => (relaisActif(courant) ? [...inscriptions.keys()] : []),

    doitBloquer(session, adresse) {
      const reglage = courant;
      if (!relaisActif(reglage)) return false;
      if (inscriptions.get(session as SessionSortie)?.verdict === true) return false;
      const hote = hoteDeLUrl(adresse);
      return hote !== null && hoteDansDomaines(hote, reglage.domaines);
    },

    sortieCourante: () => (relaisActif(courant) && etat().etat === 'relais' ? 'relais' : 'poste'),

    adresse: () => (relaisActif(courant) ? adresseRelais(courant) : null),
  };
}
