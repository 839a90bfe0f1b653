// Self-update of the installed shell through the platform's auto-updater: checks
// now and every 15 minutes, the downloaded version announced to the page, the
// restart into it when the page asks, the retry after a failure, and the
// updater's errors (an offline workstation is not a failure; a refused
// signature is told once per version). A packaged shell only: a development
// run never reaches the network on its own.
import { join } from 'node:path';
import type { AnnoncesMisesAJour } from './annoncesMisesAJour';
import { classerErreurMaj } from './classementErreurMaj';
import { DELAI_ARRET_MOTEUR_MS } from './ecouteursSortie';
import { FICHIER_MAJ_ATTENDUE, type EtatLancementCoque } from './etatLancement';
import { MESSAGES } from './ipc/catalogue';
import { surMessage } from './ipc/enregistrementCanal';
import { gardeHautPrincipal } from './ipc/gardes';
import type { OperationsFichiers } from './operationsFichiers';
import type { AppUpdater, BrowserWindow, Dialog, IpcMain, UpdateDownloadedEvent } from './plateforme/contrat';
import {
  CODE_REFUS_SIGNATURE,
  detailRefusSignature,
  doitSignalerRefus,
  estRefusDeSignature,
  MESSAGE_REFUS_SIGNATURE,
  versionRefusee,
} from './refusSignatureCoque';
import { messageOuTexte } from './texteDeValeur';

export const INTERVALLE_VERIFICATION_COQUE_MS = 900_000;

/** Registered at the end of start-up, by a packaged shell only. */
export const CANAUX_MISES_A_JOUR_COQUE = [MESSAGES.redemarrerMiseAJourCoque, MESSAGES.coqueReessayerMiseAJour] as const;

/** The exit grant of the exit negotiation, and its undo when the restart did not happen. */
export interface SortieAccordee {
  readonly accordee: boolean;
  accorder(): void;
  retirerAccord(): void;
}

export interface DependancesMisesAJourCoque {
  empaquetee: boolean;
  /** Asked for only in a packaged shell. */
  autoUpdater: () => Pick<AppUpdater, 'checkForUpdates' | 'quitAndInstall' | 'on' | 'off'>;
  ipcMain: Pick<IpcMain, 'on' | 'removeListener'>;
  annonces: Pick<AnnoncesMisesAJour, 'annoncerCoque' | 'versionCoqueTelechargee' | 'coqueDejaTelechargee' | 'journaliser'>;
  lancement: Pick<EtatLancementCoque, 'signalerEchecMiseAJour' | 'effacerEchecMiseAJour'>;
  quitte: { quitteDemande(): boolean; marquerQuitteDemande(): void; annulerQuitteDemande(): void };
  /** Requests the application's quit. */
  quitter: () => void;
  /** Stops the messaging engine within the allowance; settles at once without an engine. */
  arreterMoteurWhatsapp: (options: { delaiMs: number }) => Promise<void>;
  /** The product name, the warning's title. */
  nom: string;
  dialog: Pick<Dialog, 'showMessageBox'>;
  fichiers: OperationsFichiers;
  dossierDonnees: () => string;
  /** Runs the action every `delaiMs`; answers what stops it. */
  repeter?: (action: () => void, delaiMs: number) => () => void;
  consigner?: (...elements: unknown[]) => void;
  /**
   * A restart that did not happen has been undone (quit mark and exit grant taken back):
   * what the restart's preparation changed elsewhere goes back with them.
   */
  surRedemarrageAnnule?: () => void;
}

export interface MisesAJourCoque {
  /**
   * Packaged: registers the restart and retry channels, wires the updater and
   * starts the checks. Unpackaged: nothing. Answers what undoes it.
   */
  verifierMisesAJourCoque(fenetrePrincipale: () => BrowserWindow | undefined, sortieAccordee: SortieAccordee): () => void;
  /**
   * The quit that a restart started was held back (the user stayed, or a page held its
   * unload): the restart did not happen, so its quit mark and exit grant go back.
   */
  quitteRetenue(): void;
}

function repeterParDefaut(action: () => void, delaiMs: number): () => void {
  const minuteur = setInterval(action, delaiMs);
  return () => clearInterval(minuteur);
}

export function creerMisesAJourCoque(deps: DependancesMisesAJourCoque): MisesAJourCoque {
  const consigner = deps.consigner ?? ((...elements: unknown[]) => console.error(...elements));
  const repeter = deps.repeter ?? repeterParDefaut;
  const refusSignales = new Set<string>();
  let redemarrageEnCours = false;
  // from the exit grant until the process ends: the quit mark and grant as they were before
  let avantRedemarrage: { quitte: boolean; accordee: boolean } | undefined;
  // the updater took the install call: it ignores any later one, its installer waiting for the
  // shell's end, so a restart asked again only has to quit
  let installationPrise = false;
  let defaireVerifications: (() => void) | undefined;
  let annulerRedemarrageEnCours: (() => void) | undefined;

  return {
    quitteRetenue() {
      annulerRedemarrageEnCours?.();
    },

    verifierMisesAJourCoque(fenetrePrincipale, sortie) {
      if (!deps.empaquetee) return () => {};
      // once per process: a second wiring would check, announce and install twice
      if (defaireVerifications) return defaireVerifications;
      const updater = deps.autoUpdater();

      const verifier = (): Promise<unknown> => {
        try {
          return Promise.resolve(updater.checkForUpdates());
        } catch (erreur) {
          return Promise.reject(erreur);
        }
      };

      const signalerEchec = (erreur: unknown) => {
        if (classerErreurMaj(erreur) === 'echec') deps.lancement.signalerEchecMiseAJour(messageOuTexte(erreur));
      };

      const avertirRefus = () => {
        const fenetre = fenetrePrincipale();
        const options = {
          type: 'warning' as const,
          title: deps.nom,
          message: MESSAGE_REFUS_SIGNATURE,
          detail: detailRefusSignature(deps.nom),
        };
        let attachee = false;
        try {
          attachee = fenetre !== undefined && !fenetre.isDestroyed() && fenetre.isVisible();
        } catch {
          // a window going away: the warning stands alone
        }
        try {
          const reponse = attachee && fenetre ? deps.dialog.showMessageBox(fenetre, options) : deps.dialog.showMessageBox(options);
          // not awaited: the warning informs, the shell goes on
          reponse.catch((erreur: unknown) => consigner('[MAJ coque] avertissement non affiché :', erreur));
        } catch (erreur) {
          consigner('[MAJ coque] avertissement non affiché :', erreur);
        }
      };

      const surTelechargee = (info: UpdateDownloadedEvent) => {
        const version = typeof info === 'object' && info !== null ? (info as { version?: unknown }).version : undefined;
        if (typeof version === 'string' && version !== '') deps.annonces.annoncerCoque(version);
      };

      // the shell keeps running: later closes and quits ask the page again
      const annulerRedemarrage = () => {
        const avant = avantRedemarrage;
        if (!avant) return;
        avantRedemarrage = undefined;
        if (!avant.accordee) sortie.retirerAccord();
        if (!avant.quitte) deps.quitte.annulerQuitteDemande();
        try {
          deps.surRedemarrageAnnule?.();
        } catch (erreur) {
          consigner('[MAJ coque] annulation du redémarrage incomplète :', erreur);
        }
      };

      annulerRedemarrageEnCours = annulerRedemarrage;

      const surErreur = (erreur: unknown) => {
        consigner('[MAJ coque] verification echouee :', erreur);
        // the framework's updater tells a failed install by this event, not by a throw
        if (avantRedemarrage) {
          consigner('[MAJ coque] installation impossible :', erreur);
          installationPrise = false;
          annulerRedemarrage();
        }
        if (!estRefusDeSignature(erreur)) {
          signalerEchec(erreur);
          return;
        }
        // a refusal is no failed update: journaled and shown, once per version in this run
        const version = versionRefusee(erreur);
        if (!doitSignalerRefus(refusSignales, version)) return;
        deps.annonces.journaliser('coque-refusee', version, CODE_REFUS_SIGNATURE);
        avertirRefus();
      };

      const redemarrer = async () => {
        // one restart at a time: a second click must not stop, write or install twice
        if (redemarrageEnCours) return;
        redemarrageEnCours = true;
        try {
          await deps.arreterMoteurWhatsapp({ delaiMs: DELAI_ARRET_MOTEUR_MS });
          // a restart asked again after a held-back quit keeps what was there before the first
          avantRedemarrage ??= { quitte: deps.quitte.quitteDemande(), accordee: sortie.accordee };
          // the quit that follows is not negotiated with the page
          deps.quitte.marquerQuitteDemande();
          sortie.accorder();
          ecrireVersionAttendue();
          installer();
        } catch (erreur) {
          consigner('[MAJ coque] installation impossible :', erreur);
          annulerRedemarrage();
        } finally {
          // over once the install was asked: a quit held back afterwards (the analysis guard's
          // "Rester") leaves the page free to ask again
          redemarrageEnCours = false;
        }
      };

      const installer = () => {
        if (installationPrise) {
          deps.quitter();
          return;
        }
        // taken unless the updater reports it failed, through its error event or a throw
        installationPrise = true;
        try {
          updater.quitAndInstall();
        } catch (erreur) {
          installationPrise = false;
          throw erreur;
        }
      };

      const ecrireVersionAttendue = () => {
        const version = deps.annonces.versionCoqueTelechargee();
        if (version === null) return;
        try {
          const dossier = deps.dossierDonnees();
          deps.fichiers.creerDossier(dossier);
          deps.fichiers.ecrireTexte(join(dossier, FICHIER_MAJ_ATTENDUE), JSON.stringify({ version }));
        } catch (erreur) {
          // the restart goes on: the next start only misses the comparison
          consigner('[MAJ coque] drapeau de version attendue non écrit :', erreur);
        }
      };

      const duHautPrincipal = gardeHautPrincipal(fenetrePrincipale);
      const retirerRedemarrage = surMessage(deps.ipcMain, MESSAGES.redemarrerMiseAJourCoque, duHautPrincipal, () => redemarrer());
      updater.on('update-downloaded', surTelechargee);
      updater.on('error', surErreur);
      const retirerReessai = surMessage(deps.ipcMain, MESSAGES.coqueReessayerMiseAJour, duHautPrincipal, () => {
        deps.lancement.effacerEchecMiseAJour();
        // also after a download: the page asked, and a failure of this check is its answer
        verifier().catch(signalerEchec);
      });

      const verifierPeriodiquement = () => {
        // the updater reports the same downloaded version again at every check
        if (deps.annonces.coqueDejaTelechargee()) return;
        verifier().catch((erreur: unknown) => consigner('[MAJ coque] verification impossible :', erreur));
      };
      verifierPeriodiquement();
      const arreterVerifications = repeter(verifierPeriodiquement, INTERVALLE_VERIFICATION_COQUE_MS);

      const defaire = () => {
        if (defaireVerifications !== defaire) return;
        defaireVerifications = undefined;
        arreterVerifications();
        retirerReessai();
        retirerRedemarrage();
        updater.off('update-downloaded', surTelechargee);
        updater.off('error', surErreur);
      };
      defaireVerifications = defaire;
      return defaire;
    },
  };
}
