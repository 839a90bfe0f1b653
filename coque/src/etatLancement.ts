// The launch report: what the page learns once about this launch (a shell
// update that arrived or not, a reload after a crash, the simplified graphics
// mode) and a failed shell update, which every later answer still carries.
import * as fs from 'node:fs';
import { join } from 'node:path';
import { journaliser as journaliserMiseAJour } from './annoncesMisesAJour';
import { appelDeLaFenetrePrincipale, type FenetrePrincipaleFn } from './ipc/automatisationGardes';
import { gererRequete } from './ipc/enregistrementCanal';
import type { IpcMain } from './plateforme/contrat';
import { bilanLancement as regleBilanLancement, type EntreeBilanLancement } from './classementErreurMaj';
import {
  annonceFaite as annonceFaiteGpu,
  annonceModeSimplifie as annonceModeSimplifieGpu,
} from './repliGpuCoque';

export const FICHIER_MAJ_ATTENDUE = 'maj-attendue.json';
export const CANAL_ETAT_LANCEMENT = 'coque:etat-lancement';
export const CANAL_ECHEC_MISE_A_JOUR = 'coque:echec-mise-a-jour';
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

export interface OperationsFichierLancement {
  /** Throws when the file is missing or unreadable. */
  lireTexte(chemin: string): string;
  supprimer(chemin: string): void;
}

export const operationsLancementNode: OperationsFichierLancement = {
  lireTexte: (chemin) => fs.readFileSync(chemin, 'utf8'),
  supprimer: (chemin) => { fs.unlinkSync(chemin); },
};

export interface ConfigEtatLancement {
  dossierDonnees?: () => string;
  versionCoque?: () => string;
  /** Pushes to the page of every window. */
  diffuser?: (canal: string, charge: unknown) => void;
  operations?: OperationsFichierLancement;
  journaliser?: (evenement: string, version: string, detail?: string) => void;
  bilanLancement?: (entree: EntreeBilanLancement) => BilanLancement;
  annonceModeSimplifie?: () => boolean;
  annonceFaite?: () => void;
}

export interface EtatLancementCoque {
  lireBilanDuLancement(): BilanLancement;
  noterRechargementApresPlantage(): void;
  signalerEchecMiseAJour(message: unknown): void;
  effacerEchecMiseAJour(): void;
  /** "coque:etat-lancement", given whether the sender passed the main-window guard. */
  repondreEtatLancement(admis: boolean): EtatLancement | null;
}

function exiger<T>(valeur: T | undefined, nom: string): T {
  if (valeur === undefined) throw new Error(`bilan du lancement : ${nom} non configuré`);
  return valeur;
}

function debut(texte: string, longueur: number): string {
  // By code points, so that a cut never splits a character in two.
  return Array.from(texte).slice(0, longueur).join('');
}

/** The configuration is read at each call, so it may be completed after creation. */
export function creerEtatLancement(config: ConfigEtatLancement): EtatLancementCoque {
  let bilan: BilanLancement | null = null;
  let bilanLu = false;
  let apresPlantage = false;
  let echec: EchecMiseAJour | null = null;

  const journaliser = (evenement: string, version: string, detail?: string) => {
    try {
      (config.journaliser ?? journaliserMiseAJour)(evenement, version, detail);
    } catch {
      // the update journal never fails its caller
    }
  };

  const lireVersionAttendue = (chemin: string, ops: OperationsFichierLancement): string | null => {
    let texte: string;
    try {
      texte = ops.lireTexte(chemin);
    } catch {
      return null;
    }
    let contenu: unknown;
    try {
      contenu = JSON.parse(texte);
    } catch {
      // Left in place: it may be read at a later start.
      return null;
    }
    try {
      ops.supprimer(chemin);
    } catch {
      // read already; a leftover only repeats this report at the next start
    }
    const version =
      typeof contenu === 'object' && contenu !== null ? (contenu as { version?: unknown }).version : undefined;
    return typeof version === 'string' ? version : null;
  };

  return {
    lireBilanDuLancement() {
      if (bilan) return { ...bilan };
      const ops = config.operations ?? operationsLancementNode;
      const attendue = lireVersionAttendue(join(exiger(config.dossierDonnees, 'dossier des données')(), FICHIER_MAJ_ATTENDUE), ops);
      const courante = exiger(config.versionCoque, 'version de la coque')();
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
        config.diffuser?.(CANAL_ECHEC_MISE_A_JOUR, { ...echec });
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
      const modeSimplifie = (config.annonceModeSimplifie ?? annonceModeSimplifieGpu)();
      const reponse: EtatLancement = {
        miseAJour: bilan?.miseAJour ?? null,
        version: bilan?.version ?? null,
        apresPlantage,
        echec: echecCourant,
        modeSimplifie,
      };
      bilanLu = true;
      if (modeSimplifie) (config.annonceFaite ?? annonceFaiteGpu)();
      // An update that arrived is told once; a failed one stays until it is retried.
      if (bilan?.miseAJour === 'appliquee') bilan = { ...bilan, miseAJour: null };
      apresPlantage = false;
      return reponse;
    },
  };
}

// --- the process's one report --------------------------------------------------

const configuration: ConfigEtatLancement = {};
const instance = creerEtatLancement(configuration);

/** Sets the user-data folder, the version and the push to every window. */
export function configurerEtatLancement(partiel: ConfigEtatLancement): void {
  Object.assign(configuration, partiel);
}

export const lireBilanDuLancement = (): BilanLancement => instance.lireBilanDuLancement();
export const noterRechargementApresPlantage = (): void => instance.noterRechargementApresPlantage();
export const signalerEchecMiseAJour = (message: unknown): void => instance.signalerEchecMiseAJour(message);
export const effacerEchecMiseAJour = (): void => instance.effacerEchecMiseAJour();
export const repondreEtatLancement = (admis: boolean): EtatLancement | null => instance.repondreEtatLancement(admis);

/** Registers "coque:etat-lancement", for the top frame of the main page only (others get null). */
export function enregistrerCanalEtatLancement(
  fenetrePrincipale: FenetrePrincipaleFn,
  ipcMain: Pick<IpcMain, 'handle' | 'removeHandler'>,
  etat: Pick<EtatLancementCoque, 'repondreEtatLancement'> = instance,
): void {
  gererRequete(ipcMain, CANAL_ETAT_LANCEMENT, (evenement) =>
    etat.repondreEtatLancement(appelDeLaFenetrePrincipale(evenement, fenetrePrincipale)),
  );
}
