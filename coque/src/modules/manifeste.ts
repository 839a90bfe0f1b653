// What a module declaration is, the values it may take, and the checks of a raw
// catalogue. Pure rules: nothing here reads a disk or the platform.

export const PROFILS = ['dirigeant', 'coach'] as const;
export const PLATEFORMES_MODULE = ['mac-arm64', 'mac-x64', 'win-x64', 'linux-x64'] as const;
export const LIVRAISONS = ['inclus', 'telechargeable'] as const;

export type Profil = (typeof PROFILS)[number];
export type PlateformeModule = (typeof PLATEFORMES_MODULE)[number];
export type Livraison = (typeof LIVRAISONS)[number];

export interface DeclarationModule {
  readonly id: string;
  readonly libelle: string;
  readonly version: string;
  readonly profils: readonly Profil[];
  readonly livraison: Livraison;
  readonly plateformes: readonly PlateformeModule[];
}

export interface CatalogueModules {
  readonly schema: 1;
  readonly modules: readonly DeclarationModule[];
}

export type EtatModule = 'plateforme_non_prise_en_charge' | 'pret' | 'a_telecharger' | 'absent';

export interface ResumeModule {
  id: string;
  libelle: string;
  version: string;
  profils: Profil[];
  livraison: Livraison;
  etat: EtatModule;
}

export interface CapacitesModules {
  versionApi: number;
  plateforme: PlateformeModule | null;
  modules: ResumeModule[];
}

export type ResultatInstallation = { ok: true; version: string } | { ok: false; raison: string };

export const VERSION_API_MODULES = 2;

const FORME_ID = /^[a-z][a-z0-9-]{1,31}$/;
const FORME_VERSION = /^\d+\.\d+\.\d+$/;

export const estIdModule = (valeur: unknown): valeur is string => typeof valeur === 'string' && FORME_ID.test(valeur);
export const estVersionModule = (valeur: unknown): valeur is string => typeof valeur === 'string' && FORME_VERSION.test(valeur);

const FICHIERS_PAR_MODULE: Readonly<Record<string, readonly string[]>> = {
  whatsapp: ['plwk-whatsapp'],
  vision: ['ffmpeg', 'ffprobe'],
};

/** The files an installed module folder holds at its root on that platform. */
export function fichiersAttendus(id: string, plateforme: string | null): string[] {
  const noms = Object.hasOwn(FICHIERS_PAR_MODULE, id) ? FICHIERS_PAR_MODULE[id]! : [];
  return noms.map((nom) => (plateforme === 'win-x64' ? nom + '.exe' : nom));
}

/** The catalogue restricted to the edition's modules, in catalogue order. */
export function modulesDuProduit(manifeste: CatalogueModules, modules: readonly string[]): CatalogueModules {
  return { schema: 1, modules: manifeste.modules.filter((m) => modules.includes(m.id)) };
}

const SYSTEMES: Readonly<Record<string, string>> = { darwin: 'mac', win32: 'win', linux: 'linux' };
const ARCHITECTURES: Readonly<Record<string, string>> = { x64: 'x64', arm64: 'arm64' };

/** The system-and-architecture folder key ("mac-arm64", "linux-x64"…), null for a system or an architecture without one. */
export function clePlateforme(systeme: string, arch: string): string | null {
  const s = Object.hasOwn(SYSTEMES, systeme) ? SYSTEMES[systeme] : undefined;
  const a = Object.hasOwn(ARCHITECTURES, arch) ? ARCHITECTURES[arch] : undefined;
  return s === undefined || a === undefined ? null : `${s}-${a}`;
}

export function estPlateformeModule(valeur: unknown): valeur is PlateformeModule {
  return typeof valeur === 'string' && (PLATEFORMES_MODULE as readonly string[]).includes(valeur);
}

/** This machine's module platform, null when modules are not built for it (arm64 Windows or Linux, other systems). */
export function plateformeModule(systeme: string, arch: string): PlateformeModule | null {
  const cle = clePlateforme(systeme, arch);
  return estPlateformeModule(cle) ? cle : null;
}

export type AnalyseManifeste = { ok: true; manifeste: CatalogueModules } | { ok: false; erreurs: string[] };

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A non-empty list whose every value is allowed, without its repeats; null otherwise. */
function listeAdmise<T extends string>(brut: unknown, admis: readonly T[]): T[] | null {
  if (!Array.isArray(brut) || brut.length === 0) return null;
  const vues: T[] = [];
  for (const v of brut as unknown[]) {
    if (typeof v !== 'string' || !(admis as readonly string[]).includes(v)) return null;
    if (!vues.includes(v as T)) vues.push(v as T);
  }
  return vues;
}

/** Every error of a raw catalogue, in order, or the catalogue normalised. */
export function analyserManifeste(brut: unknown): AnalyseManifeste {
  if (!estObjet(brut)) return { ok: false, erreurs: ['manifeste : objet attendu'] };
  const erreurs: string[] = [];
  if (brut.schema !== 1) erreurs.push('manifeste : schema doit valoir 1');
  if (!Array.isArray(brut.modules)) {
    erreurs.push('manifeste : modules doit être une liste');
    return { ok: false, erreurs };
  }
  const vus = new Set<string>();
  const modules: DeclarationModule[] = [];
  (brut.modules as unknown[]).forEach((entree, i) => {
    const nom = `modules[${i}] : `;
    if (!estObjet(entree)) {
      erreurs.push(nom + 'objet attendu');
      return;
    }
    const avant = erreurs.length;
    const { id, libelle, version, livraison } = entree;
    if (!estIdModule(id)) erreurs.push(nom + 'id invalide (minuscules, chiffres et tirets, 2 à 32 caractères)');
    else if (vus.has(id)) erreurs.push(nom + `id « ${id} » en double`);
    if (estIdModule(id)) vus.add(id);
    if (typeof libelle !== 'string' || libelle.trim() === '') erreurs.push(nom + 'libelle vide');
    if (!estVersionModule(version)) erreurs.push(nom + 'version doit être x.y.z');
    const profils = listeAdmise(entree.profils, PROFILS);
    if (profils === null) erreurs.push(nom + `profils invalides (au moins un parmi ${PROFILS.join(', ')})`);
    const livraisonAdmise = typeof livraison === 'string' && (LIVRAISONS as readonly string[]).includes(livraison);
    if (!livraisonAdmise) erreurs.push(nom + 'livraison doit valoir ' + LIVRAISONS.join(' ou '));
    const plateformes = listeAdmise(entree.plateformes, PLATEFORMES_MODULE);
    if (plateformes === null) erreurs.push(nom + `plateformes invalides (au moins une parmi ${PLATEFORMES_MODULE.join(', ')})`);
    if (erreurs.length === avant) {
      modules.push({
        id: id as string,
        libelle: (libelle as string).trim(),
        version: version as string,
        profils: profils!,
        livraison: livraison as Livraison,
        plateformes: plateformes!,
      });
    }
  });
  return erreurs.length > 0 ? { ok: false, erreurs } : { ok: true, manifeste: { schema: 1, modules } };
}
