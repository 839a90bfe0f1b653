// Delivery of a downloadable module: its per-version manifest checked against
// what was asked, the archive fetched whole and verified (size, digest, and a
// signature that binds the module, its version and its platform) before any byte
// touches the disk, unpacked into a staging folder that nothing may escape,
// marked as installed, moved into place, and every other version removed.
import { basename, dirname, join } from 'node:path';
import { extraireArchiveConfinee } from '../extractionConfinee';
import { ecrireAtomique, lireJson, type OperationsFichiers } from '../operationsFichiers';
import { empreinteSha256, signatureValide } from '../verificationRelease';
import type { DeclarationModule, ResultatInstallation } from './manifeste';
import type { RecupererOctets } from './recuperationOctets';

export const TEMOIN_INSTALLATION = '.installe.json';
export const SUFFIXE_EN_COURS = '.en-cours';

export const TEXTE_MANIFESTE_DIFFERENT =
  'Le manifeste reçu ne correspond pas au module, à la plateforme ou à la version demandés.';
export const TEXTE_EMPREINTE = 'Empreinte SHA-256 différente de celle du manifeste : archive rejetée.';
export const TEXTE_SIGNATURE = 'Signature RSA invalide : archive rejetée, jamais extraite.';

/** A manifest is a few hundred bytes: a bigger answer is refused before it fills the memory. */
export const TAILLE_MAX_MANIFESTE_MODULE = 1024 * 1024;
export const TEXTE_MANIFESTE_TROP_VOLUMINEUX = 'Manifeste trop volumineux (plus de 1 Mio).';

/** Unpacked bytes of one module at most: a small archive that would unpack into more is refused. */
export const TAILLE_MAX_DEPLIEE = 4 * 1024 * 1024 * 1024;

export function urlManifesteVersion(base: string, canal: string, id: string, plateforme: string, version: string): string {
  return `${base}/modules/${canal}/${id}/${plateforme}/versions/${version}.json`;
}

export function urlArchiveModule(base: string, canal: string, id: string, plateforme: string, version: string): string {
  return `${base}/modules/${canal}/${id}/${plateforme}/${version}.zip`;
}

export interface ManifesteModule {
  readonly schema: number;
  readonly id: string;
  readonly plateforme: string;
  readonly version: string;
  readonly taille: unknown;
  readonly sha256: unknown;
  readonly signature_base64: unknown;
}

/** The signed text: it ties the digest to one module, version and platform. */
export function messageASigner(manifeste: Pick<ManifesteModule, 'id' | 'version' | 'plateforme' | 'sha256'>): string {
  return ['plwk-module', manifeste.id, manifeste.version, manifeste.plateforme, String(manifeste.sha256)].join('\n');
}

export type Verification = { ok: true } | { ok: false; raison: string };

export function verifierArchiveModule(octets: Uint8Array, manifeste: ManifesteModule, clePublique: string): Verification {
  if (typeof manifeste.taille !== 'number' || octets.byteLength !== manifeste.taille) {
    return { ok: false, raison: `Taille reçue ${octets.byteLength} octets, annoncée ${String(manifeste.taille)}.` };
  }
  if (empreinteSha256(octets) !== manifeste.sha256) return { ok: false, raison: TEXTE_EMPREINTE };
  if (!signatureValide(messageASigner(manifeste), manifeste.signature_base64, clePublique)) return { ok: false, raison: TEXTE_SIGNATURE };
  return { ok: true };
}

/** The installed folder of a catalogue entry: "<userData>/modules/<id>/<version>". */
export function dossierModuleInstalle(userData: string, declaration: Pick<DeclarationModule, 'id' | 'version'>): string {
  return join(userData, 'modules', declaration.id, declaration.version);
}

/** The marker is there and so is every given file; the marker's content is not read. */
export function moduleInstalle(
  ops: Pick<OperationsFichiers, 'existe'>,
  userData: string,
  declaration: Pick<DeclarationModule, 'id' | 'version'>,
  fichiers: readonly string[] = [],
): boolean {
  const dossier = dossierModuleInstalle(userData, declaration);
  return [TEMOIN_INSTALLATION, ...fichiers].every((nom) => ops.existe(join(dossier, nom)));
}

/** Unpacks into the folder and nowhere else; fails with an error and leaves the folder absent. */
export async function extraireZipSur(octets: Uint8Array, dossier: string, fichiers: OperationsFichiers): Promise<void> {
  await extraireArchiveConfinee({
    archive: Buffer.isBuffer(octets) ? octets : Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength),
    dossier,
    fichiers,
    tailleMaxTotale: TAILLE_MAX_DEPLIEE,
    texteSortie: (nom) => 'Entrée hors du dossier refusée : ' + nom,
  });
}

export type Attendre = (ms: number) => Promise<void>;
const attendreParDefaut: Attendre = (ms) => new Promise((suite) => setTimeout(suite, ms));

const CODES_PASSAGERS = new Set(['EPERM', 'EBUSY', 'EACCES']);

/** A folder held for a moment by an antivirus or an indexer (Windows) is moved once it lets go. */
export async function renommerAvecReprise(
  renommer: (de: string, vers: string) => void,
  de: string,
  vers: string,
  attendre: Attendre = attendreParDefaut,
): Promise<void> {
  for (let essai = 1; ; essai += 1) {
    try {
      renommer(de, vers);
      return;
    } catch (erreur) {
      const code = (erreur as { code?: unknown } | null)?.code;
      if (essai >= 5 || typeof code !== 'string' || !CODES_PASSAGERS.has(code)) throw erreur;
      await attendre(250 * essai);
    }
  }
}

/** Removes everything beside the installed folder; a version still held open stays until next time. */
export function retirerAnciennesVersions(ops: Pick<OperationsFichiers, 'lister' | 'supprimerDossier'>, dossierFinal: string): void {
  const garde = basename(dossierFinal);
  const parent = dirname(dossierFinal);
  let noms: string[];
  try {
    noms = ops.lister(parent);
  } catch {
    return;
  }
  for (const nom of noms) {
    if (nom === garde) continue;
    try {
      ops.supprimerDossier(join(parent, nom));
    } catch {
      // a removal that fails is tried again by the next install
    }
  }
}

export interface InstallationModule {
  readonly clePublique: string;
  readonly dossierFinal: string;
  readonly urlManifeste: string;
  readonly fichiersAttendus?: readonly string[];
  readonly urlArchive: (version: string) => string;
  readonly recuperer: RecupererOctets;
  readonly attendu: { readonly id: string; readonly plateforme: string; readonly version?: string };
  readonly fichiers: OperationsFichiers;
  readonly attendre?: Attendre;
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const message = (erreur: unknown) => (erreur instanceof Error ? erreur.message : String(erreur));

function correspond(brut: unknown, attendu: InstallationModule['attendu']): brut is ManifesteModule {
  if (!estObjet(brut)) return false;
  // the version goes into an address: only the x.y.z form is taken
  if (typeof brut.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(brut.version)) return false;
  return (
    brut.schema === 1 &&
    brut.id === attendu.id &&
    brut.plateforme === attendu.plateforme &&
    (attendu.version === undefined || brut.version === attendu.version)
  );
}

function dejaInstallee(d: InstallationModule, version: string): boolean {
  const temoin = lireJson(d.fichiers, join(d.dossierFinal, TEMOIN_INSTALLATION));
  if (temoin.etat !== 'lu' || !estObjet(temoin.valeur) || temoin.valeur.version !== version) return false;
  return (d.fichiersAttendus ?? []).every((nom) => d.fichiers.existe(join(d.dossierFinal, nom)));
}

/** Never rejects: every failure is an answer with its reason, and no staging folder outlives it. */
export async function installerModule(d: InstallationModule): Promise<ResultatInstallation> {
  const { fichiers } = d;
  const enCours = d.dossierFinal + SUFFIXE_EN_COURS;
  try {
    let brut: unknown;
    try {
      const octets = await d.recuperer(d.urlManifeste, {
        tailleMax: TAILLE_MAX_MANIFESTE_MODULE,
        texteTropVolumineux: TEXTE_MANIFESTE_TROP_VOLUMINEUX,
      });
      brut = JSON.parse(new TextDecoder('utf-8').decode(octets)) as unknown;
    } catch (erreur) {
      return { ok: false, raison: 'Manifeste du module illisible : ' + message(erreur) };
    }
    if (!correspond(brut, d.attendu)) return { ok: false, raison: TEXTE_MANIFESTE_DIFFERENT };
    const manifeste = brut;
    if (dejaInstallee(d, manifeste.version)) return { ok: true, version: manifeste.version };
    const archive = await d.recuperer(d.urlArchive(manifeste.version));
    const verification = verifierArchiveModule(archive, manifeste, d.clePublique);
    if (!verification.ok) return verification;
    fichiers.supprimerDossier(enCours);
    await extraireZipSur(archive, enCours, fichiers);
    for (const nom of d.fichiersAttendus ?? []) {
      if (!fichiers.existe(join(enCours, nom))) return { ok: false, raison: `Le module reçu ne contient pas ${nom}.` };
    }
    // last into the staging folder: a folder without it is a broken install
    ecrireAtomique(
      fichiers,
      join(enCours, TEMOIN_INSTALLATION),
      JSON.stringify({ id: manifeste.id, version: manifeste.version, sha256: manifeste.sha256 }),
    );
    fichiers.supprimerDossier(d.dossierFinal);
    fichiers.creerDossier(dirname(d.dossierFinal));
    await renommerAvecReprise((de, vers) => fichiers.renommer(de, vers), enCours, d.dossierFinal, d.attendre);
    retirerAnciennesVersions(fichiers, d.dossierFinal);
    return { ok: true, version: manifeste.version };
  } catch (erreur) {
    return { ok: false, raison: message(erreur) };
  } finally {
    try {
      if (fichiers.existe(enCours)) fichiers.supprimerDossier(enCours);
    } catch {
      // the next install deletes it before unpacking
    }
  }
}
