// The page's whole API: every member of `plwkDesktop`, with its kind and its
// channel, in the bridge's order. The bridge script builds the object from this
// table alone. Bundled into the page bridge: no Node imports.

/** Turns the page's arguments into those sent on the channel. */
export type FormeArguments = (...args: unknown[]) => unknown[];
/** Turns a push into the listener's arguments; null drops the push. */
export type Reception = (charge: unknown) => unknown[] | null;

export interface MembreRequete {
  readonly genre: 'requete';
  readonly canal: string;
  readonly forme?: FormeArguments;
}
export interface MembreMessage {
  readonly genre: 'message';
  readonly canal: string;
  readonly forme?: FormeArguments;
}
export interface MembreAbonnement {
  readonly genre: 'abonnement';
  readonly canal: string;
  readonly recoit?: Reception;
  /** The listener gets the push; once it has returned, the push is sent back on this channel. */
  readonly accuse?: string;
  /** The listener is called with nothing; what it returns is sent at once on this channel. */
  readonly reponse?: string;
}
export interface MembreConstante {
  readonly genre: 'constante';
  /** A value written here, or one that the page process gives. */
  readonly valeur?: number;
  readonly source?: 'plateforme' | 'produit';
}
export type Membre = MembreRequete | MembreMessage | MembreAbonnement | MembreConstante;
export interface GroupeMembres {
  readonly [nom: string]: Membre | GroupeMembres;
}

export function estMembre(entree: Membre | GroupeMembres): entree is Membre {
  return typeof (entree as Membre).genre === 'string';
}

const requete = (canal: string, forme?: FormeArguments): MembreRequete =>
  forme ? { genre: 'requete', canal, forme } : { genre: 'requete', canal };
const message = (canal: string, forme?: FormeArguments): MembreMessage =>
  forme ? { genre: 'message', canal, forme } : { genre: 'message', canal };
const abonnement = (canal: string, recoit?: Reception): MembreAbonnement =>
  recoit ? { genre: 'abonnement', canal, recoit } : { genre: 'abonnement', canal };
const constante = (valeur: number): MembreConstante => ({ genre: 'constante', valeur });

// --- argument shaping and push filtering ---------------------------------------

type OptionsRecherche = { avant?: unknown; suite?: unknown } | null | undefined;

const rechercheDansLaVue: FormeArguments = (terme, options) => {
  const o = options as OptionsRecherche;
  return [{ terme, avant: o?.avant !== false, suite: o?.suite === true }];
};
const fichierADeposer: FormeArguments = (octets, extension) => [{ octets, extension }];

const sansArgument: Reception = () => [];
const demandeDeRecherche: Reception = (charge) => [charge === 'vue' ? 'vue' : 'page'];
const sensDeNavigation: Reception = (charge) => (charge === 'precedent' || charge === 'suivant' ? [charge] : null);
const texteSeulement: Reception = (charge) => (typeof charge === 'string' ? [charge] : null);
const zoneVoisine: Reception = (charge) => (charge === 1 || charge === -1 ? [charge] : null);
const conversationDemandee: Reception = (charge) => {
  const conversation = (charge as { conversation?: unknown } | null | undefined)?.conversation;
  return typeof conversation === 'string' ? [conversation] : null;
};

// --- the member set -----------------------------------------------------------

export const MEMBRES_PONT = {
  obtenirVersion: requete('obtenir-version'),
  obtenirVersionBundle: requete('obtenir-version-bundle'),
  plateforme: { genre: 'constante', source: 'plateforme' },
  obtenirIncidentsPoste: requete('obtenir-incidents-poste'),
  acquitterIncidentsPoste: requete('acquitter-incidents-poste'),
  surDeclenchementVerification: abonnement('declencher-verification-auto-sync', sansArgument),
  ouvrirLienExterne: requete('lien-externe:ouvrir'),
  rendrePlanning: requete('rendu:planning'),
  rendreAffiche: requete('rendu:affiche'),
  definirBadge: message('definir-badge'),
  surMiseAJourCoqueDisponible: abonnement('mise-a-jour-coque-disponible'),
  redemarrerCoque: message('redemarrer-mise-a-jour-coque'),
  etatLancement: requete('coque:etat-lancement'),
  surEchecMiseAJour: abonnement('coque:echec-mise-a-jour'),
  reessayerMiseAJourCoque: message('coque:reessayer-mise-a-jour'),
  surMiseAJourBundleDisponible: abonnement('mise-a-jour-bundle-disponible'),
  appliquerMiseAJourBundle: requete('appliquer-mise-a-jour-bundle'),
  obtenirEtatMisesAJour: requete('obtenir-etat-mises-a-jour'),
  surEtatMisesAJour: abonnement('mise-a-jour-etat'),
  reporterMiseAJour: message('reporter-mise-a-jour'),
  confirmerDemarrageBundle: message('confirmer-demarrage-bundle'),

  sortieReseau: {
    appliquer: requete('sortie-reseau:appliquer'),
    etat: requete('sortie-reseau:etat'),
    tester: requete('sortie-reseau:tester'),
    lireJournal: requete('sortie-reseau:lire-journal'),
    marquerEnvoyees: requete('sortie-reseau:marquer-envoyees'),
  },

  automatisation: {
    capacites: requete('automatisation:capacites'),
    ouvrirSession: requete('automatisation:ouvrir-session'),
    fermerSession: requete('automatisation:fermer-session'),
    executerEtapes: requete('automatisation:executer-etapes'),
    evaluer: requete('automatisation:evaluer'),
    envoyer: requete('automatisation:envoyer'),
    naviguer: requete('automatisation:naviguer'),
    attendreNavigation: requete('automatisation:attendre-navigation'),
    urlCourante: requete('automatisation:url-courante'),
    captureEcran: requete('automatisation:capture-ecran'),
    basculerDernierOnglet: requete('automatisation:basculer-dernier-onglet'),
    attendreSelecteur: requete('automatisation:attendre-selecteur'),
    armerCapture: requete('automatisation:armer-capture'),
    attendreCapture: requete('automatisation:attendre-capture'),
    revenirPagePrincipale: requete('automatisation:revenir-page-principale'),
    desarmerCapture: requete('automatisation:desarmer-capture'),
    deposerFichier: requete('automatisation:deposer-fichier'),
    lireValeurParRole: requete('automatisation:lire-valeur-par-role'),
    lireValeurParLibelle: requete('automatisation:lire-valeur-par-libelle'),
    elementExisteParRole: requete('automatisation:element-existe-par-role'),
    surProgression: abonnement('automatisation:progression'),
    surSessionTerminee: abonnement('automatisation:session-terminee'),
  },

  oauth: {
    ouvrir: requete('connexion-fournisseur:ouvrir'),
    surRetour: abonnement('connexion-fournisseur:retour'),
  },

  lienProfond: {
    surTicket: { genre: 'abonnement', canal: 'lien-profond:ticket', accuse: 'lien-profond:recu' },
    ticketEnAttente: requete('lien-profond:en-attente'),
  },

  lecturePublique: {
    lire: requete('lecture-publique:lire'),
  },

  sortie: {
    declarerGeree: message('coque:sortie-geree'),
    surDemande: abonnement('coque:demander-sortie'),
    accuser: message('coque:sortie-accuse'),
    repondre: message('coque:sortie-reponse'),
  },

  fenetresOutils: {
    versionApi: constante(1),
    capacites: requete('fenetre-outil:capacites'),
    ouvrir: requete('fenetre-outil:ouvrir'),
    fermer: requete('fenetre-outil:fermer'),
    surEtat: abonnement('fenetre-outil:etat'),
    surDemandeSaisies: { genre: 'abonnement', canal: 'fenetre-outil:demander-saisies', reponse: 'fenetre-outil:saisies' },
    surConversation: abonnement('fenetre-outil:conversation', conversationDemandee),
  },

  zoom: {
    definir: message('zoom:definir'),
    surDemande: abonnement('zoom:demande'),
  },

  recherche: {
    surDemande: abonnement('recherche:demande', demandeDeRecherche),
    vue: {
      chercher: message('recherche:vue-chercher', rechercheDansLaVue),
      arreter: message('recherche:vue-arreter'),
      surResultat: abonnement('recherche:resultat'),
    },
  },

  navigation: {
    surDemande: abonnement('navigation:demande', sensDeNavigation),
    surLienPlwk: abonnement('lien-plwk:ouvrir', texteSeulement),
    surZone: abonnement('zones:demande', zoneVoisine),
  },

  notifications: {
    versionApi: constante(1),
    capacites: requete('notifications:capacites'),
    montrer: requete('notifications:montrer'),
    tester: requete('notifications:tester'),
  },

  pip: {
    versionApi: constante(1),
    capacites: requete('pip:capacites'),
    ouvrir: requete('pip:ouvrir'),
    envoyer: requete('pip:envoyer'),
    fermer: requete('pip:fermer'),
    surEtat: abonnement('pip:etat'),
    surFermeture: abonnement('pip:ferme'),
  },

  navigateur: {
    versionApi: constante(4),
    definirProfil: requete('navigateur:profil'),
    etat: requete('navigateur:etat'),
    ouvrir: requete('navigateur:ouvrir'),
    onglets: requete('navigateur:onglets'),
    activerOnglet: requete('navigateur:onglet-activer'),
    fermerOnglet: requete('navigateur:onglet-fermer'),
    epinglerOnglet: requete('navigateur:onglet-epingler'),
    nouvelOnglet: requete('navigateur:onglet-nouveau'),
    definirMenu: message('navigateur:menu'),
    surOnglets: abonnement('navigateur:onglets'),
    surFavoriDemande: abonnement('navigateur:favori-demande'),
    naviguer: requete('navigateur:naviguer'),
    placer: message('navigateur:placer'),
    afficher: message('navigateur:afficher'),
    capturer: requete('navigateur:capturer'),
    connecterFbi: requete('navigateur:connexion-fbi'),
    deconnecterFbi: requete('navigateur:deconnexion-fbi'),
    verifierLicencie: requete('navigateur:verifier-licencie'),
    definirInterception: message('navigateur:interception'),
    effacerSession: requete('navigateur:effacer-session'),
    ouvrirDansSysteme: requete('navigateur:ouvrir-systeme'),
    surEtat: abonnement('navigateur:etat'),
    surDemandeOuverture: abonnement('navigateur:demande-ouverture'),
    surFocusAdresse: abonnement('navigateur:focus-adresse', sansArgument),
    surFocusInterne: abonnement('navigateur:focus-interne', sansArgument),
    surSelection: abonnement('navigateur:selection'),
  },

  analyse: {
    versionApi: constante(1),
    capacites: requete('analyse:capacites'),
    demarrer: requete('analyse:demarrer'),
    annuler: requete('analyse:annuler'),
    reprendre: requete('analyse:reprendre'),
    lister: requete('analyse:lister'),
    videosGardees: requete('analyse:videos-gardees'),
    choisirVideo: requete('analyse:choisir-video'),
    rattacher: requete('analyse:rattacher'),
    urlLecture: requete('analyse:url-lecture'),
    retirer: requete('analyse:retirer'),
    surEvenement: abonnement('analyse:evenement'),
  },

  capture: {
    versionApi: constante(1),
    capturerFenetre: requete('capture:fenetre'),
    surDemandeSignalement: abonnement('capture:demande-signalement', sansArgument),
  },

  ecranVideo: {
    versionApi: constante(1),
    capacites: requete('ecran-video:capacites'),
    ouvrir: requete('ecran-video:ouvrir'),
    envoyer: requete('ecran-video:etat'),
    fermer: requete('ecran-video:fermer'),
    surFermeture: abonnement('ecran-video:ferme'),
  },

  modules: {
    versionApi: constante(2),
    capacites: requete('modules:capacites'),
    installer: requete('modules:installer'),
  },

  whatsapp: {
    versionApi: constante(1),
    capacites: requete('whatsapp:capacites'),
    demarrer: requete('whatsapp:demarrer'),
    appeler: requete('whatsapp:appeler'),
    memoriserPoste: requete('whatsapp:memoriser-poste'),
    arreter: requete('whatsapp:arreter'),
    reinitialiser: requete('whatsapp:reinitialiser'),
    deposerFichier: requete('whatsapp:deposer-fichier', fichierADeposer),
    surEvenement: abonnement('whatsapp:evenement'),
  },

  produit: { genre: 'constante', source: 'produit' },
} as const satisfies GroupeMembres;
