// The picture-in-picture service: at most one always-on-top video window, opened,
// fed and closed from the main window's page, whose own page reports the user's
// playback actions back. It decides; the window and the pushes are its dependencies.
import type { AvisFermetureVideo, EtatLecture, FenetreVideo, RaisonFermetureVideo } from '../ecranVideo/validation';
import { validerEtat, validerUrlVideo } from '../ecranVideo/validation';

export const VERSION_API_PIP = 1;
export const TAILLE_PIP = { width: 480, height: 270 } as const;
export const TAILLE_MIN_PIP = { width: 240, height: 135 } as const;

export const APPEL_HORS_PRINCIPALE_PIP = 'Canal pip appelé hors de la fenêtre principale.';
export const EMISSION_HORS_PIP = 'Canal pip:etat émis hors de la fenêtre image dans l’image.';

export const ERREURS_PIP = {
  PREMIER_PLAN_NON_HONORE: 'Ce poste ne garde pas une fenêtre au premier plan.',
  URL_REFUSEE: 'Cette vidéo ne peut pas être ouverte en image dans l’image.',
  ETAT_INVALIDE: 'La position de lecture est incorrecte.',
  FERME: 'Aucune vidéo n’est ouverte en image dans l’image.',
} as const;
export type CodeErreurPip = keyof typeof ERREURS_PIP;

export type ResultatPip = { ok: true; data: null } | { ok: false; code: CodeErreurPip; message: string };

export interface CapacitesPip {
  versionApi: number;
  premierPlan: boolean;
  ouvert: boolean;
}

export interface DependancesPip<E> {
  /** The top frame of the main window's page, no tool window admitted. */
  appelLegitime(e: E): boolean;
  /** The top frame of the page of the window created last, while that window exists. */
  emetteurEstPip(e: E): boolean;
  /** Asked at every use: the session may change between two openings. */
  premierPlanHonore(): boolean;
  creerFenetre(): FenetreVideo;
  /** Pushes to the main window's page when it exists and is alive. */
  notifierEtat(etat: EtatLecture): void;
  notifierFermeture(avis: AvisFermetureVideo): void;
  /** A development run: http on the loopback host is accepted. */
  autoriserHttpLocal: boolean;
}

const echec = (code: CodeErreurPip): ResultatPip => ({ ok: false, code, message: ERREURS_PIP[code] });
const OK: ResultatPip = Object.freeze({ ok: true, data: null });

export class ServicePip<E> {
  private fenetre: FenetreVideo | undefined;

  constructor(private readonly d: DependancesPip<E>) {}

  exiger(e: E): void {
    if (!this.d.appelLegitime(e)) throw new Error(APPEL_HORS_PRINCIPALE_PIP);
  }

  capacites(e: E): CapacitesPip {
    this.exiger(e);
    return { versionApi: VERSION_API_PIP, premierPlan: this.d.premierPlanHonore(), ouvert: this.fenetre !== undefined };
  }

  ouvrir(e: E, charge: unknown): ResultatPip {
    this.exiger(e);
    if (!this.d.premierPlanHonore()) return echec('PREMIER_PLAN_NON_HONORE');
    const demande = (typeof charge === 'object' && charge !== null ? charge : {}) as Record<string, unknown>;
    const url = validerUrlVideo(demande.url, this.d.autoriserHttpLocal);
    if (url === undefined) return echec('URL_REFUSEE');
    const etat = validerEtat(demande.etat);
    if (!etat) return echec('ETAT_INVALIDE');
    this.fermerSansNotifier();
    const fenetre = this.d.creerFenetre();
    this.fenetre = fenetre;
    fenetre.surFermee((raison: RaisonFermetureVideo) => {
      // a replaced window, or one that the shell closed, tells nothing
      if (this.fenetre !== fenetre) return;
      this.fenetre = undefined;
      this.d.notifierFermeture({ raison });
    });
    fenetre.charger(url, etat);
    return OK;
  }

  envoyer(e: E, etat: unknown): ResultatPip {
    this.exiger(e);
    const valide = validerEtat(etat);
    if (!valide) return echec('ETAT_INVALIDE');
    if (!this.fenetre) return echec('FERME');
    // nothing is queued while the page loads: the load message carries the opening state
    this.fenetre.envoyerEtat(valide);
    return OK;
  }

  fermer(e: E): ResultatPip {
    this.exiger(e);
    this.fermerSansNotifier();
    return OK;
  }

  /** A state that the window's page reports; throws for a sender other than that page. */
  etatDuPip(e: E, etat: unknown): void {
    if (!this.d.emetteurEstPip(e)) throw new Error(EMISSION_HORS_PIP);
    const valide = validerEtat(etat);
    if (!valide || !this.fenetre) return;
    this.d.notifierEtat(valide);
  }

  principaleIndisponible(): void {
    this.fermerSansNotifier();
  }

  fermerSansNotifier(): void {
    const fenetre = this.fenetre;
    // forgotten first: the close it causes then finds another window stored, or none
    this.fenetre = undefined;
    fenetre?.fermer();
  }
}
