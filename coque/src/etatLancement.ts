// The launch report: what the page learns once about this launch (a shell
// update that arrived or not, a reload after a crash, the simplified graphics
// mode) and a failed shell update, which every later answer still carries.
import { join } from 'node:path';
import { POUSSEES } from './ipc/catalogue';
import { bilanLancement as regleBilanLancement, type EntreeBilanLancement } from './classementErreurMaj';
import { lireJson, type OperationsFichiers } from './operationsFichiers';

export const FICHIER_MAJ_ATTENDUE = 'maj-attendue.json';
export const MESSAGE_ECHEC_MISE_A_JOUR = "La mise à jour de l'application a échoué.";
const LONGUEUR_MAX_DETAIL_ECHEC = 120;

export type IssueMiseAJour = 'appliquee' | 'echec';

export interface BilanLancement {
  miseAJour: IssueMiseAJour | null;
  version: string | null;
  apresPlantage: boolean;
}

export interface EchecMiseAJour {
  version: string | null;
  message: string;
}

export interface EtatLancement {
  miseAJour: IssueMiseAJour | null;
  version: string | null;
  apresPlantage: boolean;
  echec: EchecMiseAJour | null;
  /** Only in the full reply. */
  modeSimplifie?: boolean;
}

export function messageVersionNonInstallee(version: string): string {
  return `La mise à jour vers la version ${version} n'a pas pu s'installer.`;
}

export interface DependancesEtatLancement {
  dossierDonnees: () => string;
  versionCoque: () => string;
  /** Pushes to the page of every window. */
  diffuser: (canal: string, charge: unknown) => void;
  fichiers: OperationsFichiers;
  /** The update journal's writer. */
  journaliser: (evenement: string, version: string, detail?: string) => void;
  /** The GPU fallback's announcement, told in the first full reply. */
  annonceModeSimplifie: () => boolean;
  annonceFaite: () => void;
  bilanLancement?: (entree: EntreeBilanLancement) => BilanLancement;
}

export interface EtatLancementCoque {
  lireBilanDuLancement(): BilanLancement;
  noterRechargementApresPlantage(): void;
  signalerEchecMiseAJour(message: unknown): void;
  effacerEchecMiseAJour(): void;
  /** "coque:etat-lancement", given whether the sender passed the main-window guard. */
  repondreEtatLancement(admis: boolean): EtatLancement | null;
}

function debut(texte: string, longueur: number): string {
  // By code points, so that a cut never splits a character in two.
  return Array.from(texte).slice(0, longueur).join('');
}

export function creerEtatLancement(config: DependancesEtatLancement): EtatLancementCoque {
  let bilan: BilanLancement | null = null;
  let bilanLu = false;
  let apresPlantage = false;
  let echec: EchecMiseAJour | null = null;

  const journaliser = (evenement: string, version: string, detail?: string) => {
    try {
      config.journaliser(evenement, version, detail);
    } catch {
      // the update journal never fails its caller
    }
  };

  const lireVersionAttendue = (chemin: string): string | null => {
    // Unreadable or unparsable, it is left in place: it may be read at a later start.
    const lecture = lireJson(config.fichiers, chemin);
    if (lecture.etat !== 'lu') return null;
    try {
      config.fichiers.supprimer(chemin);
    } catch {
      // read already; a leftover only repeats this report at the next start
    }
    const contenu = lecture.valeur;
    const version =
      typeof contenu === 'object' && contenu !== null ? (contenu as { version?: unknown }).version : undefined;
    return typeof version === 'string' ? version : null;
  };

  return {
    lireBilanDuLancement() {
      if (bilan) return { ...bilan };
      const attendue = lireVersionAttendue(join(config.dossierDonnees(), FICHIER_MAJ_ATTENDUE));
      const courante = config.versionCoque();
      bilan = (config.bilanLancement ?? regleBilanLancement)({ attendue, courante, apresPlantage });
      if (bilan.miseAJour === 'echec' && bilan.version !== null) {
        echec = { version: bilan.version, message: messageVersionNonInstallee(bilan.version) };
        journaliser('coque-refusee', bilan.version, 'version attendue non installée');
      }
      return { ...bilan };
    },
    noterRechargementApresPlantage() {
      apresPlantage = true;
      bilanLu = false;
    },
    signalerEchecMiseAJour(message) {
      echec = { version: null, message: MESSAGE_ECHEC_MISE_A_JOUR };
      const texte = typeof message === 'string' ? message : String(message);
      journaliser('coque-refusee', '?', debut(texte, LONGUEUR_MAX_DETAIL_ECHEC));
      try {
        config.diffuser(POUSSEES.coqueEchecMiseAJour.nom, { ...echec });
      } catch {
        // a window closing meanwhile must not fail the update code
      }
    },
    effacerEchecMiseAJour() {
      echec = null;
    },
    repondreEtatLancement(admis) {
      if (!admis) return null;
      const echecCourant = echec ? { ...echec } : null;
      if (bilanLu) return { miseAJour: null, version: null, apresPlantage: false, echec: echecCourant };
      const modeSimplifie = config.annonceModeSimplifie();
      const reponse: EtatLancement = {
        miseAJour: bilan?.miseAJour ?? null,
        version: bilan?.version ?? null,
        apresPlantage,
        echec: echecCourant,
        modeSimplifie,
      };
      bilanLu = true;
      if (modeSimplifie) config.annonceFaite();
      // An update that arrived is told once; a failed one stays until it is retried.
      if (bilan?.miseAJour === 'appliquee') bilan = { ...bilan, miseAJour: null };
      apresPlantage = false;
      return reponse;
    },
  };
}
