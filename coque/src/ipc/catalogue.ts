// Every channel of the shell, in one place: the requests and one-way messages
// that pages send, and the pushes that the shell sends to pages. The bridge table,
// every registrar and every sender take their names from here, so a renamed entry
// fails to compile on both sides. Bundled into the page bridge: type imports only.
import type { EtatAnnonces } from '../etatMisesAJour';
import type { ResultatCapture } from '../automation/captureReseau';
import type { EchecMiseAJour, EtatLancement } from '../etatLancement';
import type { IncidentPoste } from '../incidentsPoste';
import type { RetourFournisseur } from '../connexionFournisseur';
import type { ResultatOuvertureLien } from '../liensExternes';
import type { ResultatApplicationBundle, VersionBundle } from '../misesAJourBundle';
import type { BilanEtapes, ProgressionAutomatisation } from '../automation/fbi/moteurEtapes';
import type { BilanFermetureSession, CapacitesAutomatisation, SessionTerminee } from '../automation/sessionAutomatisation';
import type { CapacitesModules, ResultatInstallation } from '../modules/manifeste';
import type { SensNavigation } from '../navigation/boutonsSouris';
import type { DemandeRenduPlanning, ResultatRendu } from '../rendu/renduPlanning';
import type { SensZoom } from '../zoom/zoomCoque';
import type { CapacitesWhatsapp } from '../whatsapp/serviceWhatsapp';
import type { ResultatService } from '../resultatService';
import type { EvenementWhatsapp } from '../whatsapp/sessionMoteur';
import type { CapacitesEcranVideo, OuvertureEcranVideo } from '../ecranVideo/serviceEcranVideo';
import type { AvisFermetureVideo, ChargementVideo, EtatLecture } from '../ecranVideo/validation';
import type { ResultatLecture } from '../lecturePublique/lecteurPagePublique';
import type { DemandeRenduAffiche, ResultatRenduAffiche } from '../rendu/urlRenduAffiche';

/**
 * Which senders a channel's handler admits, as the registration helper checks it:
 * - `aucune`: any sender;
 * - `hautPrincipal`: the top frame of the main window's page (`appelDeLaFenetrePrincipale`);
 * - `pagePrincipale`: the main window's page, any frame (`estFenetrePrincipale`);
 * - `fenetrePlwk`: the window guard with no tool window (`appelDeFenetrePlwk`);
 * - `fenetrePlwk+courriel`, `fenetrePlwk+whatsapp`: the window guard that also admits that tool window;
 * - `fenetrePlwk+outils`: the window guard that also admits every tool window (each for itself);
 * - `fenetreOutil`: the top frame of a tool window, never the main window;
 * - `pagePip`: the top frame of the picture-in-picture window's own page.
 */
export type GenreGarde =
  | 'aucune'
  | 'hautPrincipal'
  | 'pagePrincipale'
  | 'fenetrePlwk'
  | 'fenetrePlwk+courriel'
  | 'fenetrePlwk+whatsapp'
  | 'fenetrePlwk+outils'
  | 'fenetreOutil'
  | 'pagePip';

/**
 * A request: the page sends `A` and waits for `R`. The two type fields exist
 * only for the compiler; what the page really sends is untrusted and every
 * handler receives it as unknown.
 */
export interface CanalRequete<A extends readonly unknown[] = readonly unknown[], R = unknown> {
  readonly genre: 'requete';
  readonly nom: string;
  readonly garde: GenreGarde;
  readonly arguments?: A;
  readonly reponse?: R;
}

/** A one-way message: the page sends `A`, nothing comes back. */
export interface CanalMessage<A extends readonly unknown[] = readonly unknown[]> {
  readonly genre: 'message';
  readonly nom: string;
  readonly garde: GenreGarde;
  readonly arguments?: A;
}

/** A push: the shell sends `C` to a page, which listens through a bridge subscription. */
export interface CanalPoussee<C extends readonly unknown[] = readonly unknown[]> {
  readonly genre: 'poussee';
  readonly nom: string;
  readonly charge?: C;
}

export type Canal = CanalRequete | CanalMessage | CanalPoussee;

/** What the page sends on a channel, as a handler must take it: the same arity, nothing trusted. */
export type ArgumentsRecus<C extends CanalRequete | CanalMessage> = C extends { readonly arguments?: infer A }
  ? { [K in keyof A]: unknown }
  : unknown[];
/** What a request answers. */
export type ReponseDe<C extends CanalRequete> = C extends CanalRequete<readonly unknown[], infer R> ? R : never;
/** What a push carries, as its arguments after the channel. */
export type ChargeDe<C extends CanalPoussee> = C extends CanalPoussee<infer P> ? P : never;

const requete = <A extends readonly unknown[] = [], R = unknown>(nom: string, garde: GenreGarde): CanalRequete<A, R> =>
  Object.freeze({ genre: 'requete', nom, garde });
const message = <A extends readonly unknown[] = []>(nom: string, garde: GenreGarde): CanalMessage<A> =>
  Object.freeze({ genre: 'message', nom, garde });
const poussee = <C extends readonly unknown[] = []>(nom: string): CanalPoussee<C> => Object.freeze({ genre: 'poussee', nom });

// --- requests -------------------------------------------------------------------

export const REQUETES = {
  // shell core
  obtenirVersion: requete<[], string>('obtenir-version', 'aucune'),
  obtenirVersionBundle: requete<[], VersionBundle>('obtenir-version-bundle', 'aucune'),
  appliquerMiseAJourBundle: requete<[], ResultatApplicationBundle>('appliquer-mise-a-jour-bundle', 'hautPrincipal'),
  obtenirIncidentsPoste: requete<[], IncidentPoste[]>('obtenir-incidents-poste', 'hautPrincipal'),
  acquitterIncidentsPoste: requete<[ids: string[]], number>('acquitter-incidents-poste', 'hautPrincipal'),
  coqueEtatLancement: requete<[], EtatLancement | null>('coque:etat-lancement', 'hautPrincipal'),
  lienExterneOuvrir: requete<[url: string], ResultatOuvertureLien>('lien-externe:ouvrir', 'fenetrePlwk+courriel'),
  lienProfondEnAttente: requete<[], string | null>('lien-profond:en-attente', 'hautPrincipal'),
  connexionFournisseurOuvrir: requete<[url: string], boolean>('connexion-fournisseur:ouvrir', 'pagePrincipale'),
  renduPlanning: requete<[demande: DemandeRenduPlanning], ResultatRendu>('rendu:planning', 'pagePrincipale'),
  renduAffiche: requete<[demande: DemandeRenduAffiche], ResultatRenduAffiche>('rendu:affiche', 'pagePrincipale'),
  fenetreOutilCapacites: requete('fenetre-outil:capacites', 'fenetrePlwk'),
  fenetreOutilOuvrir: requete<[charge: unknown]>('fenetre-outil:ouvrir', 'fenetrePlwk'),
  fenetreOutilFermer: requete<[outil: string]>('fenetre-outil:fermer', 'fenetrePlwk'),
  notificationsCapacites: requete('notifications:capacites', 'fenetrePlwk'),
  notificationsMontrer: requete<[charge: unknown]>('notifications:montrer', 'fenetrePlwk'),
  notificationsTester: requete('notifications:tester', 'fenetrePlwk'),
  captureFenetre: requete('capture:fenetre', 'fenetrePlwk+outils'),

  // updates and modules
  obtenirEtatMisesAJour: requete<[], EtatAnnonces>('obtenir-etat-mises-a-jour', 'aucune'),
  modulesCapacites: requete<[], CapacitesModules>('modules:capacites', 'fenetrePlwk+whatsapp'),
  modulesInstaller: requete<[id: string], ResultatInstallation>('modules:installer', 'fenetrePlwk'),

  // network exit
  sortieReseauAppliquer: requete<[reglage: unknown]>('sortie-reseau:appliquer', 'hautPrincipal'),
  sortieReseauEtat: requete('sortie-reseau:etat', 'hautPrincipal'),
  sortieReseauTester: requete<[reglage: unknown]>('sortie-reseau:tester', 'hautPrincipal'),
  sortieReseauLireJournal: requete('sortie-reseau:lire-journal', 'hautPrincipal'),
  sortieReseauMarquerEnvoyees: requete<[idMax: number]>('sortie-reseau:marquer-envoyees', 'hautPrincipal'),

  // portal automation
  automatisationCapacites: requete<[], CapacitesAutomatisation>('automatisation:capacites', 'pagePrincipale'),
  automatisationOuvrirSession: requete<[fbiCredentials: unknown, etiquette: string], { sessionId: string }>(
    'automatisation:ouvrir-session',
    'pagePrincipale',
  ),
  automatisationFermerSession: requete<[sessionId: string], BilanFermetureSession>('automatisation:fermer-session', 'pagePrincipale'),
  automatisationExecuterEtapes: requete<[sessionId: string, etapes: unknown, contexte: unknown, options: unknown], BilanEtapes>(
    'automatisation:executer-etapes',
    'pagePrincipale',
  ),
  automatisationEvaluer: requete<[sessionId: string, expression: string]>('automatisation:evaluer', 'pagePrincipale'),
  automatisationEnvoyer: requete<[sessionId: string, methode: string, params: unknown]>('automatisation:envoyer', 'pagePrincipale'),
  automatisationNaviguer: requete<[sessionId: string, url: string, delaiMs: number]>('automatisation:naviguer', 'pagePrincipale'),
  automatisationAttendreNavigation: requete<[sessionId: string, delaiMs: number]>('automatisation:attendre-navigation', 'pagePrincipale'),
  automatisationUrlCourante: requete<[sessionId: string]>('automatisation:url-courante', 'pagePrincipale'),
  automatisationCaptureEcran: requete<[sessionId: string]>('automatisation:capture-ecran', 'pagePrincipale'),
  automatisationBasculerDernierOnglet: requete<[sessionId: string, delaiMs: number]>(
    'automatisation:basculer-dernier-onglet',
    'pagePrincipale',
  ),
  automatisationAttendreSelecteur: requete<[sessionId: string, selecteur: string, delaiMs: number]>(
    'automatisation:attendre-selecteur',
    'pagePrincipale',
  ),
  automatisationArmerCapture: requete<[sessionId: string, filtre: unknown], string>('automatisation:armer-capture', 'pagePrincipale'),
  automatisationAttendreCapture: requete<[sessionId: string, captureId: string], ResultatCapture>('automatisation:attendre-capture', 'pagePrincipale'),
  automatisationRevenirPagePrincipale: requete<[sessionId: string]>('automatisation:revenir-page-principale', 'pagePrincipale'),
  automatisationDesarmerCapture: requete<[sessionId: string], void>('automatisation:desarmer-capture', 'pagePrincipale'),
  automatisationDeposerFichier: requete<[sessionId: string, selecteur: string, fichier: unknown]>(
    'automatisation:deposer-fichier',
    'pagePrincipale',
  ),
  automatisationLireValeurParRole: requete<[sessionId: string, role: string, nom: string]>(
    'automatisation:lire-valeur-par-role',
    'pagePrincipale',
  ),
  automatisationLireValeurParLibelle: requete<[sessionId: string, libelle: string]>(
    'automatisation:lire-valeur-par-libelle',
    'pagePrincipale',
  ),
  automatisationElementExisteParRole: requete<[sessionId: string, role: string, nom: string]>(
    'automatisation:element-existe-par-role',
    'pagePrincipale',
  ),

  // embedded browser
  navigateurCapacites: requete<[], { versionApi: number }>('navigateur:capacites', 'hautPrincipal'),
  navigateurProfil: requete<[profil: string]>('navigateur:profil', 'hautPrincipal'),
  navigateurEtat: requete('navigateur:etat', 'hautPrincipal'),
  navigateurOuvrir: requete<[adresse: string, options: unknown]>('navigateur:ouvrir', 'hautPrincipal'),
  navigateurOnglets: requete('navigateur:onglets', 'hautPrincipal'),
  navigateurOngletActiver: requete<[id: string]>('navigateur:onglet-activer', 'hautPrincipal'),
  navigateurOngletFermer: requete<[id: string]>('navigateur:onglet-fermer', 'hautPrincipal'),
  navigateurOngletEpingler: requete<[id: string, epingle: boolean]>('navigateur:onglet-epingler', 'hautPrincipal'),
  navigateurOngletNouveau: requete<[adresse: string]>('navigateur:onglet-nouveau', 'hautPrincipal'),
  navigateurNaviguer: requete<[action: string]>('navigateur:naviguer', 'hautPrincipal'),
  navigateurCapturer: requete('navigateur:capturer', 'hautPrincipal'),
  navigateurConnexionFbi: requete<[identifiants: unknown]>('navigateur:connexion-fbi', 'hautPrincipal'),
  navigateurDeconnexionFbi: requete('navigateur:deconnexion-fbi', 'hautPrincipal'),
  navigateurVerifierLicencie: requete<[cible: unknown]>('navigateur:verifier-licencie', 'hautPrincipal'),
  navigateurEffacerSession: requete<[profil: string]>('navigateur:effacer-session', 'hautPrincipal'),
  navigateurOuvrirSysteme: requete<[url: string]>('navigateur:ouvrir-systeme', 'hautPrincipal'),
  lecturePubliqueLire: requete<[demande: unknown], ResultatLecture>('lecture-publique:lire', 'hautPrincipal'),

  // messaging
  whatsappCapacites: requete<[], CapacitesWhatsapp>('whatsapp:capacites', 'fenetrePlwk+whatsapp'),
  whatsappDemarrer: requete<[organisationId: string], ResultatService>('whatsapp:demarrer', 'fenetrePlwk'),
  whatsappAppeler: requete<[organisationId: string, commande: string, args: unknown], ResultatService>('whatsapp:appeler', 'fenetrePlwk+whatsapp'),
  whatsappMemoriserPoste: requete<[organisationId: string, posteId: string], ResultatService>('whatsapp:memoriser-poste', 'fenetrePlwk'),
  whatsappArreter: requete<[], ResultatService>('whatsapp:arreter', 'fenetrePlwk'),
  whatsappReinitialiser: requete<[organisationId: string], ResultatService>('whatsapp:reinitialiser', 'fenetrePlwk'),
  whatsappDeposerFichier: requete<[fichier: { octets: unknown; extension: unknown }], ResultatService>('whatsapp:deposer-fichier', 'fenetrePlwk+whatsapp'),

  // video analysis and the coach windows
  analyseCapacites: requete('analyse:capacites', 'hautPrincipal'),
  analyseDemarrer: requete<[commande: string, charge: unknown]>('analyse:demarrer', 'hautPrincipal'),
  analyseAnnuler: requete<[travailId: string]>('analyse:annuler', 'hautPrincipal'),
  analyseReprendre: requete<[travailId: string, complement: unknown]>('analyse:reprendre', 'hautPrincipal'),
  analyseLister: requete<[organisationId: string]>('analyse:lister', 'hautPrincipal'),
  analyseVideosGardees: requete<[organisationId: string]>('analyse:videos-gardees', 'hautPrincipal'),
  analyseChoisirVideo: requete('analyse:choisir-video', 'hautPrincipal'),
  analyseRattacher: requete<[organisationId: string, importId: string, assetId: string, titre: string]>('analyse:rattacher', 'hautPrincipal'),
  analyseUrlLecture: requete<[organisationId: string, assetId: string]>('analyse:url-lecture', 'hautPrincipal'),
  analyseRetirer: requete<[organisationId: string, assetId: string]>('analyse:retirer', 'hautPrincipal'),
  ecranVideoCapacites: requete<[], CapacitesEcranVideo>('ecran-video:capacites', 'hautPrincipal'),
  ecranVideoOuvrir: requete<[charge: unknown], ResultatService<OuvertureEcranVideo>>('ecran-video:ouvrir', 'hautPrincipal'),
  ecranVideoEtat: requete<[etat: unknown], ResultatService<null>>('ecran-video:etat', 'hautPrincipal'),
  ecranVideoFermer: requete<[], ResultatService<null>>('ecran-video:fermer', 'hautPrincipal'),
  pipCapacites: requete('pip:capacites', 'fenetrePlwk'),
  pipOuvrir: requete<[charge: unknown]>('pip:ouvrir', 'fenetrePlwk'),
  pipEnvoyer: requete<[etat: unknown]>('pip:envoyer', 'fenetrePlwk'),
  pipFermer: requete('pip:fermer', 'fenetrePlwk'),
} as const satisfies Record<string, CanalRequete>;

// --- one-way messages -----------------------------------------------------------

export const MESSAGES = {
  // shell core
  confirmerDemarrageBundle: message('confirmer-demarrage-bundle', 'hautPrincipal'),
  coqueSortieGeree: message('coque:sortie-geree', 'hautPrincipal'),
  coqueSortieAccuse: message<[accuse: unknown]>('coque:sortie-accuse', 'hautPrincipal'),
  coqueSortieReponse: message<[reponse: 'quitter' | 'rester']>('coque:sortie-reponse', 'hautPrincipal'),
  definirBadge: message<[count: number]>('definir-badge', 'hautPrincipal'),
  lienProfondRecu: message<[ticket: string]>('lien-profond:recu', 'hautPrincipal'),
  fenetreOutilSaisies: message<[reponse: { id?: unknown; saisies: unknown }]>('fenetre-outil:saisies', 'fenetreOutil'),
  zoomDefinir: message<[facteur: number]>('zoom:definir', 'fenetrePlwk'),

  // updates
  redemarrerMiseAJourCoque: message('redemarrer-mise-a-jour-coque', 'hautPrincipal'),
  coqueReessayerMiseAJour: message('coque:reessayer-mise-a-jour', 'hautPrincipal'),
  reporterMiseAJour: message<[type: 'coque' | 'bundle', version: string]>('reporter-mise-a-jour', 'aucune'),

  // embedded browser
  rechercheVueChercher: message<[recherche: { terme: unknown; avant: boolean; suite: boolean }]>('recherche:vue-chercher', 'hautPrincipal'),
  rechercheVueArreter: message('recherche:vue-arreter', 'hautPrincipal'),
  navigateurMenu: message<[actions: unknown]>('navigateur:menu', 'hautPrincipal'),
  navigateurPlacer: message<[bornes: unknown]>('navigateur:placer', 'hautPrincipal'),
  navigateurAfficher: message<[visible: boolean]>('navigateur:afficher', 'hautPrincipal'),
  navigateurInterception: message<[actif: boolean]>('navigateur:interception', 'hautPrincipal'),

  // the picture-in-picture window's own bridge
  pipEtat: message<[etat: unknown]>('pip:etat', 'pagePip'),
} as const satisfies Record<string, CanalMessage>;

// --- pushes ---------------------------------------------------------------------

export const POUSSEES = {
  // shell core
  declencherVerificationAutoSync: poussee('declencher-verification-auto-sync'),
  coqueDemanderSortie: poussee<[demande: { autres: unknown[] }]>('coque:demander-sortie'),
  coqueEchecMiseAJour: poussee<[echec: EchecMiseAJour]>('coque:echec-mise-a-jour'),
  lienProfondTicket: poussee<[ticket: string]>('lien-profond:ticket'),
  connexionFournisseurRetour: poussee<[retour: RetourFournisseur]>('connexion-fournisseur:retour'),
  fenetreOutilEtat: poussee<[etat: unknown]>('fenetre-outil:etat'),
  fenetreOutilDemanderSaisies: poussee<[demande: { id: string }]>('fenetre-outil:demander-saisies'),
  fenetreOutilConversation: poussee<[charge: { conversation: string }]>('fenetre-outil:conversation'),
  zoomDemande: poussee<[sens: SensZoom]>('zoom:demande'),
  rechercheDemande: poussee<[mode: 'page' | 'vue']>('recherche:demande'),
  navigationDemande: poussee<[sens: SensNavigation]>('navigation:demande'),
  lienPlwkOuvrir: poussee<[chemin: string]>('lien-plwk:ouvrir'),
  navigateurDemandeOuverture: poussee<[url: string]>('navigateur:demande-ouverture'),

  // updates
  miseAJourCoqueDisponible: poussee<[annonce: { version: string }]>('mise-a-jour-coque-disponible'),
  miseAJourBundleDisponible: poussee<[annonce: { version: string }]>('mise-a-jour-bundle-disponible'),
  miseAJourEtat: poussee<[etat: EtatAnnonces]>('mise-a-jour-etat'),

  // portal automation
  automatisationProgression: poussee<[progression: ProgressionAutomatisation]>('automatisation:progression'),
  automatisationSessionTerminee: poussee<[fin: SessionTerminee]>('automatisation:session-terminee'),

  // embedded browser
  navigateurEtat: poussee<[etat: unknown]>('navigateur:etat'),
  navigateurOnglets: poussee<[onglets: unknown]>('navigateur:onglets'),
  navigateurFavoriDemande: poussee<[favori: unknown]>('navigateur:favori-demande'),
  navigateurSelection: poussee<[selection: unknown]>('navigateur:selection'),
  navigateurFocusAdresse: poussee('navigateur:focus-adresse'),
  navigateurFocusInterne: poussee('navigateur:focus-interne'),
  rechercheResultat: poussee<[resultat: unknown]>('recherche:resultat'),
  zonesDemande: poussee<[sens: 1 | -1]>('zones:demande'),
  captureDemandeSignalement: poussee('capture:demande-signalement'),

  // messaging
  whatsappEvenement: poussee<[evenement: EvenementWhatsapp]>('whatsapp:evenement'),

  // video analysis and the coach windows
  analyseEvenement: poussee<[evenement: unknown]>('analyse:evenement'),
  ecranVideoFerme: poussee<[avis: AvisFermetureVideo]>('ecran-video:ferme'),
  pipEtat: poussee<[etat: unknown]>('pip:etat'),
  pipFerme: poussee<[avis: unknown]>('pip:ferme'),
  // to the video windows' own bridges
  ecranVideoCharger: poussee<[chargement: ChargementVideo]>('ecran-video:charger'),
  ecranVideoEtat: poussee<[etat: EtatLecture]>('ecran-video:etat'),
  pipCharger: poussee<[chargement: unknown]>('pip:charger'),
  pipEtatVersPip: poussee<[etat: unknown]>('pip:etat-vers-pip'),
} as const satisfies Record<string, CanalPoussee>;

/** Every entry of the three tables. */
export function tousLesCanaux(): Canal[] {
  return [...Object.values(REQUETES), ...Object.values(MESSAGES), ...Object.values(POUSSEES)];
}
