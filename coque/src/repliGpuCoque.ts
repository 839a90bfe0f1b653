// The GPU fallback in the running shell: the marker in the user-data folder,
// hardware acceleration switched off before the platform is ready, the marker
// consumed once the first main window has loaded (the simplified mode lasts one
// launch), and the page told once.
import { join } from 'node:path';
import { creerJournalDemarrage } from './journalDemarrage';
import type { OperationsFichiers } from './operationsFichiers';
import {
  FICHIER_REPLI_GPU,
  creerSuiviGpu,
  repliGpuDemande,
  type DetailsProcessusPerdu,
  type SuiviGpu,
} from './repliGpu';

export interface DependancesRepliGpuCoque {
  /** The user-data folder, settled before the first call. */
  dossierDonnees: () => string;
  /** The platform's switch; only effective before it is ready. */
  desactiverAccelerationMaterielle: () => void;
  env: Record<string, string | undefined>;
  fichiers: OperationsFichiers;
  maintenant?: () => Date;
}

export interface RepliGpuCoque {
  appliquerRepliGpuAuLancement(): boolean;
  consommerMarqueurRepliGpu(): void;
  surProcessusPerdu(details: Partial<DetailsProcessusPerdu> | null | undefined): boolean;
  annonceModeSimplifie(): boolean;
  annonceFaite(): void;
  modeSimplifie(): boolean;
}

function exiger<T>(valeur: T | undefined, nom: string): T {
  if (valeur === undefined) throw new Error(`repli GPU : ${nom} non configuré`);
  return valeur;
}

export function creerRepliGpuCoque(d: DependancesRepliGpuCoque): RepliGpuCoque {
  const maintenant = d.maintenant ?? (() => new Date());
  const dossier = () => exiger(d.dossierDonnees, 'dossier des données')();
  const cheminMarqueur = () => join(dossier(), FICHIER_REPLI_GPU);
  // The start-up log's second writer, in its line form; a lost line is acceptable.
  const journaliser = creerJournalDemarrage({ dossierDonnees: dossier, fichiers: d.fichiers, maintenant });

  let modeSimplifie = false;
  let annonceLue = false;
  let suivi: SuiviGpu | null = null;
  const suiviGpu = () =>
    (suivi ??= creerSuiviGpu({
      // written directly: a small marker that counts by its content once
      ecrire: (texte) => d.fichiers.ecrireTexte(cheminMarqueur(), texte),
      journaliser,
      maintenant,
    }));

  return {
    appliquerRepliGpuAuLancement() {
      const chemin = cheminMarqueur();
      const demande = repliGpuDemande({
        env: d.env,
        lire: () => {
          try {
            return d.fichiers.lireTexte(chemin);
          } catch {
            return null;
          }
        },
      });
      if (!demande) return false;
      exiger(d.desactiverAccelerationMaterielle, "désactivation de l'accélération matérielle")();
      modeSimplifie = true;
      journaliser('REPLI_GPU:applique');
      return true;
    },
    consommerMarqueurRepliGpu() {
      if (!modeSimplifie) return;
      try {
        d.fichiers.supprimer(cheminMarqueur());
        journaliser('REPLI_GPU:consomme');
      } catch {
        // The marker stays: the simplified mode comes back at the next launch.
      }
    },
    surProcessusPerdu: (details) => suiviGpu().surProcessusPerdu(details),
    annonceModeSimplifie: () => modeSimplifie && !annonceLue,
    annonceFaite() {
      annonceLue = true;
    },
    modeSimplifie: () => modeSimplifie,
  };
}
