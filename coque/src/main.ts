// The entry module, the composition root: it reads like the start-up order.
// The identity module must stay the first import: modules loaded after it compute
// paths, ports and addresses from the edition and the user-data folder.
import './identiteDeCetteCoque';

import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { creerGardeFermeture, demanderParDialogue } from './analyse/gardeFermeture';
import { arreterAnalysePourQuitter, travauxAnalyseEnCours } from './analyse/ipcAnalyse';
import { declarerSchemeLecture } from './analyse/protocoleLecture';
import { creerFenetresAutomatisation } from './automation/automationWindow';
import { attacherCdp } from './automation/clientCdp';
import { processusVivant } from './automation/depotFichiers';
import { creerAnnoncesMisesAJour, enregistrerCanauxAnnonces } from './annoncesMisesAJour';
import { enregistrerCanauxIpc, type CanauxRetenus } from './canauxIpc';
import { creerSignalementEchecDemarrage } from './causeDemarrage';
import { creerDecisionSortie, demanderSortieMuette } from './decisionSortie';
import {
  cheminIconeBac,
  configurerLancementAuDemarrage,
  creerFabriqueBac,
  fabriquerBacSurPlateforme,
  lanceMasque as lancementMasque,
  MODE_RESIDENT_ACTIF,
  reveillerLeRenderer,
  surveillerReveil,
} from './demarrageAutomatique';
import { ecouteursAvantQuitter } from './ecouteursSortie';
import { creerEcranVideoCoque } from './ecranVideo/ipcEcranVideo';
import { creerEtatLancement } from './etatLancement';
import { creerFenetreOutilCoque } from './fenetreOutilCoque';
import { creerFenetrePrincipale, ramenerFenetresSurEcran } from './fenetrePrincipale';
import { creerQuestionSaisiesOutils } from './fenetres/questionSaisiesOutils';
import { creerRegistreFenetres, OUTILS_FENETRE } from './fenetres/registreFenetres';
import { creerFenetreSecours, ouvrirFenetreSecoursSurPlateforme } from './fenetreSecours';
import { creerGardesContenuWeb } from './gardesContenuWeb';
import { installerGestionnairesErreurs } from './gestionnairesErreursProcessus';
import { HOTE_PORTAIL_FBI } from './hotesExterieurs';
import { estEmpaquetee, identite, portDeLaCoque } from './identite';
import { creerIncidentsPosteCoque } from './incidentsPosteCoque';
import { argumentsDuPont } from './ipc/canauxParCapacite';
import { POUSSEES } from './ipc/catalogue';
import type { ContexteCanaux, ServiceWhatsappCoque } from './ipc/contexteCanaux';
import { envoyerATous, pousser } from './ipc/diffusion';
import { creerGardes } from './ipc/gardes';
import { cheminJournalDemarrage, creerJournalDemarrage } from './journalDemarrage';
import { creerLiensProfonds } from './livraisonLienProfond';
import { creerAttenteRetourFournisseur } from './ipc/connexionFournisseurIpc';
import { bornesARestaurer } from './memoireFenetre';
import { creerMemoireFenetreCoque } from './memoireFenetreCoque';
import { definirMenuFrancise, type MenuApplication } from './menuApplication';
import { activerCorrecteurFrancais, brancherMenuContextuel } from './menuContextuel';
import { creerMisesAJourBundle } from './misesAJourBundle';
import { creerJournalMisesAJour } from './journalMisesAJour';
import { creerMisesAJourCoque } from './misesAJourCoque';
import { modeSupportActif, outilsDeDeveloppementDisponibles, presenceFichierModeSupport } from './modeSupport';
import { creerPolitiqueNavigateur } from './navigateur/politiqueNavigateur';
import { creerSessionsNavigateur } from './navigateur/sessionNavigateur';
import { appliquerIdentiteNavigateur } from './reseau/identiteNavigateur';
import { operationsFichiersNode } from './operationsFichiers';
import { sensDeBalayage, sensDeCommande } from './navigation/boutonsSouris';
import { creerPipCoque } from './pip/ipcPip';
import {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  webContents,
  WebContentsView,
  type BrowserWindow as Fenetre,
  type MessageBoxOptions,
  utilityProcess,
  type WebContents,
} from './plateforme';
import { creerQuitteDemande } from './quitteDemande';
import { creerSortieReseauCoque } from './reseau/sortieReseauCoque';
import { demanderRecherche } from './recherche/rechercheCoque';
import { creerRepliGpuCoque } from './repliGpuCoque';
import { creerRenduPlanning } from './rendu/renduPlanningCoque';
import { creerRepriseRendu } from './repriseRendu';
import { creerServeurLocal } from './serveurLocal';
import { creerSurveillanceRendu } from './surveillanceRendu';
import { STOCKAGE_RELEASE } from './stockageRelease';
import { recupererOctets } from './modules/recuperationOctets';
import { creerPolitiqueTelechargements } from './telechargementsPolitique';
import { creerVerrouAutomatisationFbi } from './verrouAutomatisationFbi';
import { creerServiceWhatsappCoque } from './whatsapp/ipcWhatsapp';
import { brancherRaccourcisZoom, creerEtatZoom, demanderZoomALaPage } from './zoom/zoomCoque';

/**
 * The services are built while the module loads, and the start-up proper waits for the ready
 * event. They reach one another through arrow functions, so a callback may name a constant
 * declared further down, such as surveillance or decisionSortie, provided nobody calls it before
 * that declaration has run. Control then passes from the single-instance lock to sequencePrete,
 * which registers the channels, starts the local server and opens the main window, and ends with
 * the before-quit listeners at the bottom.
 */
const DOSSIER_SCRIPTS = dirname(fileURLToPath(import.meta.url));
const coque = identite();
const empaquetee = estEmpaquetee();
/**
 * A function rather than a value: the path is asked of Electron at each call, so no service built
 * below holds a folder fixed at its construction.
 */
const dossierDonnees = () => app.getPath('userData');
const fichiers = operationsFichiersNode;
/**
 * One quit state for the process. The same three functions are handed to the main window, the
 * update service and the quit questions; a service given a state of its own would not see a quit
 * agreed elsewhere.
 */
const { quitteDemande, marquerQuitteDemande, annulerQuitteDemande } = creerQuitteDemande();
const ecrireJournalDemarrage = creerJournalDemarrage({ dossierDonnees, fichiers });
// the exit state and journal are created at their first use, in both editions
const sortieReseau = creerSortieReseauCoque({
  dossierDonnees,
  fichiers,
  sessions: session,
  pagesVivantes: () => webContents.getAllWebContents(),
});
const cheminDuJournalDemarrage = () => cheminJournalDemarrage(dossierDonnees());
const repliGpu = creerRepliGpuCoque({
  dossierDonnees,
  desactiverAccelerationMaterielle: () => app.disableHardwareAcceleration(),
  env: process.env,
  fichiers,
});
const incidentsPoste = creerIncidentsPosteCoque({
  dossierDonnees,
  versionCoque: () => app.getVersion(),
  ecouterFinPage: (rappel) => app.on('render-process-gone', (_e, _contenu, details) => rappel(details.reason)),
  ecouterFinProcessusEnfant: (rappel) => app.on('child-process-gone', (_e, details) => rappel(details)),
  // The subscriptions to lost processes belong to incidentsPoste. The graphics fallback learns of
  // a lost child process through this callback and is given no listener of its own.
  surProcessusPerdu: (details) => repliGpu.surProcessusPerdu(details),
  fichiers,
});
const marquerArretPropre = () => incidentsPoste.marquerArretPropre();
const journalMisesAJour = creerJournalMisesAJour({ fichiers, dossierDonnees });
const etatLancement = creerEtatLancement({
  dossierDonnees,
  versionCoque: () => app.getVersion(),
  diffuser: (canal, charge) => envoyerATous(BrowserWindow.getAllWindows(), canal, charge),
  fichiers,
  journaliser: journalMisesAJour.journaliser,
  annonceModeSimplifie: () => repliGpu.annonceModeSimplifie(),
  annonceFaite: () => repliGpu.annonceFaite(),
});
// the edition's port from the start: the shell's own address is refused before the server listens
const politiqueNavigateur = creerPolitiqueNavigateur(coque.port);
const memoires = creerMemoireFenetreCoque({
  dossierDonnees,
  fichiers,
  // Electron's screen module cannot be used before the ready event, while this object is built at
  // load. The displays are therefore read when bounds are needed, which also picks up screens
  // plugged in since.
  ecrans: () => ({ tous: screen.getAllDisplays(), principal: screen.getPrimaryDisplay() }),
});
const pip = creerPipCoque({
  nom: coque.nom,
  dossierScripts: DOSSIER_SCRIPTS,
  creerFenetre: (options) => new BrowserWindow(options),
  sessions: session,
  memoires,
  entreesSession: () => ({ plateforme: process.platform, env: process.env, arguments: process.argv }),
  autoriserHttpLocal: !empaquetee,
});

// --- module load ---------------------------------------------------------------

const RACINE_WEB = empaquetee
  ? join((process as { resourcesPath?: string }).resourcesPath ?? '', 'backoffice')
  : join(DOSSIER_SCRIPTS, '..', '..', coque.racineWeb);

// Hardware acceleration can be disabled only before the ready event, so this call has to stay at
// module load; moved into sequencePrete it would come too late.
repliGpu.appliquerRepliGpuAuLancement();
// Stays at load for the same kind of reason: Electron accepts privileged scheme registration only
// before ready.
declarerSchemeLecture(protocol);

// A refused PLWK_DESKTOP_PORT fails the start-up through its dialog, not at load.
let erreurPort: { erreur: unknown } | undefined;
/**
 * Starts as the edition's port and keeps that value when portDeLaCoque throws, so the objects
 * below that build an address from it can still be constructed.
 */
let PORT = coque.port;
try {
  PORT = portDeLaCoque();
} catch (e) {
  // The wrapper object tells "an error was caught" from "no error", even if the thrown value is
  // itself undefined. sequencePrete rethrows the content, and the catch behind whenReady hands it
  // to signalerEchecDemarrage.
  erreurPort = { erreur: e };
}

/**
 * Turns true on the last line of sequencePrete. The failure report and the process error handlers
 * read it through a function, so they get the value of the moment and not the false of load time.
 */
let demarrageTermine = false;

const signalerEchecDemarrage = creerSignalementEchecDemarrage({
  nom: coque.nom,
  port: () => PORT,
  ecrireJournalDemarrage,
  demarrageTermine: () => demarrageTermine,
  afficherDialogue: (options) => dialog.showMessageBox(options),
  ouvrirJournalDemarrage: () => shell.openPath(cheminDuJournalDemarrage()),
  // app.exit ends the process without emitting before-quit, so none of the quit listeners run.
  // What they would have marked, the quit and the clean stop, is marked by hand here first.
  terminer: () => {
    marquerQuitteDemande();
    marquerArretPropre();
    app.exit(1);
  },
});

installerGestionnairesErreurs({
  processus: process,
  ecrireJournalDemarrage,
  demarrageTermine: () => demarrageTermine,
  signalerEchecDemarrage,
});

/** A message box child of the main window when there is one. */
function dialogueFenetrePrincipale(options: MessageBoxOptions) {
  // fenetrePrincipaleActuelle is a constant declared further down: a call to this function during
  // module load, before that declaration, would throw. Passing the function around earlier is
  // fine.
  const fenetre = fenetrePrincipaleActuelle();
  return fenetre ? dialog.showMessageBox(fenetre, options) : dialog.showMessageBox(options);
}

// the messaging service of the edition that has it, made in the ready sequence (its
// catalogue entry missing fails the start-up); until then, and in the other edition,
// no engine runs and the quit and the update restart find nothing to stop
let serviceWhatsapp: ServiceWhatsappCoque | undefined;
const moteurWhatsappActif = () => serviceWhatsapp?.actif() ?? false;
/**
 * Without a service the result is an already resolved promise, so a caller can wait on it in
 * either edition without testing for the engine first.
 */
const arreterMoteurWhatsapp = ({ delaiMs }: { delaiMs: number }) => serviceWhatsapp?.arreterPourQuitter(delaiMs) ?? Promise.resolve();
/** A quit taken back (the page or the user stayed, an update's install failed): the messaging engine may start again. */
const quitteAnnulee = () => {
  // This is the "stay" branch of both quit questions and of the main window. Any state newly set
  // on the way to a quit must be undone here too, or the application would stay open while part of
  // it still believes it is leaving.
  annulerQuitteDemande();
  serviceWhatsapp?.annulerFermeture();
  // held back during an update restart: the restart did not happen, its exit grant goes too
  misesAJourCoque.quitteRetenue();
};

const annoncesMisesAJour = creerAnnoncesMisesAJour({
  journaliser: journalMisesAJour.journaliser,
  fenetres: () => BrowserWindow.getAllWindows(),
});
const misesAJourCoque = creerMisesAJourCoque({
  empaquetee,
  autoUpdater,
  ipcMain,
  annonces: annoncesMisesAJour,
  lancement: etatLancement,
  quitte: { quitteDemande, marquerQuitteDemande, annulerQuitteDemande },
  quitter: () => app.quit(),
  arreterMoteurWhatsapp,
  nom: coque.nom,
  dialog,
  fichiers,
  dossierDonnees,
  // a grant taken back takes back the tool windows' agreed quit with it
  surRedemarrageAnnule: () => {
    // quitteAnnulee is not used here because it calls misesAJourCoque.quitteRetenue, which would
    // lead back into the service that is running this callback. The quit flag needs no mention
    // either: the service received annulerQuitteDemande directly.
    serviceWhatsapp?.annulerFermeture();
    questionSaisiesOutils.oublierPosee();
  },
});
// the process's one automation token: the automation session takes it, bundle updates consult it
const verrouAutomatisationFbi = creerVerrouAutomatisationFbi();
const misesAJourBundle = creerMisesAJourBundle({
  fichiers,
  dossierDonnees,
  versionCoque: () => app.getVersion(),
  empaquetee,
  produit: coque.produit,
  cheminBundle: coque.cheminBundle,
  // where the main window is sent back after a bundle switch, fixed at load
  adresseLocale: 'http://127.0.0.1:' + PORT,
  stockage: STOCKAGE_RELEASE,
  journaliser: journalMisesAJour.journaliser,
  annoncerBundle: (version) => annoncesMisesAJour.annoncerBundle(version),
  // Asks the same lock object that contexteCanaux gives to the automation channels. With a second
  // lock, a bundle update would not know about a run started from the page.
  automatisationFbiEnCours: () => verrouAutomatisationFbi.automatisationFbiEnCoursActuellement(),
});

/**
 * Worked out at each call instead of once at load. The menu and the page surveillance receive the
 * function, not its result.
 */
const supportActif = () => modeSupportActif(process.env, presenceFichierModeSupport(fichiers, dossierDonnees()));

/**
 * Empty until enregistrerCanauxIpc fills it in the ready sequence, which is why the readers use
 * optional calls with a fallback: no interception, no browser view, no unsaved inputs. The whole
 * object is replaced at that point, so read it through this variable and never keep a copy.
 */
let retenus: Partial<CanauxRetenus> = {};
const repriseRendu = creerRepriseRendu();
/**
 * Set early in sequencePrete, before the main window is made. While it is undefined,
 * miseAJourAppliquee compares undefined with 'appliquee' and answers false.
 */
let bilanDuLancement: ReturnType<typeof etatLancement.lireBilanDuLancement> | undefined;

const politiqueTelechargements = creerPolitiqueTelechargements({
  nom: coque.nom,
  dossierTelechargements: () => app.getPath('downloads'),
  // not awaited: the download is already cancelled, the box only tells why
  avertir: (parent, options) => void (parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options)).catch(() => {}),
});

// the automation's hidden windows, and the process-wide answer to the report server's sign-in
const fenetresAutomatisation = creerFenetresAutomatisation({
  app,
  BrowserWindow,
  sessions: session,
  powerSaveBlocker,
  oublierSessionFbi: (s) => sortieReseau.oublierSessionFbi(s),
  plateforme: process.platform,
  hotePortail: HOTE_PORTAIL_FBI,
});

const sessionsNavigateur = creerSessionsNavigateur({
  sessions: session,
  politique: politiqueNavigateur,
  sortie: sortieReseau,
  app,
  // Browser sessions are not tied to one window, so the window getter returns undefined here; the
  // main window's own session is wired with fenetrePrincipaleActuelle instead.
  brancherTelechargements: (s) => politiqueTelechargements.brancherTelechargements(s, () => undefined),
  // the pages keep the engine's accepted languages; the portal gets the identity's own header
  appliquerIdentite: (s) => appliquerIdentiteNavigateur(s, process.platform, { hotePortail: HOTE_PORTAIL_FBI, langueDeSession: null }),
  brancherAuthentificationRapports: () => fenetresAutomatisation.brancherAuthentificationRapports(),
  activerCorrecteur: (s) => activerCorrecteurFrancais(s, process.platform),
});

const gardesContenuWeb = creerGardesContenuWeb({
  surContenuCree: (rappel) => {
    // The listener is kept in a constant because removeListener recognises a listener by identity.
    // An inline arrow in app.on could not be removed by the function returned below.
    const ecouteur = (_e: unknown, contenu: WebContents) => rappel(contenu);
    app.on('web-contents-created', ecouteur);
    return () => app.removeListener('web-contents-created', ecouteur);
  },
  // asked at creation; a later change of the exit applies the policy itself
  estProxifiee: (session) => sortieReseau.etatSortie().estProxifiee(session),
  // Nobody waits for this result, so a rejection is dropped on the spot; without the catch it
  // would surface as an unhandled rejection of the whole process.
  ouvrirDansNavigateurSysteme: (url) => void shell.openExternal(url).catch(() => {}),
  verifierUrl: (url) => politiqueNavigateur.verifierUrl(url),
  journaliser: ecrireJournalDemarrage,
});

// registered in the coach edition only; the quit hook and the main windows reach it in both
const ecranVideo = creerEcranVideoCoque({
  screen,
  creerFenetre: (options) => new BrowserWindow(options),
  session: (partition) => session.fromPartition(partition),
  nom: coque.nom,
  cheminPont: join(DOSSIER_SCRIPTS, 'pontEcranVideo.ts'),
  plateforme: process.platform,
  autoriserHttpLocal: !empaquetee,
});

const principale = creerFenetrePrincipale({
  nom: coque.nom,
  creerFenetre: (options) => new BrowserWindow(options),
  pont: { chemin: join(DOSSIER_SCRIPTS, 'pontPlwk.ts'), arguments: argumentsDuPont(coque) },
  bornesInitiales: () => memoires.bornesInitiales('principale', { width: 1440, height: 900 }),
  suivreFenetre: (f, jetables) => memoires.suivreFenetre(f, 'principale', jetables),
  // Runs with the window it is given, so the video screen, the picture-in-picture window and the
  // notifications follow the current main window and need not look it up at load.
  rattacher: (f) => {
    ecranVideo.rattacherFenetrePrincipale(f);
    pip.rattacherFenetrePrincipalePip(f);
    // before the channels are registered there is no service to watch for it
    retenus.rattacherNotifications?.(f);
  },
  surveillerRendu: (f, jetables) => surveillance.surveillerRendu(f, jetables),
  fermerPrincipaleDetruite: () => retenus.servicesFenetresOutils?.fermerPrincipaleDetruite(),
  lanceMasque: () =>
    lancementMasque({
      plateforme: process.platform,
      empaquetee,
      arguments: process.argv,
      // wasOpenedAtLogin is a macOS value in Electron. The platform and the arguments go along
      // with it so that a login launch can be judged on the other systems too.
      ouverteALaConnexion: () => app.getLoginItemSettings().wasOpenedAtLogin,
    }),
  miseAJourAppliquee: () => bilanDuLancement?.miseAJour === 'appliquee',
  residentMac: MODE_RESIDENT_ACTIF,
  quitteDemande,
  annulerQuitteDemande: quitteAnnulee,
  // The arrow is required: demanderSortiePourQuitter is declared further down, and naming it
  // directly in this object would read it before its initialisation and stop the module load.
  demanderSortie: () => demanderSortiePourQuitter(),
  surChargementPage: () => decisionSortie.surChargementPage(),
  marquerArretPropre,
  ecrireJournalDemarrage,
  afficherDialogue: (fenetre, options) => dialog.showMessageBox(fenetre, options),
  brancherGardes: (fenetre, base, jetables) =>
    gardesContenuWeb.brancherGardesFenetrePrincipale(fenetre, base, {
      interceptionActive: () => retenus.canauxNavigateur?.interceptionActive() ?? false,
      demanderOuverture: (url) => {
        // The request can come after the window has gone, and touching webContents of a destroyed
        // window throws. The address is then simply not pushed.
        if (!fenetre.isDestroyed()) pousser(fenetre.webContents, POUSSEES.navigateurDemandeOuverture, url);
      },
      ouvrirDansApplication: (chemin) => {
        if (!fenetre.isDestroyed()) pousser(fenetre.webContents, POUSSEES.lienPlwkOuvrir, chemin);
      },
    }, jetables),
  sensDeCommande,
  sensDeBalayage,
  estLaVue: (contenu) => retenus.canauxNavigateur?.navigateur.estLaVue(contenu) ?? false,
  contenuActif: () => webContents.getFocusedWebContents(),
  naviguerVue: (sens) => retenus.canauxNavigateur?.navigateur.naviguer(sens),
  brancherMenuContextuel: (fenetre) =>
    brancherMenuContextuel(fenetre.webContents, {
      afficher: (modele) => Menu.buildFromTemplate(modele).popup({ window: fenetre }),
      copierTexte: (texte) => clipboard.writeText(texte),
    }),
  brancherUneFois: (fenetre) => {
    // The getter is passed, not the window received here, so a later download warning finds
    // whichever main window exists at that time.
    politiqueTelechargements.brancherTelechargements(fenetre.webContents.session, fenetrePrincipaleActuelle);
    // this also prepares the club profile's session
    activerCorrecteurFrancais(sessionsNavigateur.sessionNavigateur(), process.platform);
  },
  brancherRaccourcisZoom: (fenetre) => brancherRaccourcisZoom(fenetre.webContents),
  facteurZoom: () => etatZoom.facteur(),
});
/**
 * Services receive this getter and call it when needed, because there may be no main window:
 * before the ready sequence, or after it has been closed. Callers must handle undefined.
 */
const fenetrePrincipaleActuelle = principale.fenetrePrincipaleActuelle;
const creerFenetreOutil = creerFenetreOutilCoque({
  nom: coque.nom,
  creerFenetre: (options) => new BrowserWindow(options),
  pont: { chemin: join(DOSSIER_SCRIPTS, 'pontPlwk.ts'), arguments: argumentsDuPont(coque) },
  principale: () => fenetrePrincipaleActuelle(),
  // The address is known only once the local server has started, so it is read when a tool window
  // is made and not when this factory is built.
  base: () => principale.baseCoque(),
  afficherPrincipale: () => principale.ramenerAuPremierPlan(),
  // Work areas exclude the taskbar and the dock, unlike the full display bounds, so a window
  // placed within them is not hidden underneath.
  zonesTravail: () => screen.getAllDisplays().map((e) => e.workArea),
  memorisees: (famille) => memoires.memoireFenetre(famille).memorisees(),
  suivreFenetre: (f, famille, jetables) => memoires.suivreFenetre(f, famille, jetables),
  afficherDialogue: (fenetre, options) => dialog.showMessageBox(fenetre, options),
  // The guards are the ones of the main window, but the tool window supplies its own routing for
  // links instead of the pushes wired for the main page above.
  brancherGardes: (fenetre, base, aiguillage, jetables) => gardesContenuWeb.brancherGardesFenetrePrincipale(fenetre, base, aiguillage, jetables),
  brancherMenuContextuel: (fenetre) =>
    brancherMenuContextuel(fenetre.webContents, {
      afficher: (modele) => Menu.buildFromTemplate(modele).popup({ window: fenetre }),
      copierTexte: (texte) => clipboard.writeText(texte),
    }),
  brancherRaccourcisZoom: (fenetre, demander) => brancherRaccourcisZoom(fenetre.webContents, demander),
  demanderZoom: (page, sens) => demanderZoomALaPage(page, sens),
  ouvrirLienApplication: (page, chemin) => pousser(page, POUSSEES.lienPlwkOuvrir, chemin),
});
const registreFenetres = creerRegistreFenetres(() => fenetrePrincipaleActuelle() ?? null);
/**
 * A tool without a window contributes an empty array, which flatMap removes. With three tools of
 * which one is open, the result holds one window, and the length test in questionSaisiesOutils
 * gives 1 > 0.
 */
const fenetresOutilsOuvertes = () => OUTILS_FENETRE.flatMap((outil) => registreFenetres.fenetreDe(outil) ?? []);
const etatZoom = creerEtatZoom();
// the quit destroys the tool windows: their unsaved inputs are put to the user first when the page did not
const questionSaisiesOutils = creerQuestionSaisiesOutils({
  fenetresOuvertes: () => fenetresOutilsOuvertes().length > 0,
  // Before the channels are registered there is no service to ask, and the list is empty instead
  // of undefined, so the question can read it without a test.
  saisies: async () => (await retenus.servicesFenetresOutils?.saisiesDesAutresFenetres()) ?? [],
  demander: dialogueFenetrePrincipale,
  nom: coque.nom,
  // The flag is set before app.quit, because that call sets off the before-quit listeners and the
  // closing of the windows, and the main window is given quitteDemande to tell an agreed quit from
  // a plain close.
  quitter: () => {
    marquerQuitteDemande();
    app.quit();
  },
  rester: quitteAnnulee,
  journaliser: (message) => console.error('[COQUE] ' + message),
});
/** A quit or a close of the main window: the page is asked, then the tool windows when the page did not put their inputs. */
const demanderSortiePourQuitter = () => (decisionSortie.demander() === 'attente' ? 'attente' : questionSaisiesOutils.demander());
/**
 * First stage of demanderSortiePourQuitter. While its demander answers 'attente', the tool
 * windows' question is not put, so the user does not face two questions at once; any other answer
 * passes on to questionSaisiesOutils.
 */
const decisionSortie = creerDecisionSortie({
  // Both conditions are needed: a page that has not declared that it handles the exit would leave
  // the question unanswered, and without a window there is no page to push it to.
  rendererCapable: () => principale.rendererSortieGeree() && fenetrePrincipaleActuelle() !== undefined,
  demanderAuRenderer: async () => {
    const autres = (await retenus.servicesFenetresOutils?.saisiesDesAutresFenetres()) ?? [];
    // settled or dropped while the tool windows were asked: nothing left to ask
    if (!decisionSortie.enCours) return;
    // The window is looked up after the wait, not before it: it may have closed while the tool
    // windows were being asked, and the push is then skipped.
    const page = fenetrePrincipaleActuelle()?.webContents;
    if (page) pousser(page, POUSSEES.coqueDemanderSortie, { autres });
  },
  demanderSiMuet: () => demanderSortieMuette(dialogueFenetrePrincipale, coque.nom),
  // Noting the question comes before app.quit because the quit runs the before-quit listeners,
  // which call demanderSortiePourQuitter again and so reach questionSaisiesOutils a second time.
  quitter: () => {
    // the page was given the tool windows' inputs with the question (or the user chose to quit anyway)
    questionSaisiesOutils.noterPosee();
    marquerQuitteDemande();
    app.quit();
  },
  rester: quitteAnnulee,
  journaliser: (message) => console.error('[COQUE] ' + message),
});

const secours = creerFenetreSecours({
  reprise: repriseRendu,
  nom: () => coque.nom,
  bundlePrecedentDisponible: () => misesAJourBundle.bundlePrecedentDisponible(),
  creerFenetre: ouvrirFenetreSecoursSurPlateforme((options) => new BrowserWindow(options)),
  fenetrePrincipale: () => fenetrePrincipaleActuelle() ?? null,
  ouvrirFenetrePrincipaleSiPrete: () => principale.ouvrirFenetreSiPrete(),
  revenirAuBundlePrecedent: () => misesAJourBundle.revenirAuBundlePrecedent(),
  ouvrirJournalDemarrage: () => shell.openPath(cheminDuJournalDemarrage()),
  marquerQuitteDemande,
  quitter: () => app.quit(),
});
/**
 * Surveillance and secours work as a pair on the same repriseRendu object. The first watches the
 * main window's page and opens the rescue page; the second leads from there back to the main
 * window, to the previous bundle or to a quit.
 */
const surveillance = creerSurveillanceRendu({
  reprise: repriseRendu,
  ecrireJournalDemarrage,
  noterRechargementApresPlantage: () => etatLancement.noterRechargementApresPlantage(),
  ouvrirPageSecours: () => secours.ouvrirPageSecours(),
  modeSupportActif: supportActif,
  // The signal lets the caller close the box from code: when it is aborted, Electron ends the box
  // as if the user had cancelled it.
  demanderDialogue: (fenetre, options, signal) =>
    dialog.showMessageBox(fenetre as unknown as Fenetre, { ...options, title: coque.nom, signal }),
});

/**
 * Electron sets defaultApp when it is started with a script, as in "electron .". The script is
 * then argv[1], here ".", and is made absolute below because the system may later start the
 * registered command from another folder.
 */
const lanceurDuCadre = (process as NodeJS.Process & { defaultApp?: boolean }).defaultApp === true;
const liensProfonds = creerLiensProfonds({
  schemas: coque.schemas,
  app,
  estEmpaquetee: empaquetee,
  env: process.env,
  argv: process.argv,
  lanceurDuCadre,
  cheminExecutable: process.execPath,
  scriptLance: lanceurDuCadre && process.argv[1] ? resolve(process.argv[1]) : undefined,
});
/**
 * One object for two users: the channels get it in contexteCanaux and the local server in its
 * options. Separate objects would keep a return received by the server from reaching the channel
 * that waits for it.
 */
const attenteRetourFournisseur = creerAttenteRetourFournisseur();

// --- single instance -------------------------------------------------------------

if (!app.requestSingleInstanceLock()) {
  // The process holding the lock receives this launch's arguments through its second-instance
  // event. This one never enters the ready sequence, so it opens no window and starts no server.
  app.quit();
} else {
  // Wired before the ready event because macOS can emit open-url while the application is still
  // starting. A link found now has no window to go to: livrerLienProfond leaves its ticket in the
  // buffer, and the page collects it later.
  liensProfonds.brancherLiensProfonds(fenetrePrincipaleActuelle, principale.ouvrirFenetreSiPrete);
  app.on('second-instance', (_e, argv) => {
    // The whole list is scanned because Chromium may add or reorder arguments in what this event
    // delivers. A launch without a link matches nothing here and still brings the window forward
    // on the next line.
    liensProfonds.recevoirLienProfondDepuisArgv(argv, fenetrePrincipaleActuelle, principale.ouvrirFenetreSiPrete);
    principale.ramenerAuPremierPlan();
  });
  // The catch covers the whole ready sequence, so a step that throws or rejects there ends in the
  // start-up failure report and not in an unhandled rejection.
  app.whenReady().then(sequencePrete).catch((e) => signalerEchecDemarrage(e));
}

// --- ready ---------------------------------------------------------------------------

async function sequencePrete(): Promise<void> {
  // Comes first so that a refused port stops the start-up before a service, a channel or a window
  // exists.
  if (erreurPort) throw erreurPort.erreur;
  incidentsPoste.initialiserIncidentsPoste();
  bilanDuLancement = etatLancement.lireBilanDuLancement();
  // Must precede the creation of windows: web-contents-created is emitted once for a content, so
  // one created before the subscription would stay without these guards.
  gardesContenuWeb.durcirContenusWeb();
  const gardes = creerGardes(fenetrePrincipaleActuelle, registreFenetres);
  // Made after ready because the storage passed as coffre can encrypt on Windows and Linux only
  // from then on. The capability list decides: an edition without 'whatsapp' leaves the variable
  // undefined, and the optional calls above cope with that.
  serviceWhatsapp = coque.capacites.includes('whatsapp')
    ? creerServiceWhatsappCoque({
        userData: dossierDonnees(),
        dossierApplication: app.getAppPath(),
        empaquetee,
        systeme: process.platform,
        arch: process.arch,
        coffre: safeStorage,
        fichiers,
        signalerIncident: (code) => incidentsPoste.signalerIncidentPoste('MOTEUR_GO_ARRETE', code),
        gardes,
        registre: registreFenetres,
        versionCoque: app.getVersion(),
        env: process.env,
      })
    : undefined;
  // Built after serviceWhatsapp is assigned, since its value is copied into this object: built
  // earlier, the context would hold undefined for good.
  const contexteCanaux: ContexteCanaux = {
    coque,
    app,
    ipcMain,
    plateforme: process.platform,
    fenetrePrincipaleActuelle,
    baseCoque: principale.baseCoque,
    registreFenetres,
    etatZoom,
    creerFenetreOutil,
    sortie: {
      marquerSortieGeree: principale.marquerSortieGeree,
      // The page replies to the coqueDemanderSortie push through these two: an acknowledgement
      // that the question arrived, then the answer itself.
      surAccuse: () => decisionSortie.surAccuse(),
      surReponse: (r) => decisionSortie.surReponse(r),
    },
    incidentsPoste,
    etatLancement,
    misesAJourBundle,
    gardes,
    sortieReseau,
    modules: {
      dossierDonnees,
      empaquetee,
      systeme: process.platform,
      arch: process.arch,
      fichiers,
      recuperer: recupererOctets,
      stockage: STOCKAGE_RELEASE,
    },
    navigateur: {
      sessions: sessionsNavigateur,
      politique: politiqueNavigateur,
      creerVue: (preferences) => new WebContentsView({ webPreferences: preferences }),
      bureau: {
        afficherMenu: (modele, fenetre) => Menu.buildFromTemplate(modele).popup({ window: fenetre }),
        copierTexte: (texte) => clipboard.writeText(texte),
        ouvrirDansSysteme: (url) => shell.openExternal(url),
      },
    },
    lecturePublique: { BrowserWindow, sessions: session, viseLePoste: (url) => politiqueNavigateur.viseLePoste(url) },
    liens: {
      tampon: liensProfonds.tampon,
      attenteRetour: attenteRetourFournisseur,
      afficherQuestion: (fenetre, options) => (fenetre ? dialog.showMessageBox(fenetre, options) : dialog.showMessageBox(options)),
      // Here the promise is returned, so the channel that asked can tell the page about a failure,
      // unlike the guards' version, which drops it.
      ouvrirDansNavigateur: (url) => shell.openExternal(url),
    },
    automatisation: {
      fenetres: fenetresAutomatisation,
      attacherCdp: (fenetre) => attacherCdp(fenetre),
      verrou: verrouAutomatisationFbi,
      empaquetee,
      depots: { fichiers, dossierTemporaire: tmpdir, pid: process.pid, processusVivant },
    },
    notifications: { Notification, nativeImage, fenetreFocalisee: () => BrowserWindow.getFocusedWindow() },
    analyse: {
      // read in a development run only: the worker's code base beside the web roots
      racineApp: join(DOSSIER_SCRIPTS, '..', '..'),
      ressources: (process as { resourcesPath?: string }).resourcesPath ?? '',
      env: process.env,
      app,
      dialog,
      utilityProcess,
      sessionParDefaut: () => session.defaultSession,
      // statSync throws for a path that does not exist, so the caller meets an exception and never
      // a size of 0 standing for a missing file.
      tailleFichier: (chemin) => statSync(chemin).size,
    },
    whatsapp: serviceWhatsapp,
    pip,
    ecranVideo,
    rendu: creerRenduPlanning({ BrowserWindow, sessions: session }),
  };
  // Has to come before the window opens: the page may call its channels as soon as it runs, and
  // the window's callbacks read retenus from the moment it is created.
  retenus = enregistrerCanauxIpc(contexteCanaux);
  installerMenu();
  // The screens are read inside the handler, when the removed one has already left the list. Each
  // window's present bounds are passed as if they were remembered ones, so the placement rule is
  // the one used for restoring a window.
  screen.on('display-removed', () =>
    ramenerFenetresSurEcran(
      BrowserWindow.getAllWindows(),
      screen.getAllDisplays().map((e) => e.workArea),
      screen.getPrimaryDisplay().workArea,
      (f) => secours.estLaFenetre(f),
      (bornes, zones, zoneParDefaut, taille) =>
        bornesARestaurer({ memorisees: bornes, zonesTravail: zones, zoneParDefaut, tailleParDefaut: taille }),
    ),
  );
  enregistrerCanauxAnnonces({ ...contexteCanaux, annonces: annoncesMisesAJour });
  // Precedes the server, which asks racineWebActive for the folder to serve; RACINE_WEB is the
  // default root given to both.
  misesAJourBundle.initialiserMisesAJourBundle({
    racineParDefaut: RACINE_WEB,
    fenetrePrincipale: fenetrePrincipaleActuelle,
    pagesOutils: () => fenetresOutilsOuvertes().map((fenetre) => fenetre.webContents),
  });
  const serveur = creerServeurLocal({
    port: PORT,
    racineWeb: RACINE_WEB,
    construction: coque.construction,
    fenetrePrincipale: fenetrePrincipaleActuelle,
    attenteRetour: attenteRetourFournisseur,
    racineWebActive: () => misesAJourBundle.racineWebActive(),
    // The browsing policy was created with the edition's port. The server reports the port in use
    // here, so the refusal of the shell's own address follows a port chosen through
    // PLWK_DESKTOP_PORT.
    definirPortCoque: (port) => politiqueNavigateur.definirPortCoque(port),
  });
  // The window needs the address that this call returns, so the two waits cannot be swapped or run
  // side by side.
  const base = await serveur.demarrerServeur();
  await principale.ouvrirFenetre(base);
  principale.definirBaseServeurPrete(base);
  // Reached only if the window opened without an error. A start that failed earlier therefore
  // leaves the graphics marker unconsumed and the rollback unarmed.
  repliGpu.consommerMarqueurRepliGpu();
  misesAJourBundle.armerRollbackApresOuverture();
  if (coque.capacites.includes('modules')) retenus.canauxModules?.installerAuLancement();
  // Both update checks start after the window is open, so a slow network does not hold back the
  // first page.
  misesAJourCoque.verifierMisesAJourCoque(fenetrePrincipaleActuelle, decisionSortie);
  misesAJourBundle.verifierMisesAJourBundle();
  configurerLancementAuDemarrage({ plateforme: process.platform, empaquetee }, (r) => app.setLoginItemSettings(r));
  // creerBacASysteme is a constant declared below this function. It can be used because the ready
  // callback runs after the module has finished loading.
  if (MODE_RESIDENT_ACTIF) creerBacASysteme(principale.montrer);
  surveillerReveil(powerMonitor, () => reveillerLeRenderer(BrowserWindow.getAllWindows()));
  app.on('activate', principale.surActivation);
  // Must stay last: as long as it is false, an error in one of the steps above counts as a failed
  // start-up.
  demarrageTermine = true;
}

function installerMenu(): void {
  const estLaVue = (contenu: WebContents) => retenus.canauxNavigateur?.navigateur.estLaVue(contenu) ?? false;
  const estFenetreOutil = (contenu: unknown) => registreFenetres.outilDe(contenu) !== null;
  definirMenuFrancise(
    Menu as unknown as MenuApplication<unknown>,
    {
      nomApplication: app.getName(),
      plateforme: process.platform,
      packagee: empaquetee,
      contenuFocalise: () => webContents.getFocusedWebContents(),
      fenetreFocalisee: () => BrowserWindow.getFocusedWindow(),
    },
    estLaVue,
    (recharger) => {
      // The reload is handed over with the question. 'direct' means there is nothing to wait for,
      // so it runs at once; on any other answer running it here would discard the page's inputs
      // before the user has replied.
      if (decisionSortie.demander(recharger) === 'direct') recharger();
    },
    () => outilsDeDeveloppementDisponibles(empaquetee, supportActif()),
    (outil) => {
      // Without a main window the command does nothing, so a tool window is not opened on its own
      // from the menu.
      if (fenetrePrincipaleActuelle()) retenus.servicesFenetresOutils?.basculer(outil);
    },
    () =>
      demanderRecherche({
        pagePrincipale: fenetrePrincipaleActuelle()?.webContents,
        contenuFocalise: webContents.getFocusedWebContents(),
        estFenetreOutil,
        estVueNavigateur: estLaVue,
      }),
    estFenetreOutil,
  );
}

const creerBacASysteme = creerFabriqueBac({
  nom: coque.nom,
  cheminIcone: cheminIconeBac({
    empaquetee,
    dossierRessources: (process as { resourcesPath?: string }).resourcesPath ?? '',
    dossierScripts: DOSSIER_SCRIPTS,
  }),
  existe: (chemin) => fichiers.existe(chemin),
  fabriquerBac: fabriquerBacSurPlateforme({ Tray, nativeImage, Menu }),
  marquerQuitteDemande,
  // The tray goes through app.quit and not app.exit, so the before-quit listeners run for it as
  // well.
  demanderQuitter: () => app.quit(),
});

// --- quit ------------------------------------------------------------------------------

const ecouteurs = ecouteursAvantQuitter({
  gardeAnalyse: creerGardeFermeture({
    travauxEnCours: travauxAnalyseEnCours,
    quitter: () => app.quit(),
    demander: async (alerte) => {
      const quitter = await demanderParDialogue(dialogueFenetrePrincipale, coque.nom)(alerte);
      // "Rester" during an update restart: the restart did not happen
      if (!quitter) misesAJourCoque.quitteRetenue();
      // The answer goes back unchanged, so the guard still decides what happens to the quit; only
      // the refusal has the extra effect on the update restart.
      return quitter;
    },
  }),
  demanderSortie: demanderSortiePourQuitter,
  marquerQuitteDemande,
  marquerArretPropre,
  // The flush to disk is started first and not awaited, since this function is synchronous. The
  // optional call at the end covers a quit that comes before the channels are registered.
  fermerPourQuitter: () => {
    void sessionsNavigateur.viderVersDisque();
    arreterAnalysePourQuitter();
    ecranVideo.fermerEcranVideoPourQuitter();
    pip.fermerPipPourQuitter();
    retenus.servicesFenetresOutils?.fermerToutes();
  },
  moteurWhatsappActif,
  arreterMoteurWhatsapp,
  // A before-quit listener cannot wait for a promise. One that has to, for the messaging engine to
  // stop for instance, must prevent the quit and start it again with this call.
  quitter: () => app.quit(),
});
// Listeners of one event run in the order they were added, so the array's order is the order of
// the quit steps. Preventing the quit in one does not keep the following ones from being called.
for (const ecouteur of ecouteurs) app.on('before-quit', ecouteur);
// Listening to this event replaces Electron's default, which is to quit when the last window
// closes. The call therefore has to be made here, and in resident mode its absence keeps the
// process alive without a window.
app.on('window-all-closed', () => {
  if (!MODE_RESIDENT_ACTIF) app.quit();
});

