// The page's whole API: every member of `plwkDesktop`, with its kind and its
// channel, in the bridge's order. The bridge script builds the object from this
// table alone. Bundled into the page bridge: no Node imports.
import { type CanalMessage, type CanalPoussee, type CanalRequete, MESSAGES, POUSSEES, REQUETES } from './ipc/catalogue';

/** Turns the page's arguments into those sent on the channel. */
export type FormeArguments = (...args: unknown[]) => unknown[];
/** Turns a push into the listener's arguments; null drops the push. */
export type Reception = (charge: unknown) => unknown[] | null;

/**
 * Built by `requete` below, which accepts only a catalogue entry typed `CanalRequete` and keeps
 * just its name. A member declared this way carries no argument or result types, so the table
 * tells which channel is used, not what travels on it.
 */
export interface MembreRequete {
  readonly genre: 'requete';
  readonly canal: string;
  /**
   * When no shaping is needed the key is left out of the object altogether, not set to undefined.
   * Among the requests only `whatsapp.deposerFichier` sets it.
   */
  readonly forme?: FormeArguments;
}
/**
 * Same fields as a request, so `genre` alone tells the two apart: a wrong literal here would still
 * have a valid shape. Use the `message` helper, which ties the literal to a `CanalMessage` entry.
 */
export interface MembreMessage {
  readonly genre: 'message';
  readonly canal: string;
  readonly forme?: FormeArguments;
}
/**
 * The page listens on `canal`, while `accuse` and `reponse` name channels that go the other way.
 * The `abonnement` helper sets neither, so `lienProfond.surTicket` and
 * `fenetresOutils.surDemandeSaisies` are written as literals. In such a literal the channels are
 * plain strings whose kind is not checked, so take `canal` from `POUSSEES` and the other two from
 * `MESSAGES`. The type allows both at once, but no entry of the table sets both.
 */
export interface MembreAbonnement {
  readonly genre: 'abonnement';
  readonly canal: string;
  /**
   * The returned array is the whole argument list, so an empty array and null mean different
   * things: [] still calls the listener, with no argument, and null means no call at all.
   */
  readonly recoit?: Reception;
  /** The listener gets the push; once it has returned, the push is sent back on this channel. */
  readonly accuse?: string;
  /** The listener is called with nothing; what it returns is sent at once on this channel. */
  readonly reponse?: string;
}
/**
 * Both fields are optional for the compiler, but an entry must set one of them to have a value:
 * each entry of the table sets exactly one, `valeur` through the `constante` helper or `source` in
 * a literal.
 */
export interface MembreConstante {
  readonly genre: 'constante';
  /** A value written here, or one that the page process gives. */
  readonly valeur?: number;
  /**
   * A key, not the value itself: the table is static and only names what must be supplied when the
   * page object is built. Just the top-level `plateforme` and `produit` use it.
   */
  readonly source?: 'plateforme' | 'produit';
}
/**
 * Discriminated on `genre`, so testing that field narrows to one interface. A new kind must also
 * have a string `genre`, or `estMembre` would take it for a group.
 */
export type Membre = MembreRequete | MembreMessage | MembreAbonnement | MembreConstante;
/**
 * Recursive, so groups nest to any depth; `recherche.vue` is a group inside a group.
 * `MEMBRES_PONT` is checked against this type with `satisfies`, which rejects a malformed entry
 * yet keeps the exact keys in the table's own type.
 */
export interface GroupeMembres {
  readonly [nom: string]: Membre | GroupeMembres;
}

/**
 * Tells a leaf from a nested group, which code walking the tree needs before it reads `canal` or
 * goes one level down.
 */
export function estMembre(entree: Membre | GroupeMembres): entree is Membre {
  // Tests for a string rather than for the mere presence of the key: a group may then hold a
  // member called `genre`, because that entry would be an object and the group would still be seen
  // as a group. The value is not compared with the four known kinds.
  return typeof (entree as Membre).genre === 'string';
}

// a member takes its channel from the catalogue, of the matching kind: a request
// member on a push, or a name that the catalogue lacks, does not compile
const requete = ({ nom: canal }: CanalRequete, forme?: FormeArguments): MembreRequete =>
  forme ? { genre: 'requete', canal, forme } : { genre: 'requete', canal };
const message = ({ nom: canal }: CanalMessage, forme?: FormeArguments): MembreMessage =>
  forme ? { genre: 'message', canal, forme } : { genre: 'message', canal };
/**
 * Pass `recoit` only where the push must be checked or reduced; without it the member declares no
 * filter.
 */
const abonnement = ({ nom: canal }: CanalPoussee, recoit?: Reception): MembreAbonnement =>
  recoit ? { genre: 'abonnement', canal, recoit } : { genre: 'abonnement', canal };
/**
 * The declared return type widens the number, so the table's type says `number` for a
 * `versionApi`, not the literal 1 or 4.
 */
const constante = (valeur: number): MembreConstante => ({ genre: 'constante', valeur });

// --- argument shaping and push filtering ---------------------------------------

type OptionsRecherche = { avant?: unknown; suite?: unknown } | null | undefined;

/**
 * Folds two positional arguments into one payload object. A call with 'but' and { avant: false }
 * sends [{ terme: 'but', avant: false, suite: false }].
 */
const rechercheDansLaVue: FormeArguments = (terme, options) => {
  // The cast checks nothing at run time. Optional chaining below covers null and undefined, and a
  // stray number or string simply has neither property, so both defaults apply.
  const o = options as OptionsRecherche;
  // The two defaults are opposite, and only the exact boolean changes them: `avant` is true unless
  // it is false, `suite` is false unless it is true. So { avant: 0, suite: 1 } gives avant true
  // and suite false. `terme` goes through unchecked.
  return [{ terme, avant: o?.avant !== false, suite: o?.suite === true }];
};
/**
 * The channel receives a single object, so the two values travel under names instead of positions.
 * Neither is checked here, and further arguments are dropped.
 */
const fichierADeposer: FormeArguments = (octets, extension) => [{ octets, extension }];

/**
 * Keeps the push's content from the listener but still calls it, since the array is empty rather
 * than null.
 */
const sansArgument: Reception = () => [];
/**
 * Never drops a push: anything other than 'vue', a missing payload included, becomes 'page', so
 * the listener sees only these two values.
 */
const demandeDeRecherche: Reception = (charge) => [charge === 'vue' ? 'vue' : 'page'];
/**
 * Unlike the search request above, an unknown direction has no fallback and is dropped.
 */
const sensDeNavigation: Reception = (charge) => (charge === 'precedent' || charge === 'suivant' ? [charge] : null);
/**
 * Checks the type only: an empty string still reaches the listener, and the text is not parsed as
 * a link.
 */
const texteSeulement: Reception = (charge) => (typeof charge === 'string' ? [charge] : null);
/**
 * Strict comparison, so 0, 2 and the string '1' are all dropped; the listener can use the value
 * directly as a step of one.
 */
const zoneVoisine: Reception = (charge) => (charge === 1 || charge === -1 ? [charge] : null);
/**
 * Unwraps the payload: a push of { conversation: 'c12' } calls the listener with 'c12', not with
 * the object.
 */
const conversationDemandee: Reception = (charge) => {
  // Optional chaining keeps a null or undefined payload from throwing; other values without the
  // property give undefined and are dropped by the next test.
  const conversation = (charge as { conversation?: unknown } | null | undefined)?.conversation;
  return typeof conversation === 'string' ? [conversation] : null;
};

// --- the member set -----------------------------------------------------------

export const MEMBRES_PONT = {
  obtenirVersion: requete(REQUETES.obtenirVersion),
  obtenirVersionBundle: requete(REQUETES.obtenirVersionBundle),
  plateforme: { genre: 'constante', source: 'plateforme' },
  obtenirIncidentsPoste: requete(REQUETES.obtenirIncidentsPoste),
  acquitterIncidentsPoste: requete(REQUETES.acquitterIncidentsPoste),
  surDeclenchementVerification: abonnement(POUSSEES.declencherVerificationAutoSync, sansArgument),
  ouvrirLienExterne: requete(REQUETES.lienExterneOuvrir),
  rendrePlanning: requete(REQUETES.renduPlanning),
  rendreAffiche: requete(REQUETES.renduAffiche),
  definirBadge: message(MESSAGES.definirBadge),
  surMiseAJourCoqueDisponible: abonnement(POUSSEES.miseAJourCoqueDisponible),
  redemarrerCoque: message(MESSAGES.redemarrerMiseAJourCoque),
  etatLancement: requete(REQUETES.coqueEtatLancement),
  surEchecMiseAJour: abonnement(POUSSEES.coqueEchecMiseAJour),
  reessayerMiseAJourCoque: message(MESSAGES.coqueReessayerMiseAJour),
  surMiseAJourBundleDisponible: abonnement(POUSSEES.miseAJourBundleDisponible),
  appliquerMiseAJourBundle: requete(REQUETES.appliquerMiseAJourBundle),
  obtenirEtatMisesAJour: requete(REQUETES.obtenirEtatMisesAJour),
  surEtatMisesAJour: abonnement(POUSSEES.miseAJourEtat),
  reporterMiseAJour: message(MESSAGES.reporterMiseAJour),
  confirmerDemarrageBundle: message(MESSAGES.confirmerDemarrageBundle),

  sortieReseau: {
    appliquer: requete(REQUETES.sortieReseauAppliquer),
    etat: requete(REQUETES.sortieReseauEtat),
    tester: requete(REQUETES.sortieReseauTester),
    lireJournal: requete(REQUETES.sortieReseauLireJournal),
    marquerEnvoyees: requete(REQUETES.sortieReseauMarquerEnvoyees),
  },

  automatisation: {
    capacites: requete(REQUETES.automatisationCapacites),
    ouvrirSession: requete(REQUETES.automatisationOuvrirSession),
    fermerSession: requete(REQUETES.automatisationFermerSession),
    executerEtapes: requete(REQUETES.automatisationExecuterEtapes),
    evaluer: requete(REQUETES.automatisationEvaluer),
    envoyer: requete(REQUETES.automatisationEnvoyer),
    naviguer: requete(REQUETES.automatisationNaviguer),
    attendreNavigation: requete(REQUETES.automatisationAttendreNavigation),
    urlCourante: requete(REQUETES.automatisationUrlCourante),
    captureEcran: requete(REQUETES.automatisationCaptureEcran),
    basculerDernierOnglet: requete(REQUETES.automatisationBasculerDernierOnglet),
    attendreSelecteur: requete(REQUETES.automatisationAttendreSelecteur),
    armerCapture: requete(REQUETES.automatisationArmerCapture),
    attendreCapture: requete(REQUETES.automatisationAttendreCapture),
    revenirPagePrincipale: requete(REQUETES.automatisationRevenirPagePrincipale),
    desarmerCapture: requete(REQUETES.automatisationDesarmerCapture),
    deposerFichier: requete(REQUETES.automatisationDeposerFichier),
    lireValeurParRole: requete(REQUETES.automatisationLireValeurParRole),
    lireValeurParLibelle: requete(REQUETES.automatisationLireValeurParLibelle),
    elementExisteParRole: requete(REQUETES.automatisationElementExisteParRole),
    surProgression: abonnement(POUSSEES.automatisationProgression),
    surSessionTerminee: abonnement(POUSSEES.automatisationSessionTerminee),
  },

  oauth: {
    ouvrir: requete(REQUETES.connexionFournisseurOuvrir),
    surRetour: abonnement(POUSSEES.connexionFournisseurRetour),
  },

  lienProfond: {
    surTicket: { genre: 'abonnement', canal: POUSSEES.lienProfondTicket.nom, accuse: MESSAGES.lienProfondRecu.nom },
    ticketEnAttente: requete(REQUETES.lienProfondEnAttente),
  },

  lecturePublique: {
    lire: requete(REQUETES.lecturePubliqueLire),
  },

  sortie: {
    declarerGeree: message(MESSAGES.coqueSortieGeree),
    surDemande: abonnement(POUSSEES.coqueDemanderSortie),
    accuser: message(MESSAGES.coqueSortieAccuse),
    repondre: message(MESSAGES.coqueSortieReponse),
  },

  fenetresOutils: {
    versionApi: constante(1),
    capacites: requete(REQUETES.fenetreOutilCapacites),
    ouvrir: requete(REQUETES.fenetreOutilOuvrir),
    fermer: requete(REQUETES.fenetreOutilFermer),
    surEtat: abonnement(POUSSEES.fenetreOutilEtat),
    surDemandeSaisies: {
      genre: 'abonnement',
      canal: POUSSEES.fenetreOutilDemanderSaisies.nom,
      reponse: MESSAGES.fenetreOutilSaisies.nom,
    },
    surConversation: abonnement(POUSSEES.fenetreOutilConversation, conversationDemandee),
  },

  zoom: {
    definir: message(MESSAGES.zoomDefinir),
    surDemande: abonnement(POUSSEES.zoomDemande),
  },

  recherche: {
    surDemande: abonnement(POUSSEES.rechercheDemande, demandeDeRecherche),
    vue: {
      chercher: message(MESSAGES.rechercheVueChercher, rechercheDansLaVue),
      arreter: message(MESSAGES.rechercheVueArreter),
      surResultat: abonnement(POUSSEES.rechercheResultat),
    },
  },

  navigation: {
    surDemande: abonnement(POUSSEES.navigationDemande, sensDeNavigation),
    surLienPlwk: abonnement(POUSSEES.lienPlwkOuvrir, texteSeulement),
    surZone: abonnement(POUSSEES.zonesDemande, zoneVoisine),
  },

  notifications: {
    versionApi: constante(1),
    capacites: requete(REQUETES.notificationsCapacites),
    montrer: requete(REQUETES.notificationsMontrer),
    tester: requete(REQUETES.notificationsTester),
  },

  pip: {
    versionApi: constante(1),
    capacites: requete(REQUETES.pipCapacites),
    ouvrir: requete(REQUETES.pipOuvrir),
    envoyer: requete(REQUETES.pipEnvoyer),
    fermer: requete(REQUETES.pipFermer),
    surEtat: abonnement(POUSSEES.pipEtat),
    surFermeture: abonnement(POUSSEES.pipFerme),
  },

  navigateur: {
    versionApi: constante(4),
    definirProfil: requete(REQUETES.navigateurProfil),
    etat: requete(REQUETES.navigateurEtat),
    ouvrir: requete(REQUETES.navigateurOuvrir),
    onglets: requete(REQUETES.navigateurOnglets),
    activerOnglet: requete(REQUETES.navigateurOngletActiver),
    fermerOnglet: requete(REQUETES.navigateurOngletFermer),
    epinglerOnglet: requete(REQUETES.navigateurOngletEpingler),
    nouvelOnglet: requete(REQUETES.navigateurOngletNouveau),
    definirMenu: message(MESSAGES.navigateurMenu),
    surOnglets: abonnement(POUSSEES.navigateurOnglets),
    surFavoriDemande: abonnement(POUSSEES.navigateurFavoriDemande),
    naviguer: requete(REQUETES.navigateurNaviguer),
    placer: message(MESSAGES.navigateurPlacer),
    afficher: message(MESSAGES.navigateurAfficher),
    capturer: requete(REQUETES.navigateurCapturer),
    connecterFbi: requete(REQUETES.navigateurConnexionFbi),
    deconnecterFbi: requete(REQUETES.navigateurDeconnexionFbi),
    verifierLicencie: requete(REQUETES.navigateurVerifierLicencie),
    definirInterception: message(MESSAGES.navigateurInterception),
    effacerSession: requete(REQUETES.navigateurEffacerSession),
    ouvrirDansSysteme: requete(REQUETES.navigateurOuvrirSysteme),
    surEtat: abonnement(POUSSEES.navigateurEtat),
    surDemandeOuverture: abonnement(POUSSEES.navigateurDemandeOuverture),
    surFocusAdresse: abonnement(POUSSEES.navigateurFocusAdresse, sansArgument),
    surFocusInterne: abonnement(POUSSEES.navigateurFocusInterne, sansArgument),
    surSelection: abonnement(POUSSEES.navigateurSelection),
  },

  analyse: {
    versionApi: constante(1),
    capacites: requete(REQUETES.analyseCapacites),
    demarrer: requete(REQUETES.analyseDemarrer),
    annuler: requete(REQUETES.analyseAnnuler),
    reprendre: requete(REQUETES.analyseReprendre),
    lister: requete(REQUETES.analyseLister),
    videosGardees: requete(REQUETES.analyseVideosGardees),
    choisirVideo: requete(REQUETES.analyseChoisirVideo),
    rattacher: requete(REQUETES.analyseRattacher),
    urlLecture: requete(REQUETES.analyseUrlLecture),
    retirer: requete(REQUETES.analyseRetirer),
    surEvenement: abonnement(POUSSEES.analyseEvenement),
  },

  capture: {
    versionApi: constante(1),
    capturerFenetre: requete(REQUETES.captureFenetre),
    surDemandeSignalement: abonnement(POUSSEES.captureDemandeSignalement, sansArgument),
  },

  ecranVideo: {
    versionApi: constante(1),
    capacites: requete(REQUETES.ecranVideoCapacites),
    ouvrir: requete(REQUETES.ecranVideoOuvrir),
    envoyer: requete(REQUETES.ecranVideoEtat),
    fermer: requete(REQUETES.ecranVideoFermer),
    surFermeture: abonnement(POUSSEES.ecranVideoFerme),
  },

  modules: {
    versionApi: constante(2),
    capacites: requete(REQUETES.modulesCapacites),
    installer: requete(REQUETES.modulesInstaller),
  },

  whatsapp: {
    versionApi: constante(1),
    capacites: requete(REQUETES.whatsappCapacites),
    demarrer: requete(REQUETES.whatsappDemarrer),
    appeler: requete(REQUETES.whatsappAppeler),
    memoriserPoste: requete(REQUETES.whatsappMemoriserPoste),
    arreter: requete(REQUETES.whatsappArreter),
    reinitialiser: requete(REQUETES.whatsappReinitialiser),
    deposerFichier: requete(REQUETES.whatsappDeposerFichier, fichierADeposer),
    surEvenement: abonnement(POUSSEES.whatsappEvenement),
  },

  produit: { genre: 'constante', source: 'produit' },
} as const satisfies GroupeMembres;
