// The messaging engine's supervisor: one child at a time, started with its hello
// and its init, restarted after an unrequested end with a growing wait, given up
// after too many restarts in ten minutes, and stopped with a grace period.
import { spawn, type ChildProcess } from 'node:child_process';
import type { JournalMoteur } from './journalMoteur';
import { creerRedemarragesBornes, type RedemarragesBornes } from './redemarragesBornes';
import {
  CODES_COQUE,
  echec,
  nomErreur,
  SessionMoteur,
  type EvenementWhatsapp,
  type HelloMoteur,
} from './sessionMoteur';
import type { ResultatService } from '../resultatService';

export type EtatProcessus = 'ARRETE' | 'DEMARRAGE' | 'PRET' | 'REDEMARRAGE' | 'MOTEUR_EN_ECHEC';

export const DELAIS_REDEMARRAGE_MS: readonly number[] = Object.freeze([1_000, 5_000, 15_000, 60_000]);
export const FENETRE_REDEMARRAGES_MS = 600_000;
/** The default grace of a stop. */
export const DELAI_ARRET_MS = 3_000;
export const DELAI_HELLO_MS = 15_000;
export const CODE_SORTIE_INCONNU = 'inconnu';

/** The time-out of one command, in ms. */
export function delaiCommande(commande: string): number {
  if (commande === 'envoyer_image' || commande === 'envoyer_document') return 180_000;
  if (commande.startsWith('envoyer_') || commande === 'reagir' || commande === 'supprimer_message') return 90_000;
  if (commande.startsWith('lier_')) return 170_000;
  if (commande === 'groupes_lister') return 60_000;
  return 30_000;
}

/** A timer, injectable so that the restart ladder and the event relay are tested without waiting. */
export interface MinuterieMoteur {
  armer(rappel: () => void, delaiMs: number): unknown;
  annuler(jeton: unknown): void;
}

export const MINUTERIE_SYSTEME: MinuterieMoteur = {
  armer: (rappel, delaiMs) => setTimeout(rappel, delaiMs),
  annuler: (jeton) => clearTimeout(jeton as ReturnType<typeof setTimeout>),
};

/** Gives the init arguments, or the failure that refuses the start. */
export type FournirInit = () => ResultatService<object>;

export interface OptionsProcessusMoteur {
  /** The executable's path, asked at each start (the module may be installed meanwhile). */
  binaire: () => string | null | undefined;
  journal: JournalMoteur;
  /** Told the last exit code when automatic restarts are given up. */
  signalerIncident?: (codeSortie: string) => void;
  /** Replaces the real launch. */
  lancer?: (chemin: string) => ChildProcess;
  delaiHelloMs?: number;
  maintenant?: () => number;
  minuterie?: MinuterieMoteur;
  /** Wait for the end after a forced kill (the session's 2,000 ms unless given). */
  delaiApresKillMs?: number;
}

/** The engine started with no arguments, piped streams, the shell's environment and folder, no console window. */
export function lancerMoteur(chemin: string): ChildProcess {
  return spawn(chemin, [], { stdio: 'pipe', windowsHide: true });
}

/** `taille`: the characters of the event's line. */
export type EcouteurEvenement = (evenement: EvenementWhatsapp, taille: number) => void;

export class Processus {
  private readonly options: OptionsProcessusMoteur;
  private etatCourant: EtatProcessus = 'ARRETE';
  private session: SessionMoteur | undefined;
  private initMoteur: object | undefined;
  private demarrageEnCours: Promise<ResultatService> | undefined;
  private arretEnCours: Promise<void> | undefined;
  private minuterie: { jeton: unknown } | undefined;
  private readonly redemarrages: RedemarragesBornes;
  private dernierHello: HelloMoteur | undefined;
  private codeSortie = CODE_SORTIE_INCONNU;
  private compteur = 0;
  private readonly ecouteursEvenement = new Set<EcouteurEvenement>();
  private readonly ecouteursEtat = new Set<(etat: EtatProcessus) => void>();

  constructor(options: OptionsProcessusMoteur) {
    this.options = options;
    this.redemarrages = creerRedemarragesBornes({
      delaisMs: DELAIS_REDEMARRAGE_MS,
      fenetreMs: FENETRE_REDEMARRAGES_MS,
      maintenant: () => this.maintenant(),
    });
  }

  get etat(): EtatProcessus {
    return this.etatCourant;
  }

  /** A child runs or a restart is scheduled. */
  get actif(): boolean {
    return (this.session !== undefined && !this.session.sortie) || this.minuterie !== undefined;
  }

  /** The last accepted hello; it outlives its child. */
  get hello(): HelloMoteur | undefined {
    return this.dernierHello;
  }

  /** "exit:<code>" or "signal:<name>" of the last unrequested end, "inconnu" at first and after a stop. */
  get dernierCodeSortie(): string {
    return this.codeSortie;
  }

  /** Every event of every child, as it is read. */
  surEvenement(ecouteur: EcouteurEvenement): () => void {
    this.ecouteursEvenement.add(ecouteur);
    return () => this.ecouteursEvenement.delete(ecouteur);
  }

  surEtat(ecouteur: (etat: EtatProcessus) => void): () => void {
    this.ecouteursEtat.add(ecouteur);
    return () => this.ecouteursEtat.delete(ecouteur);
  }

  async demarrer(fournirInit: FournirInit): Promise<ResultatService> {
    while (this.arretEnCours) await this.arretEnCours;
    // From here on nothing awaits before the launch: a stop asked next always finds the child.
    if (this.etatCourant === 'PRET') return this.appeler('etat', {});
    if (this.etatCourant === 'DEMARRAGE' && this.demarrageEnCours) return this.demarrageEnCours;
    if (this.etatCourant === 'MOTEUR_EN_ECHEC') {
      return echec('ERR_NOT_INITIALIZED', "moteur WhatsApp en échec : l'arrêter avant de le relancer");
    }
    const init = fournirInit();
    // a refused key leaves a scheduled restart as it was
    if (!init.ok) return init;
    this.initMoteur = init.data;
    if (this.etatCourant === 'REDEMARRAGE') {
      this.annulerMinuterie();
      this.redemarrages.noter();
      return this.lancerSession(true);
    }
    return this.lancerSession(false);
  }

  /** One command to the ready child, with the command's time-out. */
  appeler(commande: string, args: unknown): Promise<ResultatService> {
    const session = this.session;
    if (this.etatCourant !== 'PRET' || !session || session.sortie) {
      return Promise.resolve(echec('ERR_NOT_INITIALIZED', "moteur WhatsApp arrêté : le démarrer d'abord"));
    }
    return session.envoyer(commande, args, delaiCommande(commande));
  }

  /** The stop; a call while one is in flight gets that same stop. Never fails. */
  arreter(delaiMs: number = DELAI_ARRET_MS): Promise<void> {
    if (this.arretEnCours) return this.arretEnCours;
    // Recorded before the stop runs: with no child and no start it completes in this very turn.
    let terminer!: () => void;
    const arret = new Promise<void>((resolve) => {
      terminer = resolve;
    });
    this.arretEnCours = arret;
    void this.executerArret(delaiMs)
      .catch(() => {
        // a stop never fails: whatever went wrong, the supervisor is stopped
        this.arretEnCours = undefined;
        this.changerEtat('ARRETE');
      })
      .then(terminer);
    return arret;
  }

  maintenant(): number {
    return (this.options.maintenant ?? Date.now)();
  }

  private changerEtat(etat: EtatProcessus): void {
    if (etat === this.etatCourant) return;
    this.etatCourant = etat;
    for (const ecouteur of [...this.ecouteursEtat]) {
      try {
        ecouteur(etat);
      } catch {
        // a failing listener must not stop the supervisor
      }
    }
  }

  private annulerMinuterie(): void {
    if (!this.minuterie) return;
    (this.options.minuterie ?? MINUTERIE_SYSTEME).annuler(this.minuterie.jeton);
    this.minuterie = undefined;
  }

  private lancerSession(supervise: boolean): Promise<ResultatService> {
    this.changerEtat('DEMARRAGE');
    const demarrage = this.executerDemarrage(supervise);
    this.demarrageEnCours = demarrage;
    void demarrage.then(() => {
      if (this.demarrageEnCours === demarrage) this.demarrageEnCours = undefined;
    });
    return demarrage;
  }

  private async executerDemarrage(supervise: boolean): Promise<ResultatService> {
    let resultat: ResultatService;
    try {
      const chemin = this.options.binaire();
      resultat = chemin ? await this.demarrerSession(chemin) : echec(CODES_COQUE.MOTEUR_ABSENT, 'moteur WhatsApp absent de cette coque');
    } catch (erreur) {
      resultat = echec(CODES_COQUE.MOTEUR_ABSENT, `moteur WhatsApp impossible à lancer (${nomErreur(erreur)})`);
    }
    if (resultat.ok) {
      if (!this.arretEnCours) this.changerEtat('PRET');
      return resultat;
    }
    this.options.journal.coque('warn', `démarrage du moteur refusé : ${resultat.code} ${resultat.message}`);
    // a stop in flight decides the state
    if (this.arretEnCours) return resultat;
    if (supervise) this.planifierRedemarrage();
    else this.changerEtat('ARRETE');
    return resultat;
  }

  private async demarrerSession(chemin: string): Promise<ResultatService> {
    let enfant: ChildProcess;
    try {
      enfant = (this.options.lancer ?? lancerMoteur)(chemin);
    } catch (erreur) {
      return echec(CODES_COQUE.MOTEUR_ABSENT, `moteur WhatsApp impossible à lancer (${nomErreur(erreur)})`);
    }
    const session = new SessionMoteur(enfant, {
      journal: this.options.journal,
      diffuser: (evenement, taille) => this.diffuser(evenement, taille),
      surFin: (s) => this.surFin(s),
      prochainId: () => `c${++this.compteur}`,
      ...(this.options.delaiApresKillMs === undefined ? {} : { delaiApresKillMs: this.options.delaiApresKillMs }),
    });
    this.session = session;

    const hello = await session.attendreHello(this.options.delaiHelloMs ?? DELAI_HELLO_MS);
    if (!hello.ok) {
      await session.fermer(0);
      return hello;
    }
    this.dernierHello = hello.data;

    const init = await session.envoyer('init', this.initMoteur, delaiCommande('init'));
    if (session.arretDemande || session.sortie) {
      return init.ok ? echec('ERR_NOT_INITIALIZED', 'moteur arrêté pendant son démarrage') : init;
    }
    if (!init.ok) {
      await session.fermer(DELAI_ARRET_MS);
      return init;
    }
    session.pret = true;
    return init;
  }

  private surFin(session: SessionMoteur): void {
    if (this.session === session) this.session = undefined;
    if (!session.arretDemande && session.codeSortie !== undefined) this.codeSortie = session.codeSortie;
    // a child that ends during its start is the start's to handle
    if (session.pret && !session.arretDemande && !this.arretEnCours) this.planifierRedemarrage();
  }

  private signalerEchec(): void {
    try {
      this.options.signalerIncident?.(this.codeSortie);
    } catch {
      // the incident journal's failure changes nothing here
    }
  }

  private planifierRedemarrage(): void {
    const decision = this.redemarrages.decider();
    if (decision.action === 'abandonner') {
      this.options.journal.coque('error', `MOTEUR_EN_ECHEC : ${decision.recents} relances en 10 min, plus aucune automatique`);
      this.signalerEchec();
      this.changerEtat('MOTEUR_EN_ECHEC');
      return;
    }
    this.options.journal.coque('warn', `sortie non demandée : relance du processus dans ${decision.delaiMs / 1000} s`);
    this.changerEtat('REDEMARRAGE');
    const minuterie = { jeton: undefined as unknown };
    this.minuterie = minuterie;
    minuterie.jeton = (this.options.minuterie ?? MINUTERIE_SYSTEME).armer(() => {
      if (this.minuterie !== minuterie) return;
      this.minuterie = undefined;
      this.redemarrages.noter();
      // nobody awaits an automatic restart: its outcome is in the state and the journal
      void this.lancerSession(true);
    }, decision.delaiMs);
  }

  private async executerArret(delaiMs: number): Promise<void> {
    this.annulerMinuterie();
    const session = this.session;
    if (session && !session.sortie) await session.fermer(delaiMs);
    if (this.session === session) this.session = undefined;
    while (this.demarrageEnCours) await this.demarrageEnCours;
    this.redemarrages.oublier();
    this.codeSortie = CODE_SORTIE_INCONNU;
    this.arretEnCours = undefined;
    this.changerEtat('ARRETE');
  }

  private diffuser(evenement: EvenementWhatsapp, taille: number): void {
    for (const ecouteur of [...this.ecouteursEvenement]) {
      try {
        ecouteur(evenement, taille);
      } catch {
        // idem
      }
    }
  }
}

export function creerProcessusMoteur(options: OptionsProcessusMoteur): Processus {
  return new Processus(options);
}
