// The page-facing service of video analysis: what the workstation can do, the
// validation and admission of each job (one heavy job at a time), the job's
// record, progress and outcome, and the videos kept on the workstation. Every
// window, file, dialog and process comes in through its dependencies.
import { randomUUID } from 'node:crypto';
import type { ErreurTravail, JournalTravaux, PatchTravail, StatutTravail, TravailAnalyse } from './journalTravail';
import { construireUrlLecture } from './lectureLocale';

export const VERSION_API_ANALYSE = 1;
/**
 * The command type and the check of a requested name both derive from this list. A command added
 * here is by default light and must carry an organisation and a video id, unless `valider` and
 * `LOURDES` say otherwise.
 */
export const COMMANDES_ANALYSE = [
  'garder',
  'preparer-outils',
  'suivre',
  'caler',
  'exporter',
  'importer',
  'convertir',
  'synchroniser',
] as const;
export type CommandeAnalyse = (typeof COMMANDES_ANALYSE)[number];
/**
 * At most one of these runs on the workstation at a time, whichever organisation asks. The
 * commands left out (`garder`, `preparer-outils`, `synchroniser`) may run beside a heavy job and
 * have duplicate checks of their own in `demarrer`.
 */
export const LOURDES: readonly CommandeAnalyse[] = ['suivre', 'caler', 'exporter', 'importer', 'convertir'];
/**
 * Compared with an extension that is already in lower case and keeps its dot, so entries must be
 * written the same way.
 */
export const FORMATS_A_CONVERTIR: readonly string[] = ['.mov', '.mkv', '.avi'];
export const SELECTIONS_MAX = 8;
/**
 * Longest interval a document may cover, bound included: 5000 to 125000 ms passes, 5000 to 125001
 * ms is refused.
 */
export const DUREE_MAX_MS = 120000;

const ORGANISATION = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
/**
 * One to 80 letters, digits, underscores or hyphens, so an id that passes holds no dot, slash or
 * space. The UUIDs made here for imports fit too, at 36 characters.
 */
const ACTIF = /^[A-Za-z0-9_-]{1,80}$/;
/**
 * Stands in for the organisation of a job that names none, such as preparing the tools. It does
 * not have the form `lister` demands, so a page cannot list jobs under it.
 */
const POSTE = 'poste';
const TITRE_MAX = 200;
// Never passed on as the page sent them: the service sets the ones the worker needs.
const CHAMPS_RESERVES = ['sortie', 'source', 'importId', 'chemin', 'selectionId'] as const;

import type { ResultatEchec, ResultatService } from '../resultatService';

/**
 * What the file dialog answers. The path stays in the service: the page gets a selection id
 * instead and sends that back to import or convert.
 */
export interface FichierChoisi {
  chemin: string;
  nom: string;
  taille: number;
}

export interface VideoGardee {
  organisationId: string;
  assetId: string;
  chemin: string;
  titre: string;
  taille: number;
  date: string;
  origine: string;
  synchronisee?: boolean;
  dureeMs?: number;
}

export interface CapacitesAnalyse {
  versionApi: number;
  moteurPresent: boolean;
  versionMoteur: string | null;
  plateforme: string;
  commandes: CommandeAnalyse[];
  conversionPossible: boolean;
}

/**
 * The page's view of a chosen file, without its path. `selectionId` is good for one import or
 * conversion, and stops working earlier if newer selections push it out.
 */
export interface SelectionVideo {
  selectionId: string;
  nom: string;
  taille: number;
  extension: string;
  conversionRequise: boolean;
}

export interface ResumeVideoGardee {
  assetId: string;
  titre: string;
  taille: number;
  date: string;
  importee: boolean;
  synchronisee: boolean;
  dureeMs: number | null;
}

/**
 * Pushed at the start, at each accepted progress report and at the end of a job. `resultat` comes
 * only with "TERMINE" and `erreur` only with "ECHEC".
 */
export interface EvenementAnalyse {
  travailId: string;
  commande: string;
  cle: string;
  statut: StatutTravail;
  progression: number;
  etape: unknown;
  images: unknown;
  total: unknown;
  resultat?: unknown;
  erreur?: ErreurTravail;
}

/**
 * The job's request is left out because it can hold a video address or the export's destination
 * path.
 */
export type TravailListe = Omit<TravailAnalyse, 'charge'>;

export interface RappelsTravail {
  /**
   * `fraction` runs from 0 to 1 and is clamped; `details` is read only for its `images` and
   * `total`. Calls made after the job has ended are ignored.
   */
  progression: (fraction: unknown, etape?: unknown, details?: unknown) => void;
  /** Given the job's stop function, called at once. */
  surAnnulation: (arreter: () => void) => void;
}

/**
 * `E` is the type of the caller's identity, which the service never inspects itself: it only hands
 * it to `appelLegitime`.
 */
export interface DependancesAnalyse<E = unknown> {
  appelLegitime: (expediteur: E) => boolean;
  journal: JournalTravaux;
  /** The job's result later, or a failure with a message, a text `code` and maybe `besoin` and `libre`; a stopped job fails with "ANNULE". */
  lanceur: (commande: CommandeAnalyse, charge: Record<string, unknown>, rappels: RappelsTravail) => Promise<unknown>;
  videosGardees: () => readonly VideoGardee[];
  retirerVideo: (organisationId: string, assetId: string) => Promise<void>;
  moteurPresent: () => boolean;
  versionMoteur: () => string | null | undefined;
  plateforme: string;
  /**
   * An answer that is not a text, or is empty, counts as the user giving up the export.
   */
  choisirSortie: (nomSuggere: string) => Promise<string | null | undefined>;
  choisirVideo: () => Promise<FichierChoisi | null | undefined>;
  rattacherImport: (organisationId: string, importId: string, assetId: string, titre: string) => Promise<void>;
  diffuser: (evenement: EvenementAnalyse) => void;
}

/**
 * Kept in memory only while the job runs. The ids are there to spot a duplicate download or
 * synchronisation and to stop a video in use from being removed.
 */
interface TravailEnCours {
  commande: CommandeAnalyse;
  arreter: () => void;
  organisationId: string;
  assetId: string;
}

function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

function echec(code: string, message: string): ResultatEchec {
  return { ok: false, code, message };
}

function estCommande(texte: string): texte is CommandeAnalyse {
  return (COMMANDES_ANALYSE as readonly string[]).includes(texte);
}

const estLourde = (commande: CommandeAnalyse) => LOURDES.includes(commande);
const organisationValide = (v: unknown): v is string => typeof v === 'string' && ORGANISATION.test(v);
const actifValide = (v: unknown): v is string => typeof v === 'string' && ACTIF.test(v);
const texteNonVide = (v: unknown): v is string => typeof v === 'string' && v !== '';

const INCOMPLETE = () => echec('CHARGE_INVALIDE', 'La demande de traitement est incomplète.');
const VIDEO_INVALIDE = () => echec('CHARGE_INVALIDE', 'Vidéo invalide.');

/**
 * Checks only what is listed here, the video's size and the interval; the rest of the document
 * goes to the worker unexamined.
 */
function documentValide(document: unknown): boolean {
  if (!estObjet(document) || !estObjet(document.video) || !estObjet(document.interval)) return false;
  const { width, height } = document.video;
  const { startMs, endMs } = document.interval;
  // Written as `!(width > 0)` rather than `width <= 0` so that NaN is refused as well.
  if (typeof width !== 'number' || !(width > 0) || typeof height !== 'number' || !(height > 0)) return false;
  if (typeof startMs !== 'number' || typeof endMs !== 'number' || !Number.isFinite(startMs) || !Number.isFinite(endMs)) return false;
  return startMs >= 0 && endMs > startMs && endMs - startMs <= DUREE_MAX_MS;
}

export class ServiceAnalyse<E = unknown> {
  /**
   * Jobs running now, by journal id. `lancer` adds the entry and the job's ending removes it; the
   * admission checks, cancelling and removing a video all rely on it.
   */
  private readonly enCours = new Map<string, TravailEnCours>();
  /**
   * Holds the heavy slot for a start that is admitted but not yet in `enCours`, which matters
   * while an export waits for its destination.
   */
  private lourdReserve = false;
  /**
   * Files chosen but not yet used, by selection id, at most `SELECTIONS_MAX` of them. They live in
   * memory, so none survives a restart.
   */
  private readonly selections = new Map<string, FichierChoisi>();
  private dialogueOuvert = false;

  constructor(private readonly dep: DependancesAnalyse<E>) {
    // before any job can start: what was running when the shell stopped is interrupted
    dep.journal.reprendreInterrompus();
  }

  /**
   * Unlike the other page calls, a refused caller gets no error here but an answer of the usual
   * shape with no engine and no commands.
   */
  capacites(e: E): CapacitesAnalyse {
    if (!this.dep.appelLegitime(e)) {
      return { versionApi: VERSION_API_ANALYSE, moteurPresent: false, versionMoteur: null, plateforme: this.dep.plateforme, commandes: [], conversionPossible: false };
    }
    const moteur = this.dep.moteurPresent();
    return {
      versionApi: VERSION_API_ANALYSE,
      moteurPresent: moteur,
      versionMoteur: this.dep.versionMoteur() ?? null,
      plateforme: this.dep.plateforme,
      commandes: COMMANDES_ANALYSE.filter((c) => moteur || c !== 'convertir'),
      conversionPossible: moteur,
    };
  }

  /**
   * Undefined means the call may go on. The page-facing methods that answer with a result run this
   * first, before they look at their arguments.
   */
  refus(e: E): ResultatEchec | undefined {
    return this.dep.appelLegitime(e) ? undefined : echec('APPEL_REFUSE', 'Appel refusé.');
  }

  /**
   * Checks the request's form only and changes nothing; whether the job may run now is decided in
   * `demarrer`. On success the same `charge` object comes back, not a copy.
   */
  valider(commande: string, charge: unknown): ResultatService<{ commande: CommandeAnalyse; charge: Record<string, unknown> }> {
    if (!estCommande(commande)) return echec('COMMANDE_INCONNUE', 'Commande d’analyse inconnue.');
    if (!estObjet(charge)) return INCOMPLETE();
    // These two start from a chosen file and have no video id yet, so they must bring a selection
    // id in its place.
    if (commande === 'importer' || commande === 'convertir') {
      if (!organisationValide(charge.organisationId) || !texteNonVide(charge.selectionId)) return INCOMPLETE();
    } else if (commande !== 'preparer-outils') {
      // `preparer-outils` skips this check because it concerns the workstation and not one video.
      if (!organisationValide(charge.organisationId) || !actifValide(charge.assetId)) return INCOMPLETE();
    }
    if ((commande === 'suivre' || commande === 'caler' || commande === 'exporter') && !documentValide(charge.document)) return INCOMPLETE();
    // a field present without a value (null, undefined) fails as well
    if ('offsetMs' in charge) {
      const decalage = charge.offsetMs;
      if (typeof decalage !== 'number' || !Number.isFinite(decalage) || decalage < 0) return INCOMPLETE();
    }
    if ((commande === 'garder' || commande === 'synchroniser') && typeof charge.url !== 'string') return INCOMPLETE();
    return { ok: true, data: { commande, charge } };
  }

  /**
   * Order matters: the caller, the request's form and the running jobs are checked first, then the
   * selection is consumed, the dialog shown, the record created and the job launched. A refusal
   * before the record exists leaves nothing in the journal.
   */
  async demarrer(e: E, commande: unknown, charge: unknown): Promise<ResultatService<{ travailId: string }>> {
    const refus = this.refus(e);
    if (refus) return refus;
    // A command that is not a text is turned into one and then fails as unknown: undefined becomes
    // "undefined" and answers `COMMANDE_INCONNUE`.
    const valide = this.valider(String(commande), charge);
    if (!valide.ok) return valide;
    const { commande: cmd, charge: demande } = valide.data;
    const organisationId = typeof demande.organisationId === 'string' ? demande.organisationId : POSTE;
    let assetId = typeof demande.assetId === 'string' ? demande.assetId : '';
    const lourde = estLourde(cmd);
    const enCours = [...this.enCours.values()];
    // From here to the job's entry into `enCours` nothing waits but the export's
    // dialog, which the heavy reservation covers: two starts never both pass.
    if (lourde && (this.lourdReserve || enCours.some((t) => estLourde(t.commande)))) {
      return echec('DEJA_EN_COURS', 'Un traitement est déjà en cours sur ce poste.');
    }
    // Compared by command, organisation and video together, so two different videos can download
    // side by side while the same one cannot be asked for twice.
    if ((cmd === 'garder' || cmd === 'synchroniser') && enCours.some((t) => t.commande === cmd && t.organisationId === organisationId && t.assetId === assetId)) {
      return echec(
        'DEJA_EN_COURS',
        cmd === 'garder' ? 'Cette vidéo est déjà en cours de téléchargement.' : 'Cette vidéo est déjà en cours de synchronisation.',
      );
    }
    // Checked before the selection is taken, so the chosen file can still be used after this
    // refusal.
    if (cmd === 'convertir' && !this.dep.moteurPresent()) {
      return echec('CONVERSION_IMPOSSIBLE', 'Conversion impossible sur ce poste : importez un fichier MP4.');
    }
    if (cmd === 'preparer-outils' && enCours.some((t) => t.commande === 'preparer-outils')) {
      return echec('DEJA_EN_COURS', 'Les outils d’analyse sont déjà en cours de préparation.');
    }
    // A copy, so that stripping and adding fields leaves the caller's request untouched. The
    // reserved fields must go before the service sets its own below, or its values would be
    // deleted too.
    const travailleur: Record<string, unknown> = { ...demande };
    for (const champ of CHAMPS_RESERVES) delete travailleur[champ];
    let importId: string | undefined;
    if (cmd === 'importer' || cmd === 'convertir') {
      // Read from the original request, since `selectionId` has just been removed from the
      // worker's copy.
      const selectionId = String(demande.selectionId);
      const fichier = this.selections.get(selectionId);
      if (!fichier) return echec('FICHIER_NON_CHOISI', 'Choisissez d’abord le fichier vidéo.');
      // a selection serves once
      this.selections.delete(selectionId);
      importId = randomUUID();
      travailleur.source = fichier.chemin;
      travailleur.importId = importId;
      // An import has no video id yet, so the import's own id takes that place in `enCours`;
      // `retirer` then recognises the job by it.
      assetId = importId;
    }
    // Only the start that took the reservation releases it: a light start that
    // runs while an export waits for its dialog leaves it held.
    const reservee = lourde;
    if (reservee) this.lourdReserve = true;
    try {
      if (cmd === 'exporter') {
        const nom = texteNonVide(demande.nomSuggere) ? demande.nomSuggere : 'telestration.mp4';
        // The only wait in this method. Other calls can run meanwhile, which is why the heavy
        // reservation is taken before it.
        const sortie = await this.dep.choisirSortie(nom);
        if (typeof sortie !== 'string' || sortie === '') return echec('ANNULE_PAR_LE_COACH', 'Export annulé.');
        travailleur.sortie = sortie;
      }
      // The key is the first available of the import id, the request's own `cle`, the video id and
      // the command name. Preparing the tools without a `cle` is thus keyed "preparer-outils".
      const actif = demande.assetId;
      const cle =
        importId ??
        (typeof demande.cle === 'string'
          ? demande.cle
          : typeof actif === 'string' || typeof actif === 'number' || typeof actif === 'boolean'
            ? String(actif)
            : cmd);
      // the path of the user's own file is not stored
      const journalise: Record<string, unknown> = { ...travailleur };
      delete journalise.source;
      // The record comes first because its id is the one under which the job runs, reports and is
      // cancelled.
      const travail = this.dep.journal.creer({ commande: cmd, organisationId, cle, charge: journalise });
      this.lancer(travail, organisationId, assetId, travailleur);
      return { ok: true, data: { travailId: travail.id } };
    } finally {
      // Reached after success, a given-up dialog or an exception. On success `lancer` has already
      // entered the job in `enCours`, so the heavy slot is never seen as free in between.
      if (reservee) this.lourdReserve = false;
    }
  }

  /**
   * Returns without waiting for the job; the outcome reaches the journal and the pushed events
   * later. `travail` must already exist in the journal, as each push reads it back from there.
   */
  lancer(travail: TravailAnalyse, organisationId: string, assetId: string, charge: Record<string, unknown> = {}): void {
    const { id } = travail;
    const commande = travail.commande as CommandeAnalyse;
    let arreterLanceur: (() => void) | undefined;
    // The stop function is looked up when called, not now, because the launcher hands it over
    // later through `surAnnulation`.
    this.enCours.set(id, { commande, arreter: () => arreterLanceur?.(), organisationId, assetId });
    // Only the first ending counts: a progress report that comes after it would
    // overwrite the ended record and push "EN_COURS" after the outcome.
    let fini = false;
    // Reads the record again at each push, so a report without a usable fraction still shows the
    // stored progress. `enPlus` is spread last and wins: the end event says 1 whatever the record
    // holds.
    const pousser = (statut: StatutTravail, enPlus: Partial<EvenementAnalyse> = {}) => {
      const lu = this.dep.journal.lire(id);
      this.dep.diffuser({
        travailId: id,
        commande,
        cle: travail.cle,
        statut,
        progression: typeof lu?.progression === 'number' ? lu.progression : 0,
        etape: lu?.etape,
        images: lu?.images,
        total: lu?.total,
        ...enPlus,
      });
    };
    const rappels: RappelsTravail = {
      progression: (fraction, etape, details) => {
        if (fini || !this.enCours.has(id)) return;
        const patch: PatchTravail = {
          etape,
          images: estObjet(details) ? details.images : undefined,
          total: estObjet(details) ? details.total : undefined,
        };
        // 1.2 is stored as 1 and -0.1 as 0. With NaN or a value that is not a number, the patch
        // carries no progress at all.
        if (typeof fraction === 'number' && !Number.isNaN(fraction)) patch.progression = Math.min(1, Math.max(0, fraction));
        // a failed write loses the report and throws to the caller, which hands it to the process's handler
        this.dep.journal.maj(id, patch);
        pousser('EN_COURS');
      },
      surAnnulation: (arreter) => {
        arreterLanceur = arreter;
      },
    };
    // Runs the ending once. The entry leaves `enCours` even when the journal write throws;
    // otherwise a heavy job would block all later ones until a restart.
    const finir = (conclure: () => void) => {
      if (fini) return;
      fini = true;
      try {
        conclure();
      } finally {
        this.enCours.delete(id);
      }
    };
    let issue: Promise<unknown>;
    try {
      pousser('EN_COURS');
      issue = Promise.resolve(this.dep.lanceur(commande, charge, rappels));
    } catch (erreur) {
      // A launcher that throws at once ends like one whose promise fails, so the job is still
      // recorded and removed from `enCours`.
      issue = Promise.reject(erreur instanceof Error ? erreur : new Error(String(erreur)));
    }
    // A journal write failing at the end pushes no end event and rejects here,
    // unhandled: the process's handler writes it to the start-up log.
    void issue.then(
      (resultat) =>
        finir(() => {
          // Written before the push, which reads the record back.
          this.dep.journal.terminer(id, resultat);
          pousser('TERMINE', { progression: 1, resultat });
        }),
      (raison: unknown) =>
        finir(() => {
          // A failure can be any value. One that is neither an object nor an error, such as a text
          // or null, gives an empty object here and so the default code and message.
          const brute = estObjet(raison) || raison instanceof Error ? (raison as Record<string, unknown>) : {};
          const code = typeof brute.code === 'string' ? brute.code : 'TRAVAIL_ECHOUE';
          // A stopped job arrives as a failure with this code but is recorded as cancelled, with
          // no error attached.
          if (code === 'ANNULE') {
            this.dep.journal.annuler(id);
            pousser('ANNULE');
            return;
          }
          const erreur: ErreurTravail = {
            code,
            message: texteNonVide(brute.message) ? brute.message : 'Le traitement a échoué.',
          };
          // The two figures are passed on together or not at all.
          if (typeof brute.besoin === 'number' && typeof brute.libre === 'number') {
            erreur.besoin = brute.besoin;
            erreur.libre = brute.libre;
          }
          this.dep.journal.echouer(id, erreur);
          pousser('ECHEC', { erreur });
        }),
    );
  }

  /**
   * Only asks the job to stop. It stays in `enCours`, and a heavy one keeps its slot, until the
   * launcher's promise settles and `finir` runs.
   */
  annuler(e: E, travailId: unknown): ResultatService<null> {
    const refus = this.refus(e);
    if (refus) return refus;
    const travail = typeof travailId === 'string' ? this.enCours.get(travailId) : undefined;
    if (!travail) return echec('RIEN_EN_COURS', 'Aucun traitement en cours à annuler.');
    travail.arreter();
    return { ok: true, data: null };
  }

  /**
   * Starts a new job from the old record's request, with a new id, and passes through every check
   * of `demarrer` again.
   */
  async reprendre(e: E, travailId: unknown, complement: unknown = {}): Promise<ResultatService<{ travailId: string }>> {
    const refus = this.refus(e);
    if (refus) return refus;
    const ancien = typeof travailId === 'string' ? this.dep.journal.lire(travailId) : undefined;
    if (!ancien || (ancien.statut !== 'INTERROMPU' && ancien.statut !== 'ECHEC')) {
      return echec('TRAVAIL_INTROUVABLE', 'Ce traitement ne peut pas être repris.');
    }
    // The file's path was never written to the journal and its selection has been used up, so
    // there is nothing left to restart from.
    if (ancien.commande === 'importer' || ancien.commande === 'convertir') {
      return echec('REPRISE_IMPOSSIBLE', 'Un import interrompu se relance depuis le choix du fichier.');
    }
    const charge: Record<string, unknown> = estObjet(ancien.charge) ? { ...ancien.charge } : {};
    // Only the address can be replaced, and only for these two commands; other fields of
    // `complement` are ignored.
    if ((ancien.commande === 'garder' || ancien.commande === 'synchroniser') && estObjet(complement) && typeof complement.url === 'string') {
      charge.url = complement.url;
    }
    // the user chooses the destination again
    if (ancien.commande === 'exporter') delete charge.sortie;
    const reponse = await this.demarrer(e, ancien.commande, charge);
    // The old record is closed only once the new job has started. If the start is refused, for
    // instance because a heavy job is running, it can still be resumed later.
    if (reponse.ok) this.dep.journal.annuler(ancien.id);
    return reponse;
  }

  lister(e: E, organisationId: unknown): ResultatService<TravailListe[]> {
    const refus = this.refus(e);
    if (refus) return refus;
    if (!organisationValide(organisationId)) return echec('CHARGE_INVALIDE', 'Organisation invalide.');
    return {
      ok: true,
      data: this.dep.journal.lister(organisationId).map((travail) => {
        const { charge: _charge, ...sansCharge } = travail;
        return sansCharge;
      }),
    };
  }

  /**
   * The organisation's form is not checked: a value that matches no video simply gives an empty
   * list.
   */
  videosGardees(e: E, organisationId: unknown): ResultatService<ResumeVideoGardee[]> {
    const refus = this.refus(e);
    if (refus) return refus;
    return {
      ok: true,
      data: this.dep
        .videosGardees()
        .filter((v) => v.organisationId === organisationId)
        .map((v) => {
          // A video that was not imported counts as synchronised; an imported one does only when
          // its flag is exactly true.
          const importee = v.origine === 'importee';
          return {
            assetId: v.assetId,
            titre: v.titre,
            taille: v.taille,
            date: v.date,
            importee,
            synchronisee: importee ? v.synchronisee === true : true,
            dureeMs: v.dureeMs ?? null,
          };
        }),
    };
  }

  async retirer(e: E, organisationId: unknown, assetId: unknown): Promise<ResultatService<null>> {
    const refus = this.refus(e);
    if (refus) return refus;
    if (!organisationValide(organisationId) || !actifValide(assetId)) return VIDEO_INVALIDE();
    // Looks at running jobs only, of whatever command; an interrupted or failed job on this video
    // does not hold back its removal.
    if ([...this.enCours.values()].some((t) => t.organisationId === organisationId && t.assetId === assetId)) {
      return echec('TRAVAIL_EN_COURS', 'Un traitement utilise cette vidéo : attendez sa fin ou annulez-le avant de la retirer.');
    }
    // not enveloped: the request fails with the removal's message
    await this.dep.retirerVideo(organisationId, assetId);
    return { ok: true, data: null };
  }

  async choisirVideo(e: E): Promise<ResultatService<SelectionVideo>> {
    const refus = this.refus(e);
    if (refus) return refus;
    if (this.dialogueOuvert) return echec('DEJA_EN_COURS', 'Une fenêtre de choix est déjà ouverte.');
    // Set before the wait, so a second request is refused while the dialog is open, and reset in
    // `finally` so that a failing dialog does not block the next ones.
    this.dialogueOuvert = true;
    let fichier: FichierChoisi | null | undefined;
    try {
      fichier = await this.dep.choisirVideo();
    } finally {
      this.dialogueOuvert = false;
    }
    if (!fichier) return echec('ANNULE_PAR_LE_COACH', 'Aucun fichier choisi.');
    if (this.selections.size >= SELECTIONS_MAX) {
      // A Map gives its keys in insertion order, so the first is the oldest selection: with 8
      // held, a ninth choice drops the first.
      const premiere = this.selections.keys().next();
      if (!premiere.done) this.selections.delete(premiere.value);
    }
    const selectionId = randomUUID();
    this.selections.set(selectionId, fichier);
    const point = fichier.nom.lastIndexOf('.');
    // "Match.MOV" gives ".mov" and requires conversion; a name without a dot has no extension and
    // does not.
    const extension = point < 0 ? '' : fichier.nom.slice(point).toLowerCase();
    return {
      ok: true,
      data: { selectionId, nom: fichier.nom, taille: fichier.taille, extension, conversionRequise: FORMATS_A_CONVERTIR.includes(extension) },
    };
  }

  /**
   * Links a finished import to a video id and title. Failures come back as a result with their own
   * code and message when they have them, unlike in `retirer`, where they reject the call.
   */
  async rattacher(e: E, organisationId: unknown, importId: unknown, assetId: unknown, titre: unknown): Promise<ResultatService<null>> {
    const refus = this.refus(e);
    if (refus) return refus;
    if (!organisationValide(organisationId) || !actifValide(importId) || !actifValide(assetId)) return VIDEO_INVALIDE();
    // cut by characters, never inside one
    const coupe = typeof titre === 'string' ? Array.from(titre).slice(0, TITRE_MAX).join('') : '';
    try {
      await this.dep.rattacherImport(organisationId, importId, assetId, coupe);
      return { ok: true, data: null };
    } catch (erreur) {
      const brute = estObjet(erreur) || erreur instanceof Error ? (erreur as Record<string, unknown>) : {};
      return echec(
        texteNonVide(brute.code) ? brute.code : 'RATTACHEMENT_ECHOUE',
        texteNonVide(brute.message) ? brute.message : 'Le rattachement a échoué.',
      );
    }
  }

  urlLecture(e: E, organisationId: unknown, assetId: unknown): ResultatService<{ url: string }> {
    const refus = this.refus(e);
    if (refus) return refus;
    if (!organisationValide(organisationId) || !actifValide(assetId)) return VIDEO_INVALIDE();
    // The address is built only for a video listed for this very organisation, so one kept for
    // another organisation is answered as not kept.
    if (!this.dep.videosGardees().some((v) => v.organisationId === organisationId && v.assetId === assetId)) {
      return echec('NON_GARDEE', 'Cette vidéo n’est pas sur ce poste.');
    }
    return { ok: true, data: { url: construireUrlLecture(organisationId, assetId) } };
  }

  /**
   * One entry per running job, in starting order, so the same command can appear several times.
   */
  travauxEnCours(): CommandeAnalyse[] {
    return [...this.enCours.values()].map((t) => t.commande);
  }

  /**
   * Asks the running jobs to stop and returns without waiting for them to end.
   */
  arretPourQuitter(): void {
    for (const travail of this.enCours.values()) travail.arreter();
  }
}
