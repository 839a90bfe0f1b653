// What the page sees of the messaging engine: its capabilities, the start for one
// organisation, the page's commands limited to what the engine announced, the
// workstation binding kept beside the engine's own state, the reset, the send
// depot, and the engine's events relayed to the page windows: the service acts on
// every event as it is read, and only then are the pushes to the pages paced and
// bounded. Every answer is a result record: nothing here rejects towards the page.
import type { OperationsFichiers } from '../operationsFichiers';
import type { ResultatCleBase } from './cleBase';
import type { JournalMoteur } from './journalMoteur';
import { cheminsDuDepot, dossierDepotEnvoi, deposerFichierEnvoi, purgerDepotEnvoi } from './depotEnvoi';
import { etatSynthetique, lireEtatMoteur, pnDuJid, type EtatMoteurWhatsapp } from './etatMoteurCoque';
import { ecrirePosteLocal, lirePosteLocal, posteEstAttribue, supprimerPosteLocal, verifierOrganisation, type PosteLocal } from './posteLocal';
import { DELAI_ARRET_MS, type EtatProcessus, type MinuterieMoteur, type Processus } from './processusMoteur';
import { RelaisEvenements } from './relaisEvenements';
import { repeterSansRetenir } from '../repetition';
import type { ResultatService } from '../resultatService';
import { CODES_COQUE, echec, nomErreur, type EvenementWhatsapp } from './sessionMoteur';

export const VERSION_API_WHATSAPP = 1;
/** Commands that only the shell sends to the engine. */
export const COMMANDES_RESERVEES: readonly string[] = Object.freeze(['init', 'arreter']);
/** Attempts at erasing the data folder: the first one and three retries. */
const ESSAIS_EFFACEMENT = 4;
/** The wait before each retry grows by this much, as the system's own recursive removal does. */
const PAUSE_EFFACEMENT_MS = 100;

export interface CapacitesWhatsapp {
  versionApi: typeof VERSION_API_WHATSAPP;
  moteurPresent: boolean;
  versionMoteur: string | null;
  protocole: number | null;
  commandes: string[];
}

/** The arguments of the engine's "init" request, in this order. */
export interface InitMoteur {
  cleBaseHex: string;
  dossier: string;
  organisationId: string;
  versionCoque: string;
  dev: boolean;
  liaisonDev: boolean;
}

/** What the service uses of the supervisor. */
export type ProcessusWhatsapp = Pick<Processus, 'etat' | 'actif' | 'hello' | 'demarrer' | 'appeler' | 'arreter' | 'surEvenement' | 'surEtat'>;

export interface DependancesWhatsapp<E> {
  /** The sender is the top frame of the main window's page. */
  appelLegitime: (evenement: E) => boolean;
  /** The same, or the top frame of the messaging tool window's page. */
  appelElargi: (evenement: E) => boolean;
  processus: ProcessusWhatsapp;
  /** The messaging data folder. */
  dossier: string;
  /** The engine's executable, or none on this system. */
  binaire: string | null;
  lireCle: () => ResultatCleBase;
  versionCoque: string;
  /** A development run (not installed). */
  dev: boolean;
  /** A development run may link a workstation. */
  liaisonDev: boolean;
  /** Pushes one event to the page windows. */
  diffuser: (evenement: EvenementWhatsapp) => void;
  avertir: (message: string) => void;
  /** The engine journal, told of the events dropped on their way to the pages. */
  journal: Pick<JournalMoteur, 'coque'>;
  /** The pace of the pushes to the pages; the system's timers unless given. */
  minuterieRelais?: MinuterieMoteur;
  fichiers: OperationsFichiers;
  /** Asks for the module's installation in the background; never fails. */
  demanderInstallation: (id: string) => void;
  maintenant?: () => Date;
  /** Runs the action every `delaiMs` without holding the process; answers what stops it. */
  repeter?: (action: () => void, delaiMs: number) => () => void;
}

/** How often the send depot is purged while the shell runs (resident on macOS, it may run for days). */
export const PAS_PURGE_DEPOT_MS = 5 * 60_000;

const REFUS_APPEL = "appel refusé : seul le cadre principal d'une fenêtre PLWK autorisée pilote WhatsApp";
const EN_FERMETURE = 'application en cours de fermeture';
const MOTEUR_ARRETE = "moteur WhatsApp arrêté : le démarrer d'abord";
const UUID_ATTENDU = 'organisationId : UUID attendu';
const POSTE_AUTRE_ORGANISATION = 'ce poste est lié à une autre organisation';
const MOTEUR_AUTRE_ORGANISATION = 'le moteur a été démarré pour une autre organisation';
const POSTE_NON_MIS_A_JOUR = "poste.json n'a pas pu être mis à jour";
const ARRETE_PENDANT_DEMARRAGE = 'moteur arrêté pendant son démarrage';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** 8, 4, 4, 4 and 12 hexadecimal digits joined by hyphens, letters in either case. */
export function estIdentifiant(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && UUID.test(valeur);
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const succes = <T>(data: T): ResultatService<T> => ({ ok: true, data });

function nomDuType(erreur: unknown): string {
  return erreur instanceof Error ? erreur.name : 'inconnue';
}

export class ServiceWhatsapp<E> {
  private readonly d: DependancesWhatsapp<E>;
  private organisation: string | null = null;
  private dernierEtat: EtatMoteurWhatsapp | null = null;
  private cleIllisible = false;
  private fermeture = false;
  private file: Promise<unknown> = Promise.resolve();
  /** Stops asked by the page so far: a start under way when one comes launches nothing after it. */
  private arretsDemandes = 0;
  private readonly relais: RelaisEvenements;

  constructor(d: DependancesWhatsapp<E>) {
    this.d = d;
    this.relais = new RelaisEvenements({
      diffuser: (evenement) => d.diffuser(evenement),
      journal: d.journal,
      ...(d.minuterieRelais ? { minuterie: d.minuterieRelais } : {}),
    });
    d.processus.surEvenement((evenement, taille) => this.relayer(evenement, taille));
    d.processus.surEtat((etat) => this.surEtatProcessus(etat));
  }

  capacites(evenement: E): CapacitesWhatsapp {
    if (!this.d.appelElargi(evenement)) {
      return { versionApi: VERSION_API_WHATSAPP, moteurPresent: false, versionMoteur: null, protocole: null, commandes: [] };
    }
    const hello = this.d.processus.hello;
    return {
      versionApi: VERSION_API_WHATSAPP,
      moteurPresent: this.moteurPresent(),
      versionMoteur: hello ? hello.moteurVersion : null,
      protocole: hello ? hello.protocolVersion : null,
      commandes: hello ? [...hello.commandes] : [],
    };
  }

  demarrer(evenement: E, organisationId: unknown): Promise<ResultatService> {
    // counted when asked: a stop that comes while this start waits in the queue ends it too
    const arrets = this.arretsDemandes;
    return this.garder(this.d.appelLegitime(evenement), () => this.enSerie(() => this.executerDemarrage(organisationId, arrets)));
  }

  appeler(evenement: E, organisationId: unknown, commande: unknown, args: unknown): Promise<ResultatService> {
    return this.garder(this.d.appelElargi(evenement), () => this.executerAppel(organisationId, commande, args));
  }

  memoriserPoste(evenement: E, organisationId: unknown, posteId: unknown): Promise<ResultatService> {
    return this.garder(this.d.appelLegitime(evenement), () => this.executerMemorisation(organisationId, posteId));
  }

  /** Works in every state, also once the shell is closing. */
  arreter(evenement: E): Promise<ResultatService> {
    return this.garder(this.d.appelLegitime(evenement), async () => {
      this.arretsDemandes += 1;
      await this.d.processus.arreter(DELAI_ARRET_MS);
      this.organisation = null;
      return succes(null);
    });
  }

  reinitialiser(evenement: E, organisationId: unknown): Promise<ResultatService> {
    return this.garder(this.d.appelLegitime(evenement), () => this.enSerie(() => this.executerReinitialisation(organisationId)));
  }

  deposerFichier(evenement: E, charge: unknown): Promise<ResultatService> {
    return this.garder(this.d.appelElargi(evenement), () => {
      if (this.fermeture) return echec('ERR_NOT_INITIALIZED', EN_FERMETURE);
      return deposerFichierEnvoi(this.depot(), charge, { fichiers: this.d.fichiers });
    });
  }

  /** The depot's stale files removed; never fails. */
  purgerDepot(): number {
    return purgerDepotEnvoi(this.depot(), this.d.fichiers);
  }

  /** Purges the depot every few minutes, so a file goes about an hour after its deposit; answers what stops it. */
  purgerRegulierement(): () => void {
    return (this.d.repeter ?? repeterSansRetenir)(() => void this.purgerDepot(), PAS_PURGE_DEPOT_MS);
  }

  /** A child runs or a restart is scheduled. */
  actif(): boolean {
    return this.d.processus.actif;
  }

  /** From now on nothing starts again in this run; the stop never fails. */
  async arreterPourQuitter(delaiMs: number = DELAI_ARRET_MS): Promise<void> {
    this.fermeture = true;
    try {
      await this.d.processus.arreter(delaiMs);
    } catch {
      // the quit goes on whatever the stop did
    }
  }

  /** The quit or the update restart that set the closing flag did not happen: starts and deposits work again. */
  annulerFermeture(): void {
    this.fermeture = false;
  }

  private async garder(admis: boolean, operation: () => ResultatService | Promise<ResultatService>): Promise<ResultatService> {
    // a refused sender is answered here, before anything is queued
    if (!admis) return echec('ERR_BAD_REQUEST', REFUS_APPEL);
    try {
      return await operation();
    } catch (erreur) {
      return echec('ERR_INTERNAL', `erreur de la coque (${nomDuType(erreur)})`);
    }
  }

  /** Runs after the previous queued operation has finished, whatever its outcome. */
  private enSerie<T>(operation: () => Promise<T>): Promise<T> {
    const resultat = this.file.then(operation);
    this.file = resultat.catch(() => undefined);
    return resultat;
  }

  private async executerDemarrage(organisationId: unknown, arrets: number): Promise<ResultatService> {
    if (!estIdentifiant(organisationId)) return echec('ERR_BAD_REQUEST', UUID_ATTENDU);
    if (this.fermeture) return echec('ERR_NOT_INITIALIZED', EN_FERMETURE);
    if (this.arretsDemandes !== arrets) return echec('ERR_NOT_INITIALIZED', ARRETE_PENDANT_DEMARRAGE);
    if (!this.moteurPresent()) {
      if (this.d.binaire !== null) this.d.demanderInstallation('whatsapp');
      return echec(CODES_COQUE.MOTEUR_ABSENT, 'moteur WhatsApp absent de cette coque');
    }
    if (verifierOrganisation(this.poste(), organisationId) !== 'OK') return echec('ERR_WRONG_ORG', POSTE_AUTRE_ORGANISATION);
    const processus = this.d.processus;
    if (processus.etat === 'MOTEUR_EN_ECHEC') return succes(this.synthetiser('MOTEUR_EN_ECHEC'));
    if (processus.etat !== 'ARRETE' && this.organisation !== null && this.organisation !== organisationId) {
      await processus.arreter(DELAI_ARRET_MS);
      this.organisation = null;
    }
    if (organisationId !== this.organisation) this.dernierEtat = null;
    this.organisation = organisationId;

    const resultat = await processus.demarrer(() => this.fournirInit(organisationId, arrets));
    if (!resultat.ok) {
      if (resultat.code === 'ERR_BAD_KEY') this.cleIllisible = true;
      if (processus.etat === 'ARRETE') this.organisation = null;
      return resultat;
    }
    // a stop the page asked meanwhile ends this start, also when the ready engine gave its state first
    if (this.arretsDemandes !== arrets) return echec('ERR_NOT_INITIALIZED', ARRETE_PENDANT_DEMARRAGE);
    this.cleIllisible = false;
    // a stop answered while this start waited for it forgot the organisation: the engine now runs for this one
    this.organisation = organisationId;
    return succes(this.completerEtat(resultat.data));
  }

  /** Asked by the supervisor right before it launches a child. */
  private fournirInit(organisationId: string, arrets: number): ResultatService<InitMoteur> {
    // a quit that came while this start waited for a stop: no child after it
    if (this.fermeture) return echec('ERR_NOT_INITIALIZED', EN_FERMETURE);
    // the page's stop that this start waited for (an organisation switch's) ends it
    if (this.arretsDemandes !== arrets) return echec('ERR_NOT_INITIALIZED', ARRETE_PENDANT_DEMARRAGE);
    const cle = this.d.lireCle();
    if (!cle.ok) {
      if (cle.code === CODES_COQUE.CLE_ILLISIBLE) this.cleIllisible = true;
      return echec(cle.code, cle.message);
    }
    if (cle.avertissement !== null) this.d.avertir(cle.avertissement);
    return succes({
      cleBaseHex: cle.cleHex,
      dossier: this.d.dossier,
      organisationId,
      versionCoque: this.d.versionCoque,
      dev: this.d.dev,
      liaisonDev: this.d.liaisonDev,
    });
  }

  private async executerAppel(organisationId: unknown, commande: unknown, args: unknown): Promise<ResultatService> {
    if (!estIdentifiant(organisationId)) return echec('ERR_BAD_REQUEST', UUID_ATTENDU);
    if (typeof commande !== 'string' || commande === '') return echec('ERR_BAD_REQUEST', 'commande attendue');
    if (COMMANDES_RESERVEES.includes(commande)) return echec(CODES_COQUE.COMMANDE_RESERVEE, `« ${commande} » est réservée à la coque`);
    const processus = this.d.processus;
    const hello = processus.hello;
    if (this.fermeture || processus.etat !== 'PRET' || !hello) return echec('ERR_NOT_INITIALIZED', MOTEUR_ARRETE);
    if (!hello.commandes.includes(commande)) return echec('ERR_UNKNOWN_CMD', 'commande inconnue du moteur : ' + commande);
    if (organisationId !== this.organisation) return echec('ERR_WRONG_ORG', MOTEUR_AUTRE_ORGANISATION);
    if (verifierOrganisation(this.poste(), organisationId) !== 'OK') return echec('ERR_WRONG_ORG', POSTE_AUTRE_ORGANISATION);
    if (commande === 'lier_qr') {
      if (this.d.dev && !this.d.liaisonDev) {
        return echec('ERR_LIAISON_DEV_INTERDITE', 'une coque de développement ne relie pas de poste (PLWK_WHATSAPP_DEV=1 pour un essai)');
      }
      if (!estObjet(args)) return echec('ERR_BAD_REQUEST', 'lier_qr : arguments attendus');
      if (args.organisationId !== organisationId) return echec('ERR_WRONG_ORG', 'lier_qr pour une autre organisation');
    }
    if (commande.startsWith('envoyer_') && !cheminsDuDepot(this.depot(), args, (chemin) => this.estFichier(chemin))) {
      return echec('ERR_BAD_REQUEST', "envoi : seul un fichier déposé par la coque peut être envoyé");
    }

    const reponse = await processus.appeler(commande, args);
    if (!reponse.ok) return reponse;
    switch (commande) {
      case 'lier_qr':
        ecrirePosteLocal(this.d.dossier, { organisationId, posteId: null, compte: null, lieLe: null }, this.d.fichiers);
        return reponse;
      case 'delier':
        supprimerPosteLocal(this.d.dossier, this.d.fichiers);
        return reponse;
      case 'etat':
      case 'suspension_lever':
        return succes(this.completerEtat(reponse.data));
      default:
        return reponse;
    }
  }

  private async executerMemorisation(organisationId: unknown, posteId: unknown): Promise<ResultatService> {
    if (!estIdentifiant(organisationId) || !estIdentifiant(posteId)) return echec('ERR_BAD_REQUEST', 'organisationId et posteId : UUID attendus');
    const processus = this.d.processus;
    if (processus.etat !== 'PRET') return echec('ERR_NOT_INITIALIZED', MOTEUR_ARRETE);
    if (organisationId !== this.organisation) return echec('ERR_WRONG_ORG', MOTEUR_AUTRE_ORGANISATION);
    if (verifierOrganisation(this.poste(), organisationId) !== 'OK') return echec('ERR_WRONG_ORG', POSTE_AUTRE_ORGANISATION);
    const reponse = await processus.appeler('etat', {});
    if (!reponse.ok) return reponse;
    const compte = lireEtatMoteur(reponse.data)?.compte;
    if (!compte) return echec('ERR_NOT_LINKED', 'poste non lié : aucun poste à mémoriser');
    // read again: the binding may have moved while the engine answered
    const poste = this.poste();
    const lieLe = poste?.organisationId === organisationId && poste.lieLe !== null ? poste.lieLe : this.instant();
    ecrirePosteLocal(this.d.dossier, { organisationId, posteId, compte: compte.pn, lieLe }, this.d.fichiers);
    this.relais.recevoirDeLaCoque({ event: 'etat', data: this.completerEtat(reponse.data) });
    return succes(null);
  }

  private async executerReinitialisation(organisationId: unknown): Promise<ResultatService> {
    if (!estIdentifiant(organisationId)) return echec('ERR_BAD_REQUEST', UUID_ATTENDU);
    const poste = this.poste();
    if (verifierOrganisation(poste, organisationId) !== 'OK') return echec('ERR_WRONG_ORG', POSTE_AUTRE_ORGANISATION);
    const processus = this.d.processus;
    // an unreadable key leaves nothing to save: the workstation may be reset even when linked
    if (!this.cleIllisible) {
      let lie = poste?.lieLe != null;
      if (processus.etat === 'PRET') {
        const reponse = await processus.appeler('etat', {});
        if (!reponse.ok) return reponse;
        lie = Boolean(lireEtatMoteur(reponse.data)?.compte);
      }
      if (lie) return echec('ERR_ALREADY_LINKED', 'poste lié : le délier avant de le réinitialiser');
    }
    await processus.arreter(DELAI_ARRET_MS);
    const erreur = await this.effacerDonnees();
    if (erreur !== undefined) return echec('ERR_STORAGE', `données WhatsApp du poste non effacées (${nomErreur(erreur)})`);
    this.organisation = null;
    this.dernierEtat = null;
    this.cleIllisible = false;
    this.relais.recevoirDeLaCoque({ event: 'etat', data: this.synthetiser('ARRETE') });
    return succes(null);
  }

  /** The error of the last attempt, none once the folder is gone. */
  private async effacerDonnees(): Promise<unknown> {
    let derniere: unknown;
    for (let essai = 0; essai < ESSAIS_EFFACEMENT; essai += 1) {
      // a retry at once would meet the lock of the engine that has just stopped again
      if (essai > 0) await new Promise((fin) => setTimeout(fin, PAUSE_EFFACEMENT_MS * essai));
      try {
        this.d.fichiers.supprimerDossier(this.d.dossier);
        return undefined;
      } catch (erreur) {
        derniere = erreur;
      }
    }
    return derniere ?? new Error();
  }

  /** Every event of every child: the shell's own handling first, whatever becomes of the push. */
  private relayer(evenement: EvenementWhatsapp, taille: number): void {
    let sortant = evenement;
    try {
      if (evenement.event === 'etat') sortant = { ...evenement, data: this.completerEtat(evenement.data) };
      else if (evenement.event === 'liaison.reussie') this.noterLiaison(evenement.data);
      else if (evenement.event === 'liaison.echec') this.oublierReservation();
    } catch {
      // the page still hears the engine
      this.d.avertir(POSTE_NON_MIS_A_JOUR);
      sortant = evenement;
    }
    this.relais.recevoir(sortant, taille);
  }

  private surEtatProcessus(etat: EtatProcessus): void {
    if (etat === 'MOTEUR_EN_ECHEC') this.relais.recevoirDeLaCoque({ event: 'etat', data: this.synthetiser('MOTEUR_EN_ECHEC') });
    else if (etat === 'ARRETE' || etat === 'REDEMARRAGE') this.relais.recevoirDeLaCoque({ event: 'etat', data: this.synthetiser('ARRETE') });
  }

  private synthetiser(nom: string): EtatMoteurWhatsapp {
    return etatSynthetique(nom, this.dernierEtat, this.organisation, this.poste());
  }

  /** The engine's state with this workstation's id; other data unchanged. A binding file error is raised. */
  private completerEtat(donnees: unknown): unknown {
    const etat = lireEtatMoteur(donnees);
    if (!etat) return donnees;
    const organisationId = etat.organisationId ?? this.organisation;
    const poste = this.poste();
    etat.posteId = poste !== null && organisationId !== null && poste.organisationId === organisationId ? poste.posteId : null;
    this.dernierEtat = etat;
    if (etat.compte && organisationId !== null) this.retenirCompte(poste, organisationId, etat.compte.pn);
    return etat;
  }

  private noterLiaison(donnees: unknown): void {
    if (!estObjet(donnees)) return;
    const numero = pnDuJid(donnees.jid);
    const poste = this.poste();
    const organisationId = poste?.organisationId ?? this.organisation;
    if (numero !== null && organisationId !== null) this.retenirCompte(poste, organisationId, numero);
  }

  private retenirCompte(poste: PosteLocal | null, organisationId: string, numero: string): void {
    const memeOrganisation = poste !== null && poste.organisationId === organisationId;
    if (poste !== null && !memeOrganisation && posteEstAttribue(poste)) return;
    if (memeOrganisation && poste.compte === numero && poste.lieLe !== null) return;
    ecrirePosteLocal(
      this.d.dossier,
      {
        organisationId,
        posteId: memeOrganisation ? poste.posteId : null,
        compte: numero,
        lieLe: memeOrganisation && poste.lieLe !== null ? poste.lieLe : this.instant(),
      },
      this.d.fichiers,
    );
  }

  private oublierReservation(): void {
    const poste = this.poste();
    if (poste !== null && !posteEstAttribue(poste)) supprimerPosteLocal(this.d.dossier, this.d.fichiers);
  }

  private moteurPresent(): boolean {
    return this.d.binaire !== null && this.d.fichiers.existe(this.d.binaire);
  }

  private poste(): PosteLocal | null {
    return lirePosteLocal(this.d.dossier, this.d.fichiers);
  }

  private depot(): string {
    return dossierDepotEnvoi(this.d.dossier);
  }

  /** An entry that is there and no folder (a link counts: the engine would follow it). */
  private estFichier(chemin: string): boolean {
    const etat = this.d.fichiers.etat(chemin);
    return etat !== null && !etat.estDossier;
  }

  private instant(): string {
    return (this.d.maintenant?.() ?? new Date()).toISOString();
  }
}

export function creerServiceWhatsapp<E>(d: DependancesWhatsapp<E>): ServiceWhatsapp<E> {
  return new ServiceWhatsapp(d);
}
