// The messaging service of the main edition wired to the platform, and its seven
// channels behind the sender guards of the main window and the messaging tool window.
import type { ContexteCanaux, ServiceWhatsappCoque } from '../ipc/contexteCanaux';
import type { OutilFenetre, RegistreFenetres } from '../fenetres/registreFenetres';
import { POUSSEES, REQUETES } from '../ipc/catalogue';
import { pousserAFenetre } from '../ipc/diffusion';
import { type Defaire, gererRequete, RIEN_A_DEFAIRE, regrouper } from '../ipc/enregistrementCanal';
import type { GardesCanaux } from '../ipc/gardes';
import { demanderInstallationEnArrierePlan } from '../modules/demandeInstallation';
import type { BrowserWindow, IpcMainInvokeEvent } from '../plateforme';
import { liaisonDevAutorisee } from './cheminsMoteur';
import { creerMoteurWhatsappCoque, type DependancesMoteurWhatsappCoque } from './moteurWhatsappCoque';
import { creerServiceWhatsapp } from './serviceWhatsapp';

/**
 * Only the channel's name is given out here; the push in diffuser goes through the whole catalogue
 * entry.
 */
export const CANAL_EVENEMENT_WHATSAPP = POUSSEES.whatsappEvenement.nom;

/**
 * These are the same seven requests that enregistrerCanauxWhatsapp registers one by one. The
 * registration does not read this list, so a request added to one must be added to the other by
 * hand.
 */
export const CANAUX_WHATSAPP = [
  REQUETES.whatsappCapacites,
  REQUETES.whatsappDemarrer,
  REQUETES.whatsappAppeler,
  REQUETES.whatsappMemoriserPoste,
  REQUETES.whatsappArreter,
  REQUETES.whatsappReinitialiser,
  REQUETES.whatsappDeposerFichier,
] as const;

/**
 * Narrowed to the members that diffuser uses, so a plain object can take a window's place.
 */
type FenetrePage = Pick<BrowserWindow, 'isDestroyed'> & {
  readonly webContents: Pick<BrowserWindow['webContents'], 'isDestroyed' | 'isCrashed' | 'send'>;
};

/**
 * Extends the engine's own dependencies because the same object is handed whole to
 * creerMoteurWhatsappCoque.
 */
export interface DependancesServiceWhatsappCoque extends DependancesMoteurWhatsappCoque {
  gardes: Pick<GardesCanaux, 'fenetresPlwk'>;
  registre: Pick<RegistreFenetres<FenetrePage>, 'principale' | 'fenetreDe'>;
  versionCoque: string;
  env: NodeJS.ProcessEnv;
  console?: Pick<Console, 'warn'>;
  /** The depot's purge timer; the system's, unheld, unless given. */
  repeter?: (action: () => void, delaiMs: number) => () => void;
}

/**
 * Used both when the service is built and when its channels are registered, so that the two wider
 * guards admit the same tool window.
 */
const OUTIL_WHATSAPP: readonly OutilFenetre[] = ['whatsapp'];

/** The run's one messaging service, over its supervisor, key, journal and the page windows. */
export function creerServiceWhatsappCoque(d: DependancesServiceWhatsappCoque): ServiceWhatsappCoque {
  // Throws when the module catalogue has no "whatsapp" entry. No child is launched here: that
  // waits for the supervisor's demarrer.
  const moteur = creerMoteurWhatsappCoque(d);
  const legitime = d.gardes.fenetresPlwk();
  const elargi = d.gardes.fenetresPlwk(OUTIL_WHATSAPP);
  const sortie = d.console ?? console;
  return creerServiceWhatsapp<IpcMainInvokeEvent>({
    appelLegitime: (e) => legitime.admet(e),
    appelElargi: (e) => elargi.admet(e),
    processus: moteur.processus,
    dossier: moteur.dossier,
    binaire: moteur.binaire,
    // Asked again at each call and not kept here, so building the service reads no key.
    lireCle: () => moteur.lireCle(),
    versionCoque: d.versionCoque,
    dev: !d.empaquetee,
    liaisonDev: liaisonDevAutorisee(d.env),
    diffuser: (evenement) => {
      // Both windows are looked up again for each event, so one opened later receives only the
      // events that follow. With neither open the event is dropped, not queued. The window is
      // tested before its webContents, since Electron throws when a destroyed window is used.
      for (const fenetre of [d.registre.principale(), d.registre.fenetreDe('whatsapp')]) {
        // a crashed page would lose the event anyway; a gone one would throw
        if (!fenetre || fenetre.isDestroyed() || fenetre.webContents.isDestroyed() || fenetre.webContents.isCrashed()) continue;
        pousserAFenetre(fenetre, POUSSEES.whatsappEvenement, evenement);
      }
    },
    // The journal's copy is redacted and cut to 4,000 characters by caviarder.
    avertir: (message) => {
      sortie.warn('[WhatsApp] ' + message);
      moteur.journal.coque('warn', message);
    },
    journal: moteur.journal,
    fichiers: d.fichiers,
    demanderInstallation: demanderInstallationEnArrierePlan,
    ...(d.repeter ? { repeter: d.repeter } : {}),
  });
}

export type ContexteWhatsapp = Pick<ContexteCanaux, 'ipcMain' | 'gardes' | 'whatsapp'>;

// the channels exist once per process, whoever registers them
let serviceEnregistre: ServiceWhatsappCoque | undefined;

export function enregistrerCanauxWhatsapp(c: ContexteWhatsapp): Defaire {
  const service = c.whatsapp;
  if (!service) throw new Error('Service WhatsApp absent : la coque ne l’a pas construit.');
  // A later caller gets RIEN_A_DEFAIRE and not the first caller's undo, so it cannot take down
  // channels that it did not register.
  if (serviceEnregistre) return RIEN_A_DEFAIRE;
  serviceEnregistre = service;
  // Runs once at registration, ahead of the regular purge, so that files left by an earlier run do
  // not wait for its first turn.
  service.purgerDepot();
  const arreterPurge = service.purgerRegulierement();
  // the service tests the sender again with the same guards: a refused one gets its refusal record
  const ipc = c.ipcMain;
  // Starting, binding, stopping and resetting take the narrow guard; capabilities, commands and
  // deposits also admit the tool window. The service holds the same pair as appelLegitime and
  // appelElargi, so moving a channel to the other guard means changing both places.
  const gardes = { legitime: c.gardes.fenetresPlwk(), elargi: c.gardes.fenetresPlwk(OUTIL_WHATSAPP) };
  // Each request passes the same service call twice, the second for a refused sender, so that the
  // refusal comes from the service in its usual result form.
  const defaire = regrouper([
    gererRequete(ipc, REQUETES.whatsappCapacites, gardes.elargi, (e) => service.capacites(e), (e) => service.capacites(e)),
    gererRequete(ipc, REQUETES.whatsappDemarrer, gardes.legitime, (e, o) => service.demarrer(e, o), (e, o) => service.demarrer(e, o)),
    gererRequete(
      ipc,
      REQUETES.whatsappAppeler,
      gardes.elargi,
      (e, o, commande, args) => service.appeler(e, o, commande, args),
      (e, o, commande, args) => service.appeler(e, o, commande, args),
    ),
    gererRequete(
      ipc,
      REQUETES.whatsappMemoriserPoste,
      gardes.legitime,
      (e, o, posteId) => service.memoriserPoste(e, o, posteId),
      (e, o, posteId) => service.memoriserPoste(e, o, posteId),
    ),
    gererRequete(ipc, REQUETES.whatsappArreter, gardes.legitime, (e) => service.arreter(e), (e) => service.arreter(e)),
    gererRequete(ipc, REQUETES.whatsappReinitialiser, gardes.legitime, (e, o) => service.reinitialiser(e, o), (e, o) => service.reinitialiser(e, o)),
    gererRequete(
      ipc,
      REQUETES.whatsappDeposerFichier,
      gardes.elargi,
      (e, charge) => service.deposerFichier(e, charge),
      (e, charge) => service.deposerFichier(e, charge),
    ),
  ]);
  // The undo leaves the engine running, as it never calls the service's arreter.
  return () => {
    defaire();
    arreterPurge();
    // Clearing this lets a later call register again. It comes last, so a failure while the
    // channels are taken down leaves them marked as registered.
    serviceEnregistre = undefined;
  };
}
