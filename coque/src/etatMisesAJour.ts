// Pure rules of web-bundle updates and of update announcements.
// Nothing here touches a clock or the platform, and files only through the
// operations it is given: every value comes in as an argument, every rule returns
// a new record (or its argument itself when nothing changes) and never alters
// what it was given.

import { join } from 'node:path';
import { ecrireAtomique, lireJson, type OperationsFichiers } from './operationsFichiers';

// ---------------------------------------------------------------------------
// Bundle state

export interface BundleEnAttente {
  readonly version: string;
  readonly chemin: string;
}

export interface EtatMisesAJourBundle {
  readonly versionAppliquee: string | null;
  readonly cheminActif: string | null;
  readonly cheminPrecedent: string | null;
  readonly enAttenteConfirmation: boolean;
  readonly versionApplication: string | null;
  readonly versionEnConfirmation: string | null;
  readonly enAttente: BundleEnAttente | null;
  readonly echecs: readonly string[];
  readonly appliqueLe?: string;
}

export const MAX_ECHECS = 20;
export const TAILLE_MAX_JOURNAL = 40;

export const ETAT_PAR_DEFAUT: EtatMisesAJourBundle = Object.freeze({
  versionAppliquee: null,
  cheminActif: null,
  cheminPrecedent: null,
  enAttenteConfirmation: false,
  versionApplication: null,
  versionEnConfirmation: null,
  enAttente: null,
  echecs: Object.freeze([]),
});

const CHAMPS_ETAT = [
  'versionAppliquee',
  'cheminActif',
  'cheminPrecedent',
  'enAttenteConfirmation',
  'versionApplication',
  'versionEnConfirmation',
  'enAttente',
  'echecs',
  'appliqueLe',
] as const;

const CHAMPS_CONNUS: ReadonlySet<string> = new Set(CHAMPS_ETAT);

// Known fields first, in the file's order, then the fields a newer shell may have
// written, in their own order, so that they are written back untouched.
function ordonner(etat: EtatMisesAJourBundle): EtatMisesAJourBundle {
  const source = etat as unknown as Record<string, unknown>;
  const entrees: [string, unknown][] = [];
  for (const champ of CHAMPS_ETAT) {
    if (source[champ] !== undefined) entrees.push([champ, source[champ]]);
  }
  for (const champ of Object.keys(source)) {
    if (!CHAMPS_CONNUS.has(champ) && source[champ] !== undefined) entrees.push([champ, source[champ]]);
  }
  // fromEntries defines own properties, so a stored "__proto__" key stays a plain field.
  return Object.fromEntries(entrees) as unknown as EtatMisesAJourBundle;
}

function memesEchecs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

// Builds the changed record, or hands back the input when no field moves.
function modifier(etat: EtatMisesAJourBundle, changements: Partial<EtatMisesAJourBundle>): EtatMisesAJourBundle {
  const avant = etat as unknown as Record<string, unknown>;
  let change = false;
  for (const [champ, valeur] of Object.entries(changements)) {
    const ancienne = avant[champ];
    const pareil =
      champ === 'echecs'
        ? Array.isArray(ancienne) && memesEchecs(ancienne, valeur as readonly string[])
        : ancienne === valeur;
    if (!pareil) change = true;
  }
  if (!change) return etat;
  return ordonner({ ...etat, ...changements });
}

// ---------------------------------------------------------------------------
// Reading and writing "bundle-updates/etat.json"

export const DOSSIER_ETAT_BUNDLE = 'bundle-updates';
export const FICHIER_ETAT_BUNDLE = 'etat.json';

export function cheminFichierEtat(dossierUtilisateur: string): string {
  return join(dossierUtilisateur, DOSSIER_ETAT_BUNDLE, FICHIER_ETAT_BUNDLE);
}

function texteOuNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function lireEnAttente(v: unknown): BundleEnAttente | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { version, chemin } = v as Record<string, unknown>;
  if (typeof version !== 'string' || typeof chemin !== 'string') return null;
  return { ...(v as Record<string, unknown>), version, chemin };
}

type LecteurChamp = (v: unknown) => unknown;

// A known field of the wrong type takes its default rather than breaking a rule later.
const LECTEURS: Record<(typeof CHAMPS_ETAT)[number], LecteurChamp> = {
  versionAppliquee: texteOuNull,
  cheminActif: texteOuNull,
  cheminPrecedent: texteOuNull,
  enAttenteConfirmation: (v) => (typeof v === 'boolean' ? v : false),
  versionApplication: texteOuNull,
  versionEnConfirmation: texteOuNull,
  enAttente: lireEnAttente,
  echecs: (v) => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []),
  appliqueLe: (v) => (typeof v === 'string' ? v : undefined),
};

/** The stored object merged field by field over the default; anything unreadable is the default. */
export function lireEtatMisesAJour(texte: string): EtatMisesAJourBundle {
  let brut: unknown;
  try {
    brut = JSON.parse(texte);
  } catch {
    return ETAT_PAR_DEFAUT;
  }
  return etatDepuisObjet(brut);
}

function etatDepuisObjet(brut: unknown): EtatMisesAJourBundle {
  if (typeof brut !== 'object' || brut === null || Array.isArray(brut)) return ETAT_PAR_DEFAUT;
  const stocke = brut as Record<string, unknown>;
  const entrees: [string, unknown][] = [];
  for (const champ of CHAMPS_ETAT) {
    const valeur = Object.hasOwn(stocke, champ) ? LECTEURS[champ](stocke[champ]) : (ETAT_PAR_DEFAUT as unknown as Record<string, unknown>)[champ];
    if (valeur !== undefined) entrees.push([champ, valeur]);
  }
  for (const champ of Object.keys(stocke)) {
    if (!CHAMPS_CONNUS.has(champ)) entrees.push([champ, stocke[champ]]);
  }
  return Object.fromEntries(entrees) as unknown as EtatMisesAJourBundle;
}

/** The file's text: a JSON object indented by two spaces, fields in their fixed order. */
export function serialiserEtatMisesAJour(etat: EtatMisesAJourBundle): string {
  return JSON.stringify(ordonner(etat), null, 2);
}

/** A missing or unreadable file reads as the default. */
export function lireFichierEtatMisesAJour(fichiers: OperationsFichiers, dossierUtilisateur: string): EtatMisesAJourBundle {
  const lecture = lireJson(fichiers, cheminFichierEtat(dossierUtilisateur));
  return lecture.etat === 'lu' ? etatDepuisObjet(lecture.valeur) : ETAT_PAR_DEFAUT;
}

/**
 * Replaced whole through a temporary sibling and a rename: written in place, a
 * crash or a full disk would leave a torn file that reads as the default, losing
 * the applied version, the previous folder and the failure list. A failure is
 * thrown to the operation in progress.
 */
export function ecrireFichierEtatMisesAJour(
  fichiers: OperationsFichiers,
  dossierUtilisateur: string,
  etat: EtatMisesAJourBundle,
): void {
  ecrireAtomique(fichiers, cheminFichierEtat(dossierUtilisateur), serialiserEtatMisesAJour(etat));
}

// ---------------------------------------------------------------------------
// Versions

const IDENTIFIANT_BUILD = /^([0-9a-f]{7,40})(?:-local-[\s\S]+)?$/;
const LONGUEUR_PREFIXE = 12;

/** Build identifiers compare on their first 12 hex digits, a local build like its published one. */
export function prefixeVersion(version: unknown): string | null {
  if (typeof version !== 'string') return null;
  const texte = version.trim().toLowerCase();
  if (texte === '') return null;
  const build = IDENTIFIANT_BUILD.exec(texte);
  if (build) return build[1]!.slice(0, LONGUEUR_PREFIXE);
  return texte;
}

export function memeVersion(a: unknown, b: unknown): boolean {
  const pa = prefixeVersion(a);
  return pa !== null && pa === prefixeVersion(b);
}

const SEMVER = /^(\d+)\.(\d+)\.(\d+)$/;

export function comparerSemver(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const ma = SEMVER.exec(String(a).trim());
  const mb = SEMVER.exec(String(b).trim());
  if (!ma || !mb) return null;
  for (let i = 1; i <= 3; i++) {
    // BigInt keeps long digit runs exact.
    const x = BigInt(ma[i]!);
    const y = BigInt(mb[i]!);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

// ---------------------------------------------------------------------------
// Manifest

export interface ManifesteBundle {
  readonly version: string;
  readonly checksum_sha256: string;
  readonly signature_base64: string;
  readonly produit?: string;
  readonly protocol_version: number;
  readonly coque_min?: string;
}

/** What the compatibility test reads; the manifest comes from the network, so its types are not trusted. */
export interface ChampsCompatibiliteManifeste {
  readonly produit?: unknown;
  readonly protocol_version?: unknown;
  readonly coque_min?: unknown;
}

export type RaisonIncompatibilite = 'autre-produit' | 'protocole-non-supporte' | 'coque-trop-ancienne';

export type CompatibiliteBundle =
  | { readonly compatible: true }
  | { readonly compatible: false; readonly raison: RaisonIncompatibilite };

export function bundleCompatibleAvecCoque(
  manifeste: ChampsCompatibiliteManifeste,
  versionCoque: string,
  protocolesSupportes: readonly unknown[],
  produitCoque: string = 'TESSARINE',
): CompatibiliteBundle {
  const produit = manifeste.produit ?? 'TESSARINE';
  if (produit !== produitCoque) return { compatible: false, raison: 'autre-produit' };
  if (!protocolesSupportes.some((p) => p === manifeste.protocol_version)) {
    return { compatible: false, raison: 'protocole-non-supporte' };
  }
  const min = manifeste.coque_min;
  if (min !== undefined && min !== null && min !== '' && comparerSemver(versionCoque, min) === -1) {
    return { compatible: false, raison: 'coque-trop-ancienne' };
  }
  return { compatible: true };
}

export type RaisonIgnorerManifeste = 'a-jour-applique' | 'a-jour-embarque' | 'echec-connu' | 'deja-en-attente';

export type DecisionManifeste =
  | { readonly action: 'telecharger' }
  | { readonly action: 'ignorer'; readonly raison: RaisonIgnorerManifeste };

export function decisionManifeste(
  etat: EtatMisesAJourBundle,
  versionManifeste: unknown,
  versionEmbarquee: string | null,
  enAttenteValide: boolean,
): DecisionManifeste {
  const ignorer = (raison: RaisonIgnorerManifeste): DecisionManifeste => ({ action: 'ignorer', raison });
  if (memeVersion(versionManifeste, etat.versionAppliquee)) return ignorer('a-jour-applique');
  if (memeVersion(versionManifeste, etat.versionEnConfirmation)) return ignorer('a-jour-applique');
  // Once a downloaded bundle is active, going back to the shipped build needs a download.
  if (etat.cheminActif === null && memeVersion(versionManifeste, versionEmbarquee)) return ignorer('a-jour-embarque');
  if (etat.echecs.some((e) => memeVersion(versionManifeste, e))) return ignorer('echec-connu');
  if (etat.enAttente !== null && enAttenteValide && memeVersion(versionManifeste, etat.enAttente.version)) {
    return ignorer('deja-en-attente');
  }
  return { action: 'telecharger' };
}

// ---------------------------------------------------------------------------
// Transitions

export interface ReconciliationCoque {
  readonly etat: EtatMisesAJourBundle;
  readonly dossiersAPurger: string[];
}

/** A new shell version drops every bundle of the former one. */
export function reconcilierAvecCoque(
  etat: EtatMisesAJourBundle,
  versionApplication: string,
  racineParDefaut: string,
): ReconciliationCoque {
  if (etat.versionApplication === versionApplication) return { etat, dossiersAPurger: [] };
  const dossiersAPurger: string[] = [];
  for (const chemin of [etat.cheminActif, etat.cheminPrecedent, etat.enAttente?.chemin]) {
    // An empty path would resolve to the working folder: never hand it out for deletion.
    if (typeof chemin !== 'string' || chemin === '' || chemin === racineParDefaut) continue;
    if (!dossiersAPurger.includes(chemin)) dossiersAPurger.push(chemin);
  }
  return {
    etat: { ...ETAT_PAR_DEFAUT, echecs: [], versionApplication },
    dossiersAPurger,
  };
}

export function apresApplication(
  etat: EtatMisesAJourBundle,
  enAttente: BundleEnAttente,
  maintenantIso: string,
): EtatMisesAJourBundle {
  return modifier(etat, {
    cheminActif: enAttente.chemin,
    cheminPrecedent: etat.cheminActif,
    enAttenteConfirmation: true,
    versionEnConfirmation: enAttente.version,
    enAttente: null,
    appliqueLe: maintenantIso,
  });
}

export function apresConfirmation(etat: EtatMisesAJourBundle): EtatMisesAJourBundle {
  if (!etat.enAttenteConfirmation) return etat;
  return modifier(etat, {
    enAttenteConfirmation: false,
    versionEnConfirmation: null,
    versionAppliquee: etat.versionEnConfirmation ?? etat.versionAppliquee,
  });
}

/** Back to the bundle active before the apply; versionAppliquee still names it. */
export function apresRollback(etat: EtatMisesAJourBundle): EtatMisesAJourBundle {
  return modifier(etat, {
    cheminActif: etat.cheminPrecedent,
    cheminPrecedent: null,
    enAttenteConfirmation: false,
    versionEnConfirmation: null,
    echecs: ajouterEchec(etat, etat.versionEnConfirmation).echecs,
  });
}

/** The version the user leaves is marked failed: the pending one first, else the confirmed one. */
export function apresRetourManuel(etat: EtatMisesAJourBundle): EtatMisesAJourBundle {
  return modifier(etat, {
    cheminActif: etat.cheminPrecedent,
    cheminPrecedent: null,
    enAttenteConfirmation: false,
    versionEnConfirmation: null,
    versionAppliquee: null,
    echecs: ajouterEchec(etat, etat.versionEnConfirmation ?? etat.versionAppliquee).echecs,
  });
}

export function ajouterEchec(etat: EtatMisesAJourBundle, version: unknown): EtatMisesAJourBundle {
  const prefixe = prefixeVersion(version);
  const liste = prefixe === null || etat.echecs.includes(prefixe) ? etat.echecs : [...etat.echecs, prefixe];
  const bornee = liste.length > MAX_ECHECS ? liste.slice(liste.length - MAX_ECHECS) : liste;
  if (bornee === etat.echecs) return etat;
  return ordonner({ ...etat, echecs: bornee });
}

export function bundlePrecedentDisponible(etat: EtatMisesAJourBundle, racineParDefaut: string): boolean {
  const chemin = etat.cheminPrecedent;
  return typeof chemin === 'string' && chemin !== '' && chemin !== racineParDefaut;
}

// ---------------------------------------------------------------------------
// Announcements and journal

export type TypeAnnonce = 'coque' | 'bundle';

export interface Annonces {
  readonly coque: string | null;
  readonly bundle: string | null;
  readonly reportes: readonly string[];
}

export interface AnnonceAAfficher {
  readonly type: TypeAnnonce;
  readonly version: string;
}

/** What the page is told to offer. */
export interface EtatAnnonces {
  aAfficher: AnnonceAAfficher | null;
}

export interface ChangementAnnonces {
  readonly annonces: Annonces;
  readonly change: boolean;
}

export const ANNONCES_VIDES: Annonces = Object.freeze({
  coque: null,
  bundle: null,
  reportes: Object.freeze([]),
});

function cleReport(type: TypeAnnonce, version: string): string {
  return `${type}:${version}`;
}

/** A downloaded shell update hides every bundle announcement, even while it is postponed itself. */
export function aAfficher(annonces: Annonces): AnnonceAAfficher | null {
  if (annonces.coque !== null) {
    return annonces.reportes.includes(cleReport('coque', annonces.coque)) ? null : { type: 'coque', version: annonces.coque };
  }
  if (annonces.bundle !== null && !annonces.reportes.includes(cleReport('bundle', annonces.bundle))) {
    return { type: 'bundle', version: annonces.bundle };
  }
  return null;
}

export function definirCoque(annonces: Annonces, version: string | null): ChangementAnnonces {
  if (annonces.coque === version) return { annonces, change: false };
  return { annonces: { ...annonces, coque: version }, change: true };
}

export function definirBundle(annonces: Annonces, version: string | null): ChangementAnnonces {
  if (annonces.bundle === version) return { annonces, change: false };
  return { annonces: { ...annonces, bundle: version }, change: true };
}

export function reporter(annonces: Annonces, type: TypeAnnonce, version: string): Annonces {
  const cle = cleReport(type, version);
  if (annonces.reportes.includes(cle)) return annonces;
  return { ...annonces, reportes: [...annonces.reportes, cle] };
}

export function ajouterAuJournal<E>(journal: readonly E[], entree: E): E[] {
  const suite = [...journal, entree];
  return suite.length > TAILLE_MAX_JOURNAL ? suite.slice(suite.length - TAILLE_MAX_JOURNAL) : suite;
}
