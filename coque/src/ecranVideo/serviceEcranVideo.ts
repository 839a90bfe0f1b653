// The second-screen video window as the page drives it: at most one, on a display
// other than the primary one, following the page's playback state. It closes by
// itself on Escape, a crash of its page or the removal of its display, and then
// tells the page why; a close that the shell asks for tells nothing.
import {
  choisirEcran,
  validerEtat,
  validerUrlVideo,
  type AvisFermetureVideo,
  type EcranPoste,
  type FenetreVideo,
  type RaisonFermetureVideo,
} from './validation';
import type { ResultatService } from '../resultatService';

export const VERSION_API_ECRAN_VIDEO = 1;
export const REFUS_APPEL_ECRAN_VIDEO = 'Canal ecran-video appelé hors de la fenêtre principale.';

const URL_REFUSEE = 'Cette vidéo ne peut pas être envoyée sur un autre écran.';
const ETAT_INVALIDE = 'La position de lecture est incorrecte.';
const AUCUN_ECRAN = 'Aucun second écran n’est branché.';
const FERME = 'Aucune vidéo n’est affichée sur un autre écran.';

export interface CapacitesEcranVideo {
  versionApi: number;
  ecrans: EcranPoste[];
  ouvert: boolean;
}

/** The answer to an opening: the display that holds the window. */
export interface OuvertureEcranVideo {
  ecranId: number;
}

export interface DependancesEcranVideo<E> {
  /** The request comes from the top frame of the main window's page. */
  appelLegitime(e: E): boolean;
  /** The displays now, in the platform's order. */
  ecrans(): EcranPoste[];
  creerFenetre(ecran: EcranPoste): FenetreVideo;
  /** Pushes the notice to the main window's page, when it is there. */
  notifierFermeture(avis: AvisFermetureVideo): void;
  /** A development run: http on the loopback host is allowed too. */
  autoriserHttpLocal: boolean;
}

const echec = (code: string, message: string): ResultatService<never> => ({ ok: false, code, message });

export class ServiceEcranVideo<E> {
  private fenetre: FenetreVideo | undefined;
  private ecranId: number | undefined;

  constructor(private readonly d: DependancesEcranVideo<E>) {}

  exiger(e: E): void {
    if (!this.d.appelLegitime(e)) throw new Error(REFUS_APPEL_ECRAN_VIDEO);
  }

  capacites(e: E): CapacitesEcranVideo {
    this.exiger(e);
    return { versionApi: VERSION_API_ECRAN_VIDEO, ecrans: this.d.ecrans(), ouvert: this.fenetre !== undefined };
  }

  ouvrir(e: E, charge: unknown): ResultatService<OuvertureEcranVideo> {
    this.exiger(e);
    const demande = (typeof charge === 'object' && charge !== null ? charge : {}) as Record<string, unknown>;
    const url = validerUrlVideo(demande.url, this.d.autoriserHttpLocal);
    if (url === undefined) return echec('URL_REFUSEE', URL_REFUSEE);
    const etat = validerEtat(demande.etat);
    if (etat === undefined) return echec('ETAT_INVALIDE', ETAT_INVALIDE);
    const voulu = Number.isInteger(demande.ecranId) ? (demande.ecranId as number) : undefined;
    const ecran = choisirEcran(this.d.ecrans(), { ecranId: voulu });
    if (ecran === undefined) return echec('AUCUN_ECRAN', AUCUN_ECRAN);
    this.fermerSansNotifier();
    const fenetre = this.d.creerFenetre(ecran);
    this.fenetre = fenetre;
    this.ecranId = ecran.id;
    fenetre.surFermee((raison) => this.fermee(fenetre, raison));
    fenetre.charger(url, etat);
    return { ok: true, data: { ecranId: ecran.id } };
  }

  envoyer(e: E, etat: unknown): ResultatService<null> {
    this.exiger(e);
    const valide = validerEtat(etat);
    if (valide === undefined) return echec('ETAT_INVALIDE', ETAT_INVALIDE);
    if (this.fenetre === undefined) return echec('FERME', FERME);
    // nothing queued while the page loads: its load message carries the opening state
    this.fenetre.envoyerEtat(valide);
    return { ok: true, data: null };
  }

  fermer(e: E): ResultatService<null> {
    this.exiger(e);
    this.fermerSansNotifier();
    return { ok: true, data: null };
  }

  ecranRetire(id: number): void {
    if (this.fenetre === undefined || this.ecranId !== id) return;
    this.fermerSansNotifier();
    this.d.notifierFermeture({ raison: 'ecran-debranche' });
  }

  principaleIndisponible(): void {
    this.fermerSansNotifier();
  }

  fermerSansNotifier(): void {
    const fenetre = this.fenetre;
    // forgotten first: its close, told while it goes, is then no longer the stored one's
    this.fenetre = undefined;
    this.ecranId = undefined;
    fenetre?.fermer();
  }

  private fermee(fenetre: FenetreVideo, raison: RaisonFermetureVideo): void {
    // a window replaced or closed by the shell says nothing
    if (this.fenetre !== fenetre) return;
    this.fenetre = undefined;
    this.ecranId = undefined;
    this.d.notifierFermeture({ raison });
  }
}
