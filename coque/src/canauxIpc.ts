// Every channel registration of the run, in its order: the shell core's own
// channels, the capability groups in the edition's order, then the window services.
// Each registrar takes one context and answers what undoes it.
import { CANAUX_ANALYSE, enregistrerCanauxAnalyse } from './analyse/ipcAnalyse';
import { CANAUX_ECRAN_VIDEO, enregistrerCanauxEcranVideo } from './ecranVideo/ipcEcranVideo';
import type { CapaciteCoque } from './identite';
import { CANAUX_SESSION_AUTOMATISATION, enregistrerCanauxSessionAutomatisation } from './ipc/automatisationSessionIpc';
import { CANAUX_CAPTURE, enregistrerCanalCapture } from './ipc/captureIpc';
import { enregistrerSelonCapacites } from './ipc/canauxParCapacite';
import type { CanalMessage, CanalRequete } from './ipc/catalogue';
import { POUSSEES } from './ipc/catalogue';
import { CANAUX_BUNDLE_ET_SORTIE, CANAUX_VERSION_ET_BADGE, enregistrerCanauxBundleEtSortie, enregistrerCanauxVersionEtBadge } from './ipc/coqueIpc';
import { CANAUX_CONNEXION_FOURNISSEUR, enregistrerCanalConnexionFournisseur } from './ipc/connexionFournisseurIpc';
import type { ContexteCanaux, ContexteRegistrar } from './ipc/contexteCanaux';
import { pousser } from './ipc/diffusion';
import { type Defaire, regrouper } from './ipc/enregistrementCanal';
import { CANAUX_ETAT_LANCEMENT, enregistrerCanalEtatLancement } from './ipc/etatLancementIpc';
import { CANAUX_FENETRES_OUTILS, enregistrerCanauxFenetresOutils, type ServiceFenetresOutils } from './ipc/fenetresOutilsIpc';
import { CANAUX_INCIDENTS_POSTE, enregistrerCanauxIncidentsPoste } from './ipc/incidentsPosteIpc';
import { CANAUX_LECTURE_PUBLIQUE, enregistrerCanalLecturePublique } from './ipc/lecturePubliqueIpc';
import { CANAUX_LIEN_EXTERNE, enregistrerCanalLienExterne } from './ipc/lienExterneIpc';
import { CANAUX_LIEN_PROFOND, enregistrerCanauxLienProfond } from './ipc/lienProfondIpc';
import { CANAUX_NAVIGATEUR, enregistrerCanauxNavigateur, type CanauxNavigateur } from './ipc/navigateurIpc';
import { CANAUX_NOTIFICATIONS, enregistrerCanauxNotifications } from './ipc/notificationsIpc';
import { CANAUX_RENDU_AFFICHE, enregistrerCanalRenduAffiche } from './ipc/renduAfficheIpc';
import { CANAUX_RENDU_PLANNING, enregistrerCanalRenduPlanning } from './ipc/renduPlanningIpc';
import { CANAUX_SORTIE_RESEAU, enregistrerCanauxSortieReseau } from './ipc/sortieReseauIpc';
import { CANAUX_ZOOM, enregistrerCanalZoom } from './ipc/zoomIpc';
import { CANAUX_MODULES, enregistrerCanauxModules, type CanauxModules } from './modules/ipcModules';
import { CANAUX_PIP } from './pip/ipcPip';
import type { BrowserWindow } from './plateforme';
import { CANAUX_WHATSAPP, enregistrerCanauxWhatsapp } from './whatsapp/ipcWhatsapp';

/** What the shell core keeps of the registrars' answers, and what undoes them all. */
export interface CanauxRetenus {
  /**
   * Stays undefined when the navigator's registrar was not run, so readers must allow for its
   * absence.
   */
  canauxNavigateur?: CanauxNavigateur;
  canauxModules?: CanauxModules;
  servicesFenetresOutils?: ServiceFenetresOutils;
  /** Attaches the notifications' focus watch to a new main window. */
  rattacherNotifications?: (fenetre: BrowserWindow) => void;
  /**
   * Known only after the last registration, which is why the object is handled as a `Partial`
   * while it is being filled.
   */
  defaire: Defaire;
}

type Servis = readonly (CanalRequete | CanalMessage)[];

/** The channels that the registrars of every edition serve (the update announcements are registered later, by main). */
export const CANAUX_DU_COEUR: Servis = [
  ...CANAUX_BUNDLE_ET_SORTIE,
  ...CANAUX_LIEN_EXTERNE,
  ...CANAUX_CONNEXION_FOURNISSEUR,
  ...CANAUX_LIEN_PROFOND,
  ...CANAUX_VERSION_ET_BADGE,
  ...CANAUX_ZOOM,
  ...CANAUX_CAPTURE,
  ...CANAUX_RENDU_PLANNING,
  ...CANAUX_RENDU_AFFICHE,
  ...CANAUX_NOTIFICATIONS,
  ...CANAUX_FENETRES_OUTILS,
  ...CANAUX_INCIDENTS_POSTE,
  ...CANAUX_ETAT_LANCEMENT,
];

/** The channels that each capability's registrars serve. */
export const CANAUX_PAR_CAPACITE: Readonly<Record<CapaciteCoque, Servis>> = {
  automatisation: [...CANAUX_SESSION_AUTOMATISATION, ...CANAUX_LECTURE_PUBLIQUE],
  sortieReseau: CANAUX_SORTIE_RESEAU,
  navigateur: CANAUX_NAVIGATEUR,
  whatsapp: CANAUX_WHATSAPP,
  analyse: CANAUX_ANALYSE,
  ecranVideo: CANAUX_ECRAN_VIDEO,
  pip: CANAUX_PIP,
  modules: CANAUX_MODULES,
};

/** The registrar record by capability; each answers what undoes it. */
export function registreursParCapacite(c: ContexteRegistrar, retenus: Partial<CanauxRetenus>): Record<string, () => Defaire> {
  // Every entry is a function, so building this record registers nothing; a capability's channels
  // exist only once its entry is called. The keys are plain strings to the compiler, so a misspelt
  // capability name would not be reported here.
  return {
    // Two registrars serve this capability, and their undo functions are merged because an entry
    // answers a single one.
    automatisation: () => regrouper([enregistrerCanauxSessionAutomatisation(c), enregistrerCanalLecturePublique(c)]),
    sortieReseau: () => enregistrerCanauxSortieReseau(c),
    navigateur: () => {
      const { defaire, canauxNavigateur } = enregistrerCanauxNavigateur(c);
      // Only the undo function is returned. The service itself goes out through the shared
      // `retenus`, where the zoom and capture callbacks of `enregistrerCanauxIpc` look for it.
      retenus.canauxNavigateur = canauxNavigateur;
      return defaire;
    },
    whatsapp: () => enregistrerCanauxWhatsapp(c),
    analyse: () => enregistrerCanauxAnalyse(c),
    ecranVideo: () => enregistrerCanauxEcranVideo(c),
    // Unlike its neighbours, this registrar comes from the context rather than from an import; the
    // module supplies only the channel list.
    pip: () => c.pip.enregistrerCanauxPip(c),
    modules: () => {
      const { defaire, canauxModules } = enregistrerCanauxModules(c);
      retenus.canauxModules = canauxModules;
      return defaire;
    },
  };
}

/**
 * Registers everything in a fixed sequence, collecting each undo function as it goes. A caller can
 * pass another `registreurs` to replace the capability groups; that one may omit capabilities and
 * may answer nothing to undo, while the core and window registrations stay the same.
 */
export function enregistrerCanauxIpc(
  c: ContexteCanaux,
  registreurs: (c: ContexteCanaux, retenus: Partial<CanauxRetenus>) => Partial<Record<string, () => Defaire | void>> = registreursParCapacite,
): CanauxRetenus {
  // One mutable object shared with the capability registrars, which write into it, and with the
  // callbacks below, which read it when they are called rather than when they are registered.
  const retenus: Partial<CanauxRetenus> = {};
  const defaires: Defaire[] = [];
  // A registrar that answers nothing is accepted and simply adds no undo step.
  const garder = (defaire: Defaire | void) => {
    if (defaire) defaires.push(defaire);
  };
  garder(enregistrerCanauxBundleEtSortie(c));
  garder(enregistrerCanalLienExterne(c));
  garder(enregistrerCanalConnexionFournisseur(c));
  garder(enregistrerCanauxLienProfond(c));
  garder(enregistrerCanauxVersionEtBadge(c));
  const parCapacite = registreurs(c, retenus);
  // Each registrar is wrapped so that calling it also stores its undo function. The `registrar &&`
  // keeps an undefined entry undefined: `{ pip: undefined }` passes through unchanged instead of
  // becoming a function that would fail when called.
  enregistrerSelonCapacites(
    c.coque.capacites,
    Object.fromEntries(Object.entries(parCapacite).map(([capacite, registrar]) => [capacite, registrar && (() => garder(registrar()))])),
  );
  // The navigator is looked up at each zoom change. In an edition without it, the optional chain
  // stops before `replacer` and nothing happens.
  garder(enregistrerCanalZoom({ ...c, apresChangement: () => retenus.canauxNavigateur?.navigateur.replacer() }));
  garder(
    enregistrerCanalCapture({
      ...c,
      // Asked at capture time, so the list reflects the view visible at that moment: one element
      // when there is one, empty when there is no navigator or no visible view.
      vuesVisibles: () => {
        const vue = retenus.canauxNavigateur?.navigateur.vueVisible();
        return vue ? [vue] : [];
      },
    }),
  );
  garder(enregistrerCanalRenduPlanning(c));
  garder(enregistrerCanalRenduAffiche(c));
  const notifications = enregistrerCanauxNotifications({
    ...c,
    ouvrirChemin: (chemin) => {
      // The main window is fetched at each call instead of being held, since it may have been
      // replaced after registration. With no window, or with its contents destroyed, the path is
      // dropped without an error.
      const fenetre = c.fenetrePrincipaleActuelle();
      if (fenetre && !fenetre.webContents.isDestroyed()) pousser(fenetre.webContents, POUSSEES.lienPlwkOuvrir, chemin);
    },
  });
  // Handed back to the caller because the focus watch has to be attached again for each new main
  // window, which this function does not do itself.
  retenus.rattacherNotifications = notifications.rattacherFenetrePrincipaleNotifications;
  garder(notifications.defaire);

  const outils = enregistrerCanauxFenetresOutils(c);
  // The service is kept apart from its undo function: the caller uses the first during the run,
  // while the second joins the common list.
  retenus.servicesFenetresOutils = outils.service;
  garder(outils.defaire);
  garder(enregistrerCanauxIncidentsPoste(c));
  garder(enregistrerCanalEtatLancement(c));
  // The spread copies the fields as they stand now. A registrar writing to `retenus` after this
  // point would still be seen by the callbacks above, but not by the caller, so capability
  // registrars must fill it before they return.
  return { ...retenus, defaire: regrouper(defaires) };
}
