// Where the messaging engine's executable and the messaging data live.
import { join } from 'node:path';
import { clePlateforme } from '../modules/manifeste';

export function nomBinaireMoteur(systeme: string): string {
  return systeme === 'win32' ? 'plwk-whatsapp.exe' : 'plwk-whatsapp';
}

/** "mac-arm64", "win-x64", "linux-x64"…; null when the system or the architecture has no key (the module platform's own rule). */
export const dossierPlateformeMoteur: (systeme: string, arch: string) => string | null = clePlateforme;

export interface EmplacementMoteur {
  /** A packaged (installed) shell. */
  empaquetee: boolean;
  systeme: string;
  arch: string;
  /** The application's own folder, the one that holds the package manifest. */
  dossierApplication: string;
  /** The installed folder of the catalogue's messaging module. */
  dossierModule: string;
}

/**
 * The engine's executable: the installed module's in a packaged shell; in a
 * development run the one built into the application's tree, none on a system
 * or an architecture without a key.
 */
export function cheminBinaireMoteur(e: EmplacementMoteur): string | null {
  const nom = nomBinaireMoteur(e.systeme);
  if (e.empaquetee) return join(e.dossierModule, nom);
  const plateforme = dossierPlateformeMoteur(e.systeme, e.arch);
  return plateforme === null ? null : join(e.dossierApplication, 'whatsapp-moteur', 'bin', plateforme, nom);
}

/** The messaging data folder: key, binding, send depot, journal and the engine's own data. */
export function dossierDonneesWhatsapp(userData: string): string {
  return join(userData, 'whatsapp');
}

export function dossierJournauxWhatsapp(dossierDonnees: string): string {
  return join(dossierDonnees, 'journaux');
}

/** A development run links a workstation only when asked to, with PLWK_WHATSAPP_DEV exactly "1". */
export function liaisonDevAutorisee(env: NodeJS.ProcessEnv): boolean {
  return env.PLWK_WHATSAPP_DEV === '1';
}
