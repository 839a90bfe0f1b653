// The analysis folders in the user-data folder, and where the tools, the font and
// the worker lie for a packaged shell and for a development run.
import { join } from 'node:path';

export interface DossiersAnalyse {
  racine: string;
  /** Kept videos and their index: the engine components' own. */
  videos: string;
  /** The tools' folder: the worker's own. */
  outils: string;
  /** The job journal: the only one the shell creates. */
  travaux: string;
}

export function dossiersAnalyse(userData: string): DossiersAnalyse {
  const racine = join(userData, 'analyse');
  return { racine, videos: join(racine, 'videos'), outils: join(racine, 'outils'), travaux: join(racine, 'travaux') };
}

export interface EntreeCheminsAnalyse {
  /** The operating system's name; the running one's when not given. */
  plateforme?: string;
  empaquetee: boolean;
  ressources: string;
  racineApp: string;
  dossierModule?: string;
}

export interface CheminsAnalyse {
  ffmpeg: string;
  ffprobe: string;
  police: string;
  travailleur: string;
  natifs?: string;
}

/** The worker's entry, relative to the folder that holds the worker's code base. */
export const ENTREE_TRAVAILLEUR = ['dist-analyse', 'desktop', 'analyse', 'travailleur.js'] as const;
// Files kept outside the application archive, where a packaged worker is read from.
const HORS_ARCHIVE = 'app.asar.unpacked';
const DOSSIER_NATIFS = 'natifs';

export function cheminsAnalyse(entree: EntreeCheminsAnalyse): CheminsAnalyse {
  const plateforme = entree.plateforme ?? process.platform;
  const exe = plateforme === 'win32' ? '.exe' : '';
  if (!entree.empaquetee) {
    // the binaries come from the search path; the font sits in the tools folder inside the application folder
    return {
      ffmpeg: 'ffmpeg' + exe,
      ffprobe: 'ffprobe' + exe,
      police: join(entree.racineApp, 'tools', 'telestration-worker', 'assets', 'DejaVuSans.ttf'),
      travailleur: join(entree.racineApp, ...ENTREE_TRAVAILLEUR),
    };
  }
  const ressourcesAnalyse = join(entree.ressources, 'analyse');
  const binaires = entree.dossierModule ?? ressourcesAnalyse;
  return {
    ffmpeg: join(binaires, 'ffmpeg' + exe),
    ffprobe: join(binaires, 'ffprobe' + exe),
    police: join(ressourcesAnalyse, 'DejaVuSans.ttf'),
    travailleur: join(entree.ressources, HORS_ARCHIVE, ...ENTREE_TRAVAILLEUR),
    ...(entree.dossierModule !== undefined ? { natifs: join(entree.dossierModule, DOSSIER_NATIFS) } : {}),
  };
}
