// The GPU fallback in the running shell: the marker in the user-data folder,
// hardware acceleration switched off before the platform is ready, the marker
// consumed once the first main window has loaded (the simplified mode lasts one
// launch), and the page told once.
import * as fs from 'node:fs';
import { dirname, join } from 'node:path';
import {
  FICHIER_REPLI_GPU,
  creerSuiviGpu,
  repliGpuDemande,
  type DetailsProcessusPerdu,
  type SuiviGpu,
} from './repliGpu';

export const DOSSIER_JOURNAUX = 'logs';
export const FICHIER_JOURNAL_DEMARRAGE = 'demarrage.log';

export interface OperationsFichierRepliGpu {
  /** Throws when the file is missing. */
  lireTexte(chemin: string): string;
  ecrireTexte(chemin: string, texte: string): void;
  ajouterTexte(chemin: string, texte: string): void;
  supprimer(chemin: string): void;
  creerDossier(chemin: string): void;
}

export const operationsRepliGpuNode: OperationsFichierRepliGpu = {
  lireTexte: (chemin) => fs.readFileSync(chemin, 'utf8'),
  ecrireTexte: (chemin, texte) => { fs.writeFileSync(chemin, texte, 'utf8'); },
  ajouterTexte: (chemin, texte) => { fs.appendFileSync(chemin, texte, 'utf8'); },
  supprimer: (chemin) => { fs.unlinkSync(chemin); },
  creerDossier: (chemin) => { fs.mkdirSync(chemin, { recursive: true }); },
};

export interface ConfigRepliGpuCoque {
  /** The user-data folder, settled before the first call. */
  dossierDonnees?: () => string;
  /** The platform's switch; only effective before it is ready. */
  desactiverAccelerationMaterielle?: () => void;
  env?: Record<string, string | undefined>;
  operations?: OperationsFichierRepliGpu;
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

/** The configuration is read at each call, so it may be completed after creation. */
export function creerRepliGpuCoque(config: ConfigRepliGpuCoque): RepliGpuCoque {
  const operations = () => config.operations ?? operationsRepliGpuNode;
  const maintenant = () => (config.maintenant ?? (() => new Date()))();
  const dossier = () => exiger(config.dossierDonnees, 'dossier des données')();
  const cheminMarqueur = () => join(dossier(), FICHIER_REPLI_GPU);

  // Same line form as the start-up log's own writer; a lost line is acceptable.
  const journaliser = (texte: string) => {
    try {
      const chemin = join(dossier(), DOSSIER_JOURNAUX, FICHIER_JOURNAL_DEMARRAGE);
      operations().creerDossier(dirname(chemin));
      operations().ajouterTexte(chemin, `${maintenant().toISOString()} ${texte}\n`);
    } catch {
      // ignored
    }
  };

  let modeSimplifie = false;
  let annonceLue = false;
  let suivi: SuiviGpu | null = null;
  const suiviGpu = () =>
    (suivi ??= creerSuiviGpu({
      ecrire: (texte) => operations().ecrireTexte(cheminMarqueur(), texte),
      journaliser,
      maintenant,
    }));

  return {
    appliquerRepliGpuAuLancement() {
      const chemin = cheminMarqueur();
      const demande = repliGpuDemande({
        env: config.env ?? process.env,
        lire: () => {
          try {
            return operations().lireTexte(chemin);
          } catch {
            return null;
          }
        },
      });
      if (!demande) return false;
      exiger(config.desactiverAccelerationMaterielle, "désactivation de l'accélération matérielle")();
      modeSimplifie = true;
      journaliser('REPLI_GPU:applique');
      return true;
    },
    consommerMarqueurRepliGpu() {
      if (!modeSimplifie) return;
      try {
        operations().supprimer(cheminMarqueur());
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

// --- the process's one instance ------------------------------------------------

const configuration: ConfigRepliGpuCoque = {};
const instance = creerRepliGpuCoque(configuration);

/** Sets the user-data folder, the platform's switch and, for tests, the files and clock. */
export function configurerRepliGpuCoque(partiel: ConfigRepliGpuCoque): void {
  Object.assign(configuration, partiel);
}

export const appliquerRepliGpuAuLancement = (): boolean => instance.appliquerRepliGpuAuLancement();
export const consommerMarqueurRepliGpu = (): void => instance.consommerMarqueurRepliGpu();
export const surProcessusPerdu = (details: Partial<DetailsProcessusPerdu> | null | undefined): boolean =>
  instance.surProcessusPerdu(details);
export const annonceModeSimplifie = (): boolean => instance.annonceModeSimplifie();
export const annonceFaite = (): void => instance.annonceFaite();
