// Workstation incident journal: processes that died and abnormal ends of the
// previous run, kept in a small file that the page lists and acknowledges.
// Nothing here makes its caller fail: a damaged file reads as empty and a failed
// write only drops the incident, with a console line. File operations are
// synchronous because every change is a read-modify-write of the whole list.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { ecrireAtomique, type OperationsFichiers } from './operationsFichiers';

export const TYPES_INCIDENT = ['RENDER_GONE', 'CHILD_GONE', 'ARRET_ANORMAL', 'MOTEUR_GO_ARRETE'] as const;
export type TypeIncident = (typeof TYPES_INCIDENT)[number];

export const MAX_INCIDENTS = 100;
export const CODE_ARRET_ANORMAL = 'drapeau-absent';
export const CODE_INCONNU = 'INCONNU';
export const VERSION_INCONNUE = 'inconnue';
export const FICHIER_INCIDENTS = 'evenements.json';
export const FICHIER_ARRET_PROPRE = 'arret-propre.flag';

const LONGUEUR_MAX_CODE = 64;

export interface IncidentPoste {
  id: string;
  type: TypeIncident;
  code: string;
  occurredAt: string;
  coqueVersion: string;
}

const FORME_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FORME_CODE = /^[A-Za-z0-9_.:-]{0,64}$/;
const FORME_VERSION = /^[A-Za-z0-9_.+-]{1,32}$/;
const HORS_PARTIE = /[^A-Za-z0-9_.-]/gu;

export function codeValide(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && FORME_CODE.test(valeur);
}

function estUuid(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && FORME_UUID.test(valeur);
}

function estInstantIso(valeur: unknown): valeur is string {
  if (typeof valeur !== 'string') return false;
  const date = new Date(valeur);
  return !Number.isNaN(date.getTime()) && date.toISOString() === valeur;
}

function estTypeIncident(valeur: unknown): valeur is TypeIncident {
  return typeof valeur === 'string' && (TYPES_INCIDENT as readonly string[]).includes(valeur);
}

/** Joins the usable parts with ":", each part reduced to the code's characters. */
export function composerCode(...parties: unknown[]): string {
  const morceaux: string[] = [];
  for (const partie of parties) {
    if (typeof partie !== 'string' && typeof partie !== 'number') continue;
    const morceau = String(partie).replace(HORS_PARTIE, '_');
    if (morceau !== '') morceaux.push(morceau);
  }
  const code = morceaux.join(':').slice(0, LONGUEUR_MAX_CODE);
  return code === '' ? CODE_INCONNU : code;
}

/** The ids of an acknowledgement, or null when the payload is not a list of at most 100 UUIDs. */
export function idsAcquittementValides(valeur: unknown): string[] | null {
  if (!Array.isArray(valeur) || valeur.length > MAX_INCIDENTS) return null;
  if (!valeur.every(estUuid)) return null;
  return [...valeur];
}

function incidentValide(valeur: unknown): IncidentPoste | null {
  if (typeof valeur !== 'object' || valeur === null) return null;
  const v = valeur as Record<string, unknown>;
  if (!estUuid(v.id) || !estTypeIncident(v.type) || !codeValide(v.code) || !estInstantIso(v.occurredAt)) return null;
  if (typeof v.coqueVersion !== 'string' || !FORME_VERSION.test(v.coqueVersion)) return null;
  return { id: v.id, type: v.type, code: v.code, occurredAt: v.occurredAt, coqueVersion: v.coqueVersion };
}

/** The journal file's text as incidents: invalid entries dropped, the last 100 kept. */
export function lireTexteIncidents(texte: string): IncidentPoste[] {
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    return [];
  }
  if (!Array.isArray(valeur)) return [];
  const valides: IncidentPoste[] = [];
  for (const entree of valeur) {
    const incident = incidentValide(entree);
    if (incident) valides.push(incident);
  }
  return valides.slice(-MAX_INCIDENTS);
}

export interface OptionsJournalIncidents {
  dossier: string;
  versionCoque: unknown;
  maintenant?: () => Date;
  genererId?: () => string;
  fichiers: OperationsFichiers;
  /** Console warnings; console.warn by default. */
  avertir?: (...elements: unknown[]) => void;
}

export interface DemarrageJournal {
  premierDemarrage: boolean;
  arretAnormal: boolean;
}

export interface JournalIncidents {
  enregistrerIncident(type: unknown, code: unknown): IncidentPoste | null;
  listerIncidents(): IncidentPoste[];
  acquitterIncidents(ids: readonly string[]): number;
  demarrer(): DemarrageJournal;
  marquerArretPropre(): void;
}

function codeErreur(erreur: unknown): string {
  const code = typeof erreur === 'object' && erreur !== null ? (erreur as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'erreur';
}

export function creerJournalIncidents(options: OptionsJournalIncidents): JournalIncidents {
  const { dossier } = options;
  const ops = options.fichiers;
  const maintenant = options.maintenant ?? (() => new Date());
  const genererId = options.genererId ?? randomUUID;
  const avertir = (...elements: unknown[]) => {
    try {
      (options.avertir ?? console.warn)(...elements);
    } catch {
      // a console that fails must not fail the caller either
    }
  };
  const versionCoque =
    typeof options.versionCoque === 'string' && FORME_VERSION.test(options.versionCoque)
      ? options.versionCoque
      : VERSION_INCONNUE;
  const fichier = join(dossier, FICHIER_INCIDENTS);
  const drapeau = join(dossier, FICHIER_ARRET_PROPRE);

  const lire = (): IncidentPoste[] => {
    try {
      return lireTexteIncidents(ops.lireTexte(fichier));
    } catch {
      return [];
    }
  };

  const ecrire = (incidents: IncidentPoste[]): boolean => {
    try {
      ecrireAtomique(ops, fichier, JSON.stringify(incidents.slice(-MAX_INCIDENTS), null, 2));
      return true;
    } catch (erreur) {
      avertir('[INCIDENTS] journal non inscriptible :', codeErreur(erreur));
      return false;
    }
  };

  const enregistrerIncident = (type: unknown, code: unknown): IncidentPoste | null => {
    try {
      if (!estTypeIncident(type)) return null;
      const incident: IncidentPoste = {
        id: genererId(),
        type,
        code: codeValide(code) ? code : CODE_INCONNU,
        occurredAt: maintenant().toISOString(),
        coqueVersion: versionCoque,
      };
      const incidents = lire();
      incidents.push(incident);
      return ecrire(incidents) ? incident : null;
    } catch {
      return null;
    }
  };

  return {
    enregistrerIncident,
    listerIncidents: lire,
    acquitterIncidents(ids) {
      try {
        const aRetirer = new Set(ids.map((id) => String(id).toLowerCase()));
        const incidents = lire();
        const restants = incidents.filter((incident) => !aRetirer.has(incident.id.toLowerCase()));
        const retires = incidents.length - restants.length;
        if (retires === 0) return 0;
        return ecrire(restants) ? retires : 0;
      } catch {
        return 0;
      }
    },
    demarrer() {
      try {
        const premierDemarrage = !ops.existe(dossier);
        const arretPropre = ops.existe(drapeau);
        ops.creerDossier(dossier);
        if (arretPropre) ops.supprimer(drapeau);
        const arretAnormal = !premierDemarrage && !arretPropre;
        if (arretAnormal) enregistrerIncident('ARRET_ANORMAL', CODE_ARRET_ANORMAL);
        return { premierDemarrage, arretAnormal };
      } catch (erreur) {
        avertir('[INCIDENTS] démarrage du journal impossible :', codeErreur(erreur));
        return { premierDemarrage: false, arretAnormal: false };
      }
    },
    marquerArretPropre() {
      try {
        ops.creerDossier(dossier);
        ops.ecrireTexte(drapeau, maintenant().toISOString());
      } catch (erreur) {
        avertir("[INCIDENTS] drapeau d'arrêt propre non posé :", codeErreur(erreur));
      }
    },
  };
}
