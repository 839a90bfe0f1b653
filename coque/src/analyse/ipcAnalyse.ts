// Video analysis in the coach edition: the analysis folders and tool paths, the
// engine's presence, the two engine components loaded into the shell, the private
// playback scheme, the worker launcher, the one analysis service of the run and
// its ten channels. The quit hooks read that service in both editions: this
// module does nothing when it is loaded.
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ContexteCanaux, EnvironnementAnalyse } from '../ipc/contexteCanaux';
import { POUSSEES, REQUETES } from '../ipc/catalogue';
import { pousser } from '../ipc/diffusion';
import { type Defaire, gererRequete, RIEN_A_DEFAIRE, regrouper } from '../ipc/enregistrementCanal';
import { MANIFESTE_COQUE } from '../modules/catalogue';
import { dossierModuleInstalle, moduleInstalle } from '../modules/livraison';
import { fichiersAttendus, plateformeModule } from '../modules/manifeste';
import type { BaseWindow, OpenDialogOptions, SaveDialogOptions } from '../plateforme/contrat';
import type { IpcMainInvokeEvent } from '../plateforme';
import { cheminsAnalyse, dossiersAnalyse, type CheminsAnalyse } from './cheminsAnalyse';
import { creerJournalTravaux } from './journalTravail';
import { creerLanceurTravailleur, hoteFlux } from './lanceurTravailleur';
import { HOTE_FLUX_PAR_DEFAUT, OUTIL_JOUEURS } from './manifesteOutils';
import { brancherProtocoleLecture } from './protocoleLecture';
import { ServiceAnalyse, type FichierChoisi, type VideoGardee } from './serviceAnalyse';

export { VERSION_API_ANALYSE } from './serviceAnalyse';
export const CANAL_EVENEMENT_ANALYSE = POUSSEES.analyseEvenement.nom;

/**
 * This list registers nothing by itself: each entry needs its matching gererRequete call in
 * enregistrerCanauxAnalyse.
 */
export const CANAUX_ANALYSE = [
  REQUETES.analyseCapacites,
  REQUETES.analyseDemarrer,
  REQUETES.analyseAnnuler,
  REQUETES.analyseReprendre,
  REQUETES.analyseLister,
  REQUETES.analyseVideosGardees,
  REQUETES.analyseChoisirVideo,
  REQUETES.analyseRattacher,
  REQUETES.analyseUrlLecture,
  REQUETES.analyseRetirer,
] as const;

/**
 * Thrown when the gardeVideo component is absent, so that a removal that did not happen never
 * passes for a success.
 */
const RETRAIT_IMPOSSIBLE = 'Le moteur d’analyse de ce poste est incomplet : la vidéo n’a pas été retirée.';
const TITRE_CHOIX_VIDEO = 'Choisir la vidéo du match';
// reserved in file names on one system or another
const INTERDITS_NOM = /[\\/:*?"<>|]/g;

/**
 * Only the parts of the channel context read here, plus the analysis environment, which the caller
 * must supply.
 */
export type ContexteAnalyse = Pick<ContexteCanaux, 'ipcMain' | 'gardes' | 'fenetrePrincipaleActuelle' | 'plateforme' | 'modules'> & {
  analyse: EnvironnementAnalyse;
};

/**
 * Results are typed unknown because the component is loaded at run time: composant() checks that
 * the functions exist, not what they take or return.
 */
interface GardeVideo {
  listerVideos: (dossier: string) => unknown;
  retirerVideo: (dossier: string, organisationId: string, assetId: string) => unknown;
}

interface ImportVideo {
  purgerImportsOrphelins: (dossier: string) => unknown;
  rattacherImport: (dossier: string, organisationId: string, importId: string, assetId: string, titre: string) => unknown;
}

/**
 * Besides giving the quit hooks their service, the presence of this record marks that a
 * registration is in force.
 */
interface Enregistrement {
  service: ServiceAnalyse<IpcMainInvokeEvent>;
  chemins: CheminsAnalyse;
}

// one registration per process: the quit hooks of both editions read it
let enregistrement: Enregistrement | undefined;

/** The commands of the running jobs; none when the analysis was never registered. */
export function travauxAnalyseEnCours(): string[] {
  return enregistrement?.service.travauxEnCours() ?? [];
}

/** Asks every running job to stop. */
export function arreterAnalysePourQuitter(): void {
  enregistrement?.service.arretPourQuitter();
}

/**
 * The path becomes a file URL first: import() would read the drive letter of a bare Windows path
 * as a URL scheme.
 */
const chargerModule = (chemin: string): Promise<unknown> => import(pathToFileURL(chemin).href);

/** The component's functions, from its named exports or its default one; nothing when one is missing. */
function composant<T>(module: unknown, noms: readonly (keyof T & string)[]): T | undefined {
  if (typeof module !== 'object' || module === null) return undefined;
  const brut = module as Record<string, unknown>;
  const parDefaut = typeof brut.default === 'object' && brut.default !== null ? (brut.default as Record<string, unknown>) : {};
  // All the functions come from one object, never half from each. With listerVideos among the
  // named exports and retirerVideo only on the default one, the default object is chosen, then
  // refused below because it lacks listerVideos.
  const choisi = noms.every((n) => typeof brut[n] === 'function') ? brut : parDefaut;
  return noms.every((n) => typeof choisi[n] === 'function') ? (choisi as unknown as T) : undefined;
}

/**
 * Tests only the three text fields the index relies on; an entry that fails is dropped alone and
 * the rest of the list survives.
 */
function estVideoGardee(v: unknown): v is VideoGardee {
  if (typeof v !== 'object' || v === null) return false;
  const { organisationId, assetId, chemin } = v as Record<string, unknown>;
  return typeof organisationId === 'string' && typeof assetId === 'string' && typeof chemin === 'string';
}

export function nomExportPropose(nom: string): string {
  // One dash per reserved character, so the length does not change: "Finale 12/05 : A?" gives
  // "Finale 12-05 - A-".
  return nom.replace(INTERDITS_NOM, '-');
}

export function enregistrerCanauxAnalyse(c: ContexteAnalyse): Defaire {
  // A second call gets an undo that does nothing, so it can neither register the channels twice
  // nor tear down those of the first.
  if (enregistrement) return RIEN_A_DEFAIRE;
  const { modules, analyse: env } = c;
  const userData = modules.dossierDonnees();
  const dossiers = dossiersAnalyse(userData);
  // May be undefined: the module folder is then left out of the path computation, and a packaged
  // run reports the engine as absent.
  const vision = MANIFESTE_COQUE.modules.find((m) => m.id === 'vision');
  const chemins = cheminsAnalyse({
    plateforme: modules.systeme,
    empaquetee: modules.empaquetee,
    ressources: env.ressources,
    racineApp: env.racineApp,
    ...(vision ? { dossierModule: dossierModuleInstalle(userData, vision) } : {}),
  });
  const fichiers = modules.fichiers;
  const charger = env.charger ?? chargerModule;
  // The two components are looked up beside the worker script, so moving that script means moving
  // them too.
  const dossierComposants = dirname(chemins.travailleur);

  // Reads the disk again at each call, so a module installed or removed during the run changes the
  // next answer.
  const moteurPresent = (): boolean => {
    if (!fichiers.existe(chemins.travailleur)) return false;
    // A development run needs the worker script alone; the installed module and the two binaries
    // are checked only when packaged.
    if (!modules.empaquetee) return true;
    const plateforme = plateformeModule(modules.systeme, modules.arch);
    // A null platform means the module has no build for this system and processor, so there are no
    // expected files to compare.
    if (!vision || plateforme === null) return false;
    return (
      moduleInstalle(fichiers, userData, vision, fichiersAttendus(vision.id, plateforme)) &&
      fichiers.existe(chemins.ffmpeg) &&
      fichiers.existe(chemins.ffprobe)
    );
  };

  // Both stay undefined until their load ends. The functions below read them at call time, so they
  // pick up a component that arrives after the service is built.
  let gardeVideo: GardeVideo | undefined;
  let importVideo: ImportVideo | undefined;
  // Loaded in the background; a component that fails to load stays absent for the run.
  charger(join(dossierComposants, 'gardeVideo.js')).then(
    (m) => {
      gardeVideo = composant<GardeVideo>(m, ['listerVideos', 'retirerVideo']);
    },
    () => {},
  );
  charger(join(dossierComposants, 'importVideo.js'))
    .then(async (m) => {
      // Assigned before the purge is awaited: if the purge fails, the final catch swallows the
      // error and attaching an import still works.
      importVideo = composant<ImportVideo>(m, ['purgerImportsOrphelins', 'rattacherImport']);
      await importVideo?.purgerImportsOrphelins(dossiers.videos);
    })
    .catch(() => {});

  // Shared by the service and the playback handler, and never throws: an absent component, an
  // error or a result that is not an array all give an empty list. The listing must be
  // synchronous, since a promise would count as not an array.
  const videosGardees = (): VideoGardee[] => {
    if (!gardeVideo) return [];
    try {
      const liste = gardeVideo.listerVideos(dossiers.videos);
      return Array.isArray(liste) ? liste.filter(estVideoGardee) : [];
    } catch {
      return [];
    }
  };

  // Not awaited: the channels are registered without waiting for the shell to be ready, and a
  // failure here costs playback only.
  brancherProtocoleLecture({ app: env.app, session: env.sessionParDefaut, dossierVideos: dossiers.videos, videosGardees }).catch((e: unknown) =>
    console.error('[COQUE] Lecture des vidéos gardées indisponible :', e),
  );

  /** The main window as a dialog's parent when there is one. */
  const parent = (): BaseWindow | undefined => c.fenetrePrincipaleActuelle();

  // Undefined stands alike for a cancelled dialog, an empty path and a dialog that failed.
  const choisirSortie = async (nomSuggere: string): Promise<string | undefined> => {
    const options: SaveDialogOptions = {
      defaultPath: nomExportPropose(nomSuggere),
      filters: [{ name: 'Vidéo MP4', extensions: ['mp4'] }],
    };
    try {
      const fenetre = parent();
      const r = await (fenetre ? env.dialog.showSaveDialog(fenetre, options) : env.dialog.showSaveDialog(options));
      return r.canceled || !r.filePath ? undefined : r.filePath;
    } catch {
      return undefined;
    }
  };

  const choisirVideo = async (): Promise<FichierChoisi | undefined> => {
    const options: OpenDialogOptions = {
      title: TITRE_CHOIX_VIDEO,
      properties: ['openFile'],
      filters: [{ name: 'Vidéos', extensions: ['mp4', 'm4v', 'mov', 'mkv', 'avi'] }],
    };
    // The try also covers the size read: if tailleFichier throws, the choice counts as none made.
    try {
      const fenetre = parent();
      const r = await (fenetre ? env.dialog.showOpenDialog(fenetre, options) : env.dialog.showOpenDialog(options));
      const chemin = r.filePaths[0];
      if (r.canceled || chemin === undefined || chemin === '') return undefined;
      // read at once: a file gone before this gives nothing
      return { chemin, nom: basename(chemin), taille: env.tailleFichier(chemin) };
    } catch {
      return undefined;
    }
  };

  const lanceur = creerLanceurTravailleur({
    fork: (script, args, options) => env.utilityProcess.fork(script, args, options),
    entree: chemins.travailleur,
    ...(chemins.natifs !== undefined ? { dossierNatifs: chemins.natifs } : {}),
    // Called by the launcher at each job start, so moteurDisponible reflects the disk at that
    // moment. Local http and GPL tools are allowed only in an unpackaged run.
    contexte: () => ({
      dossiers: { videos: dossiers.videos, outils: dossiers.outils },
      binaires: { ffmpeg: chemins.ffmpeg, ffprobe: chemins.ffprobe },
      policePath: chemins.police,
      hoteFlux: hoteFlux(env.env, HOTE_FLUX_PAR_DEFAUT),
      outilJoueurs: OUTIL_JOUEURS,
      autoriserHttpLocal: !modules.empaquetee,
      autoriserGpl: !modules.empaquetee,
      moteurDisponible: moteurPresent(),
    }),
    env: env.env,
    plateforme: modules.systeme,
  });

  // The same guard serves the channel registration and the service's own caller check, so the two
  // cannot disagree.
  const gardeHaut = c.gardes.hautPrincipal;
  const service = new ServiceAnalyse<IpcMainInvokeEvent>({
    appelLegitime: (e) => gardeHaut.admet(e),
    journal: creerJournalTravaux(dossiers.travaux, { fichiers }),
    lanceur,
    videosGardees,
    retirerVideo: async (organisationId, assetId) => {
      if (!gardeVideo) throw new Error(RETRAIT_IMPOSSIBLE);
      await gardeVideo.retirerVideo(dossiers.videos, organisationId, assetId);
    },
    moteurPresent,
    // The engine carries the application's version, and has none while it is absent.
    versionMoteur: () => (moteurPresent() ? env.app.getVersion() : undefined),
    plateforme: c.plateforme,
    choisirSortie,
    choisirVideo,
    rattacherImport: async (organisationId, importId, assetId, titre) => {
      // no message of its own: the service answers its default text
      if (!importVideo) throw new Error();
      await importVideo.rattacherImport(dossiers.videos, organisationId, importId, assetId, titre);
    },
    diffuser: (evenement) => {
      // The window is looked up for each event, since it may have closed or been replaced during a
      // long job. An event with no live page is dropped, not queued.
      const fenetre = c.fenetrePrincipaleActuelle();
      const page = fenetre?.webContents;
      if (!page || page.isDestroyed()) return;
      pousser(page, POUSSEES.analyseEvenement, evenement);
    },
  });

  // The fixed answer covers the case where the service finds nothing to refuse although the
  // channel's guard did: the page still gets an object with ok set to false.
  const refus = (e: IpcMainInvokeEvent) => service.refus(e) ?? { ok: false, code: 'APPEL_REFUSE', message: 'Appel refusé.' };
  const ipc = c.ipcMain;
  // The capabilities channel passes the same call as handler and as refusal, so a refused caller
  // gets the service's own answer there instead of the common refusal.
  const defaire = regrouper([
    gererRequete(ipc, REQUETES.analyseCapacites, gardeHaut, (e) => service.capacites(e), (e) => service.capacites(e)),
    gererRequete(ipc, REQUETES.analyseDemarrer, gardeHaut, (e, commande, charge) => service.demarrer(e, commande, charge), refus),
    gererRequete(ipc, REQUETES.analyseAnnuler, gardeHaut, (e, travailId) => service.annuler(e, travailId), refus),
    gererRequete(ipc, REQUETES.analyseReprendre, gardeHaut, (e, travailId, complement) => service.reprendre(e, travailId, complement), refus),
    gererRequete(ipc, REQUETES.analyseLister, gardeHaut, (e, organisationId) => service.lister(e, organisationId), refus),
    gererRequete(ipc, REQUETES.analyseVideosGardees, gardeHaut, (e, organisationId) => service.videosGardees(e, organisationId), refus),
    gererRequete(ipc, REQUETES.analyseRetirer, gardeHaut, (e, organisationId, assetId) => service.retirer(e, organisationId, assetId), refus),
    gererRequete(ipc, REQUETES.analyseChoisirVideo, gardeHaut, (e) => service.choisirVideo(e), refus),
    gererRequete(
      ipc,
      REQUETES.analyseRattacher,
      gardeHaut,
      (e, organisationId, importId, assetId, titre) => service.rattacher(e, organisationId, importId, assetId, titre),
      refus,
    ),
    gererRequete(ipc, REQUETES.analyseUrlLecture, gardeHaut, (e, organisationId, assetId) => service.urlLecture(e, organisationId, assetId), refus),
  ]);
  // Set last: if a step above throws, no registration is recorded and a later call can try again.
  enregistrement = { service, chemins };
  // Undoing allows a new registration but stops no job. Once the record is cleared, the quit hooks
  // see no running work, so jobs must be stopped before this is called.
  return () => {
    defaire();
    enregistrement = undefined;
  };
}
