// What the two video windows (second screen, picture-in-picture) take from the page
// and check the same way: the playback state, the opening request, the video's
// address and its media origin, and the choice of a display.
import { origineDeMedia } from '../origineMedia';

export const VITESSE_MIN = 0.25;
export const VITESSE_MAX = 4;
const LONGUEUR_URL_MAX = 4096;

/** The page's playback state, sampled at `horloge` (the workstation's clock, ms since the epoch). */
export interface EtatLecture {
  tMs: number;
  enLecture: boolean;
  vitesse: number;
  horloge: number;
}

/** What the page asks to open; `ecranId` is the second screen's wanted display. */
export interface DemandeOuvertureVideo {
  url: string;
  etat: EtatLecture;
  ecranId?: number;
}

/** One display as the page sees it. */
export interface EcranPoste {
  id: number;
  libelle: string;
  principal: boolean;
}

/** The load message to a video window's page. */
export interface ChargementVideo {
  url: string;
  etat: EtatLecture;
}

export type RaisonFermetureVideo = 'utilisateur' | 'erreur' | 'ecran-debranche';

/** The notice to the main window's page when a video window closed by itself. */
export interface AvisFermetureVideo {
  raison: RaisonFermetureVideo;
}

/** A video window as the services hold it. */
export interface FenetreVideo {
  charger(url: string, etat: EtatLecture): void;
  /** Nothing once the window is gone. */
  envoyerEtat(etat: EtatLecture): void;
  /** Closes at once and tells nothing. */
  fermer(): void;
  /** Told at most once, of a close that the shell did not ask for. */
  surFermee(rappel: (raison: RaisonFermetureVideo) => void): void;
}

/** The address in its normalised form, or nothing when it may not be shown in a video window. */
export function validerUrlVideo(url: unknown, autoriserHttpLocal: boolean): string | undefined {
  if (typeof url !== 'string' || url.length < 1 || url.length > LONGUEUR_URL_MAX) return undefined;
  let adresse: URL;
  try {
    adresse = new URL(url);
  } catch {
    return undefined;
  }
  if (adresse.username !== '' || adresse.password !== '') return undefined;
  const permise =
    adresse.protocol === 'https:' ||
    (adresse.protocol === 'http:' && autoriserHttpLocal && (adresse.hostname === '127.0.0.1' || adresse.hostname === 'localhost'));
  if (!permise) return undefined;
  // the window's page is built for this origin: one that its policy cannot hold is refused here
  return origineDeMedia(adresse.href) === undefined ? undefined : adresse.href;
}

const estFini = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A new state of the four fields only, or nothing when one breaks its rule. */
export function validerEtat(x: unknown): EtatLecture | undefined {
  if (typeof x !== 'object' || x === null) return undefined;
  const { tMs, enLecture, vitesse, horloge } = x as Record<string, unknown>;
  if (!estFini(tMs) || tMs < 0) return undefined;
  if (typeof enLecture !== 'boolean') return undefined;
  if (!estFini(vitesse) || vitesse < VITESSE_MIN || vitesse > VITESSE_MAX) return undefined;
  if (!estFini(horloge) || horloge <= 0) return undefined;
  return { tMs, enLecture, vitesse, horloge };
}

/** Among the displays that are not primary, the wanted one when present, else the first; nothing without any. */
export function choisirEcran(ecrans: readonly EcranPoste[], demande: { ecranId?: number | undefined }): EcranPoste | undefined {
  const secondaires = ecrans.filter((e) => !e.principal);
  const voulu = demande.ecranId;
  return (voulu === undefined ? undefined : secondaires.find((e) => e.id === voulu)) ?? secondaires[0];
}
