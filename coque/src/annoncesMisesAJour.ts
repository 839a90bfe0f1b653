// Which update the page is told to offer (the downloaded shell version, or the
// staged web bundle), pushed to every window, hidden ones included, and the
// page's postponements, which last until the shell quits.
import {
  aAfficher,
  ANNONCES_VIDES,
  definirBundle,
  definirCoque,
  reporter,
  type AnnonceAAfficher,
  type Annonces,
  type EtatAnnonces,
  type TypeAnnonce,
} from './etatMisesAJour';
import { MESSAGES, POUSSEES, REQUETES } from './ipc/catalogue';
import type { ContexteRegistrar } from './ipc/contexteCanaux';
import { pousserAFenetre, type FenetreDestinataire } from './ipc/diffusion';
import { gererRequete, regrouper, surMessage, type Defaire } from './ipc/enregistrementCanal';
import { SANS_GARDE } from './ipc/gardes';
import type { Journaliser } from './journalMisesAJour';

export interface DependancesAnnonces {
  journaliser: Journaliser;
  /** Every open window of the application, hidden ones included. */
  fenetres: () => Iterable<FenetreDestinataire>;
}

export interface AnnoncesMisesAJour {
  /** The update journal, for the bundle updates and the launch report. */
  journaliser: Journaliser;
  /** The auto-updater reported this shell version downloaded. */
  annoncerCoque(version: string): void;
  /** The staged bundle to offer; null withdraws it. */
  annoncerBundle(version: string | null): void;
  versionCoqueTelechargee(): string | null;
  coqueDejaTelechargee(): boolean;
  etat(): EtatAnnonces;
  /** The page postpones an update; anything but a known type and a text version is ignored. */
  reporter(type: unknown, version: unknown): void;
}

const cle = (annonce: AnnonceAAfficher | null): string | null => (annonce ? `${annonce.type}:${annonce.version}` : null);

export function creerAnnoncesMisesAJour(deps: DependancesAnnonces): AnnoncesMisesAJour {
  let annonces: Annonces = ANNONCES_VIDES;
  let dernierAffiche: string | null = null;

  const journaliser: Journaliser = (evenement, version, detail) => {
    try {
      deps.journaliser(evenement, version, detail);
    } catch {
      // the journal never fails its caller
    }
  };

  function diffuser(): void {
    const offerte = aAfficher(annonces);
    const nouvelle = cle(offerte);
    // pushed once, however often the same update is announced again
    if (nouvelle === dernierAffiche) return;
    dernierAffiche = nouvelle;
    let fenetres: Iterable<FenetreDestinataire> = [];
    try {
      fenetres = deps.fenetres();
    } catch {
      // no window list (the application going away): nothing to push to
    }
    for (const fenetre of fenetres) {
      pousserAFenetre(fenetre, POUSSEES.miseAJourEtat, { aAfficher: offerte ? { ...offerte } : null });
      if (offerte?.type === 'coque') pousserAFenetre(fenetre, POUSSEES.miseAJourCoqueDisponible, { version: offerte.version });
      if (offerte?.type === 'bundle') pousserAFenetre(fenetre, POUSSEES.miseAJourBundleDisponible, { version: offerte.version });
    }
    if (offerte) journaliser('annonce', offerte.version, offerte.type);
  }

  return {
    journaliser,
    annoncerCoque(version) {
      const { annonces: suivantes, change } = definirCoque(annonces, version);
      if (!change) return;
      annonces = suivantes;
      journaliser('coque-telechargee', version);
      diffuser();
    },
    annoncerBundle(version) {
      const { annonces: suivantes, change } = definirBundle(annonces, version);
      if (!change) return;
      annonces = suivantes;
      diffuser();
    },
    versionCoqueTelechargee: () => annonces.coque,
    coqueDejaTelechargee: () => annonces.coque !== null,
    etat() {
      const offerte = aAfficher(annonces);
      return { aAfficher: offerte ? { ...offerte } : null };
    },
    reporter(type, version) {
      if ((type !== 'coque' && type !== 'bundle') || typeof version !== 'string') return;
      annonces = reporter(annonces, type satisfies TypeAnnonce, version);
      // journaled again for a repeated postponement; the push only goes out on a change
      journaliser('plus-tard', version, type);
      diffuser();
    },
  };
}

/** The two channels that every window of the page uses, as the announcements are pushed to every window. */
export const CANAUX_ANNONCES = [REQUETES.obtenirEtatMisesAJour, MESSAGES.reporterMiseAJour] as const;

export interface ContexteCanauxAnnonces extends Pick<ContexteRegistrar, 'ipcMain'> {
  annonces: Pick<AnnoncesMisesAJour, 'etat' | 'reporter'>;
}

/** Registered before bundle updates start, so a staged bundle is asked for from the first page. Answers what undoes it. */
export function enregistrerCanauxAnnonces(contexte: ContexteCanauxAnnonces): Defaire {
  const { ipcMain, annonces } = contexte;
  return regrouper([
    gererRequete(ipcMain, REQUETES.obtenirEtatMisesAJour, SANS_GARDE, () => annonces.etat()),
    surMessage(ipcMain, MESSAGES.reporterMiseAJour, SANS_GARDE, (_e, type, version) => annonces.reporter(type, version)),
  ]);
}
