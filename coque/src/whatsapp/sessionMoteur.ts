// One running messaging engine child: the hello handshake, requests matched to
// their replies by id, events, and the stop with its grace and forced kill.
import type { ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { creerJetables, type Jetables } from '../jetables';
import type { JournalMoteur } from './journalMoteur';
import { LONGUEUR_MAX_STDERR, LONGUEUR_MAX_STDOUT, TamponLignes } from './lignesMoteur';

export const VERSION_PROTOCOLE = 1;
/** Longest request line, in UTF-8 bytes, its newline not counted (1 MiB). */
export const TAILLE_MAX_REQUETE = 1_048_576;
export const DELAI_APRES_KILL_MS = 2_000;

export const CODES_COQUE = {
  MOTEUR_ABSENT: 'ERR_MOTEUR_ABSENT',
  PROTOCOLE: 'ERR_PROTOCOLE',
  STOCKAGE_NON_PROTEGE: 'ERR_STOCKAGE_NON_PROTEGE',
  CLE_ILLISIBLE: 'ERR_CLE_ILLISIBLE',
  COMMANDE_RESERVEE: 'ERR_COMMANDE_RESERVEE',
  TIMEOUT: 'ERR_TIMEOUT',
} as const;

import type { ResultatEchec, ResultatService } from '../resultatService';

export function echec(code: string, message: string): ResultatEchec {
  return { ok: false, code, message };
}

/** The system error's symbolic name ("ENOENT"), or "erreur" when it has none. */
export function nomErreur(erreur: unknown): string {
  const code = typeof erreur === 'object' && erreur !== null ? (erreur as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'erreur';
}

export interface RequeteMoteur {
  id: string;
  cmd: string;
  args: unknown;
}

export interface ReponseMoteur {
  id: string;
  ok?: unknown;
  data?: unknown;
  code?: unknown;
  error?: unknown;
}

export interface EvenementMoteur {
  event: string;
  data?: unknown;
  seq?: unknown;
}

export interface HelloMoteur {
  protocolVersion: typeof VERSION_PROTOCOLE;
  moteurVersion: string;
  whatsmeow: string;
  waVersion: string;
  goos: string;
  goarch: string;
  commandes: string[];
}

export interface EvenementWhatsapp {
  event: string;
  data: unknown;
  seq?: number;
}

type Objet = Record<string, unknown>;

function estObjet(valeur: unknown): valeur is Objet {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

function texteOuVide(valeur: unknown): string {
  return typeof valeur === 'string' ? valeur : '';
}

/** What a caller receives for an engine reply. */
export function resultatDeReponse(reponse: Objet): ResultatService {
  if (reponse.ok === true) return { ok: true, data: reponse.data ?? null };
  const code = typeof reponse.code === 'string' && reponse.code !== '' ? reponse.code : 'ERR_INTERNAL';
  return echec(code, texteOuVide(reponse.error));
}

const MESSAGE_PAS_DE_REPONSE = "le moteur s'est arrêté avant de répondre ; rien n'est rejoué";

interface EnAttente {
  terminer: (resultat: ResultatService) => void;
  minuterie: ReturnType<typeof setTimeout>;
}

/** The pending requests, by id; each completes exactly once. */
export class Correspondances {
  private readonly table = new Map<string, EnAttente>();

  get taille(): number {
    return this.table.size;
  }

  attendre(id: string, delaiMs: number): Promise<ResultatService> {
    return new Promise((resolve) => {
      let fait = false;
      const entree: EnAttente = {
        terminer: (resultat) => {
          if (fait) return;
          fait = true;
          clearTimeout(entree.minuterie);
          resolve(resultat);
        },
        minuterie: setTimeout(() => {
          if (this.table.get(id) === entree) this.table.delete(id);
          const secondes = Math.round(delaiMs / 1000);
          entree.terminer(echec(CODES_COQUE.TIMEOUT, `aucune réponse du moteur en ${secondes} s ; rien n'est rejoué`));
        }, delaiMs),
      };
      this.table.set(id, entree);
    });
  }

  resoudre(reponse: Objet): boolean {
    if (typeof reponse.id !== 'string') return false;
    const entree = this.table.get(reponse.id);
    if (!entree) return false;
    this.table.delete(reponse.id);
    entree.terminer(resultatDeReponse(reponse));
    return true;
  }

  rejeterTout(code: string, message: string): void {
    const entrees = [...this.table.values()];
    this.table.clear();
    for (const entree of entrees) entree.terminer(echec(code, message));
  }
}

export interface OptionsSessionMoteur {
  journal: JournalMoteur;
  /** The event sink, given every event as it is read; `taille`: the characters of its line. */
  diffuser: (evenement: EvenementWhatsapp, taille: number) => void;
  /** Told once, when the session has ended. */
  surFin: (session: SessionMoteur) => void;
  /** Source of request ids ("c" and a counter). */
  prochainId: () => string;
  /** Wait for the end after the forced kill; DELAI_APRES_KILL_MS unless given. */
  delaiApresKillMs?: number;
}

interface AttenteHello {
  promesse: Promise<ResultatService<HelloMoteur>>;
  terminer: (resultat: ResultatService<HelloMoteur>) => void;
}

export class SessionMoteur {
  readonly enfant: ChildProcess;
  hello: HelloMoteur | undefined;
  pret = false;
  arretDemande = false;
  sortie = false;
  codeSortie: string | undefined;
  /** Resolves once, when the session has ended. */
  readonly finie: Promise<void>;

  private readonly options: OptionsSessionMoteur;
  private readonly correspondances = new Correspondances();
  private readonly sortieStandard = new TamponLignes(LONGUEUR_MAX_STDOUT);
  private readonly erreurStandard = new TamponLignes(LONGUEUR_MAX_STDERR);
  // One decoder per stream, so a character split between two reads is joined.
  private readonly decodeurSortie = new StringDecoder('utf8');
  private readonly decodeurErreur = new StringDecoder('utf8');
  private attenteHello: AttenteHello | undefined;
  // The first object decides: once it was refused, no later line is used.
  private refusHello: ResultatEchec | undefined;
  private signalerFin!: () => void;
  // What the session hooks on its child, released when it ends.
  private readonly jetables: Jetables = creerJetables();

  constructor(enfant: ChildProcess, options: OptionsSessionMoteur) {
    this.enfant = enfant;
    this.options = options;
    this.finie = new Promise<void>((resolve) => {
      this.signalerFin = resolve;
    });

    // Without these listeners a write to an exited engine (EPIPE) would be an
    // uncaught error and take the whole shell down; they outlive the session.
    enfant.stdin?.on('error', () => {});
    enfant.stdout?.on('error', () => {});
    enfant.stderr?.on('error', () => {});
    enfant.on('error', (erreur: NodeJS.ErrnoException) => {
      // A child without a process id never started; other errors are followed by 'close'.
      if (enfant.pid === undefined) this.terminer(`lancement impossible (${erreur?.code || 'erreur'})`, true);
    });

    const ecouter = this.jetables.ecouter.bind(this.jetables);
    if (enfant.stdout) ecouter(enfant.stdout, 'data', (morceau: Buffer | string) => {
      if (this.sortie) return;
      const texte = typeof morceau === 'string' ? morceau : this.decodeurSortie.write(morceau);
      for (const ligne of this.sortieStandard.pousser(texte)) this.surLigne(ligne);
    });
    if (enfant.stderr) ecouter(enfant.stderr, 'data', (morceau: Buffer | string) => {
      if (this.sortie) return;
      const texte = typeof morceau === 'string' ? morceau : this.decodeurErreur.write(morceau);
      for (const ligne of this.erreurStandard.pousser(texte)) this.options.journal.moteur(ligne);
    });

    // 'close' rather than 'exit': it comes once the output streams have closed,
    // so every line that the engine wrote has been read.
    ecouter(enfant, 'close', (code: number | null, signal: NodeJS.Signals | null) => {
      if (this.sortie) return;
      if (enfant.pid === undefined) {
        this.terminer('lancement impossible (erreur)', true);
        return;
      }
      if (code !== null) this.codeSortie = `exit:${code}`;
      else if (signal) this.codeSortie = `signal:${signal}`;
      this.terminer(`code ${code ?? '?'}, signal ${signal ?? 'aucun'}`);
    });

    this.options.journal.coque('info', `moteur lancé (pid ${enfant.pid ?? '?'})`);
  }

  /** The hello outcome; its data is the accepted `HelloMoteur`. */
  attendreHello(delaiMs: number): Promise<ResultatService<HelloMoteur>> {
    if (this.sortie) return Promise.resolve(echec(CODES_COQUE.PROTOCOLE, "le moteur s'est arrêté avant hello"));
    if (this.hello) return Promise.resolve({ ok: true, data: this.hello });
    if (this.refusHello) return Promise.resolve(this.refusHello);
    if (this.attenteHello) return this.attenteHello.promesse;

    let resoudre!: (resultat: ResultatService<HelloMoteur>) => void;
    const promesse = new Promise<ResultatService<HelloMoteur>>((resolve) => {
      resoudre = resolve;
    });
    const minuterie = setTimeout(() => {
      attente.terminer(
        echec(CODES_COQUE.TIMEOUT, `le moteur n'a pas annoncé son protocole en ${delaiMs / 1000} s`),
      );
    }, delaiMs);
    const attente: AttenteHello = {
      promesse,
      terminer: (resultat) => {
        if (this.attenteHello !== attente) return;
        this.attenteHello = undefined;
        clearTimeout(minuterie);
        resoudre(resultat);
      },
    };
    this.attenteHello = attente;
    return promesse;
  }

  /** Sends one request; gives the engine's reply or a failure, never throws. */
  envoyer(commande: unknown, args: unknown, delaiMs: number): Promise<ResultatService> {
    // The id is used up even when the request is refused below.
    const id = this.options.prochainId();
    // JSON.stringify of a non-text leaves the key out or writes a bare word: the engine
    // could not read the line and the caller would wait for its time-out.
    if (typeof commande !== 'string') {
      return Promise.resolve(echec('ERR_BAD_REQUEST', 'commande invalide : un texte est attendu'));
    }
    let ligne: string;
    try {
      const argsJson = JSON.stringify(args ?? {});
      if (argsJson === undefined) throw new TypeError('args');
      ligne = `{"id":${JSON.stringify(id)},"cmd":${JSON.stringify(commande)},"args":${argsJson}}`;
    } catch {
      return Promise.resolve(echec('ERR_BAD_REQUEST', 'arguments impossibles à transmettre au moteur'));
    }
    if (Buffer.byteLength(ligne, 'utf8') > TAILLE_MAX_REQUETE) {
      return Promise.resolve(echec('ERR_BAD_REQUEST', 'requête trop longue : 1 Mio au plus'));
    }
    if (this.sortie || !this.entreeOuverte()) {
      return Promise.resolve(echec('ERR_NOT_INITIALIZED', 'moteur WhatsApp arrêté'));
    }
    // Registered before the write, so that even an immediate reply finds it.
    const resultat = this.correspondances.attendre(id, delaiMs);
    try {
      this.enfant.stdin!.write(`${ligne}\n`);
    } catch {
      // the request then ends by its timer or by the engine's end
    }
    return resultat;
  }

  /** Stop line, grace, forced kill; completes once the session has ended. */
  async fermer(delaiMs: number): Promise<void> {
    this.arretDemande = true;
    if (this.sortie) return;

    const id = this.options.prochainId();
    try {
      if (this.entreeOuverte()) this.enfant.stdin!.write(`{"id":${JSON.stringify(id)},"cmd":"arreter"}\n`);
    } catch {
      // the engine may have gone already
    }
    try {
      this.enfant.stdin?.end();
    } catch {
      // idem
    }
    // No grace at all: not even a timer turn between the stop line and the kill.
    if (delaiMs > 0 && (await this.finieAvant(delaiMs))) return;

    try {
      if (process.platform === 'win32') this.enfant.kill();
      else this.enfant.kill('SIGKILL');
    } catch {
      // nothing more can be done from here
    }
    if (await this.finieAvant(this.options.delaiApresKillMs ?? DELAI_APRES_KILL_MS)) return;

    this.options.journal.coque('error', "le moteur ne s'est pas arrêté après kill");
    this.terminer('arrêt non confirmé après kill');
  }

  /** True when the session has ended or ends within the delay. */
  finieAvant(delaiMs: number): Promise<boolean> {
    if (this.sortie) return Promise.resolve(true);
    return new Promise((resolve) => {
      const minuterie = setTimeout(() => resolve(false), delaiMs);
      void this.finie.then(() => {
        clearTimeout(minuterie);
        resolve(true);
      });
    });
  }

  /** Handles one line of the engine's standard output. */
  surLigne(ligne: string): void {
    let valeur: unknown;
    try {
      valeur = JSON.parse(ligne);
    } catch {
      // Only the length: the line may carry messages or numbers.
      this.options.journal.coque('warn', `ligne illisible du moteur ignorée (${ligne.length} caractères)`);
      return;
    }
    if (!estObjet(valeur)) return;
    if (!this.hello) {
      if (this.refusHello || !this.lireHello(valeur)) return;
    }
    if (typeof valeur.event === 'string') {
      const evenement: EvenementWhatsapp = { event: valeur.event, data: valeur.data ?? null };
      if (typeof valeur.seq === 'number') evenement.seq = valeur.seq;
      // handed on at once: the output is never held, so a reply never waits behind a flood
      try {
        this.options.diffuser(evenement, ligne.length);
      } catch {
        // a failing listener must not break the reading of the engine
      }
      return;
    }
    if (typeof valeur.id === 'string') {
      if (!this.correspondances.resoudre(valeur)) {
        this.options.journal.coque('info', "réponse tardive du moteur ignorée : rien n'est rejoué");
      }
    }
  }

  /** Examines a candidate hello; true when it is accepted. */
  lireHello(objet: Objet): boolean {
    const data = objet.data;
    if (objet.event !== 'hello' || !estObjet(data)) {
      this.refuserHello(echec(CODES_COQUE.PROTOCOLE, "le moteur n'a pas commencé par hello"));
      return false;
    }
    if (data.protocolVersion !== VERSION_PROTOCOLE) {
      this.refuserHello(
        echec(
          CODES_COQUE.PROTOCOLE,
          `protocole ${String(data.protocolVersion)} annoncé par le moteur, ${VERSION_PROTOCOLE} attendu par la coque`,
        ),
      );
      return false;
    }
    this.hello = {
      protocolVersion: VERSION_PROTOCOLE,
      moteurVersion: texteOuVide(data.moteurVersion),
      whatsmeow: texteOuVide(data.whatsmeow),
      waVersion: texteOuVide(data.waVersion),
      goos: texteOuVide(data.goos),
      goarch: texteOuVide(data.goarch),
      commandes: Array.isArray(data.commandes)
        ? data.commandes.filter((c): c is string => typeof c === 'string')
        : [],
    };
    this.attenteHello?.terminer({ ok: true, data: this.hello });
    return true;
  }

  /** Ends the session, once. */
  terminer(cause: string, lancementImpossible = false): void {
    if (this.sortie) return;
    this.sortie = true;

    // A final reply without its newline still completes its request.
    const finSortie = this.decodeurSortie.end();
    const lignes = [...this.sortieStandard.pousser(finSortie), ...this.sortieStandard.vider()];
    for (const ligne of lignes) this.surLigne(ligne);
    const finErreur = this.decodeurErreur.end();
    for (const ligne of [...this.erreurStandard.pousser(finErreur), ...this.erreurStandard.vider()]) {
      this.options.journal.moteur(ligne);
    }

    if (lancementImpossible) {
      this.attenteHello?.terminer(echec(CODES_COQUE.MOTEUR_ABSENT, `moteur WhatsApp : ${cause}`));
    } else {
      this.attenteHello?.terminer(echec(CODES_COQUE.PROTOCOLE, `le moteur s'est arrêté avant hello (${cause})`));
    }
    this.correspondances.rejeterTout(CODES_COQUE.TIMEOUT, MESSAGE_PAS_DE_REPONSE);
    this.options.journal.coque(this.arretDemande ? 'info' : 'warn', `moteur arrêté (${cause})`);
    this.jetables.liberer();

    this.signalerFin();
    try {
      this.options.surFin(this);
    } catch {
      // the supervisor's hook must not break the end
    }
  }

  private refuserHello(refus: ResultatEchec): void {
    this.refusHello = refus;
    this.attenteHello?.terminer(refus);
  }

  private entreeOuverte(): boolean {
    const entree = this.enfant.stdin;
    return !!entree && !entree.destroyed && !entree.writableEnded && entree.writable;
  }
}
