// The workstation binding "poste.json": to which organisation, and to which
// messaging account, this workstation is linked. One workstation serves one
// organisation only.
import { join } from 'node:path';
import { ecrireAtomique, lireJson, type OperationsFichiers } from '../operationsFichiers';

export const FICHIER_POSTE = 'poste.json';

export interface PosteLocal {
  organisationId: string;
  posteId: string | null;
  /** The linked account's phone number. */
  compte: string | null;
  /** ISO-8601 UTC instant of linking. */
  lieLe: string | null;
}

const texteOuNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** The binding, or none when the file is missing, damaged or not a binding. */
export function lirePosteLocal(dossier: string, fichiers: OperationsFichiers): PosteLocal | null {
  const lecture = lireJson(fichiers, join(dossier, FICHIER_POSTE));
  if (lecture.etat !== 'lu') return null;
  const v = lecture.valeur;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  // a missing field is not null: the file is invalid
  if (typeof o.organisationId !== 'string' || o.organisationId === '') return null;
  if (!texteOuNull(o.posteId) || !texteOuNull(o.compte) || !texteOuNull(o.lieLe)) return null;
  return { organisationId: o.organisationId, posteId: o.posteId, compte: o.compte, lieLe: o.lieLe };
}

/** Writes the binding through a sibling named with the process id; a file error is raised. */
export function ecrirePosteLocal(dossier: string, poste: PosteLocal, fichiers: OperationsFichiers): void {
  fichiers.creerDossier(dossier, 0o700);
  const chemin = join(dossier, FICHIER_POSTE);
  const { organisationId, posteId, compte, lieLe } = poste;
  const texte = `${JSON.stringify({ organisationId, posteId, compte, lieLe }, null, 2)}\n`;
  ecrireAtomique(fichiers, chemin, texte, 0o600, `${chemin}.${process.pid}.tmp`);
}

/** A missing file is no error; any other file error is raised. */
export function supprimerPosteLocal(dossier: string, fichiers: OperationsFichiers): void {
  fichiers.supprimer(join(dossier, FICHIER_POSTE));
}

/** Assigned: linked to an account, not a mere reservation made while a link is under way. */
export function posteEstAttribue(poste: PosteLocal | null): boolean {
  return poste !== null && (poste.compte !== null || poste.lieLe !== null);
}

export function verifierOrganisation(poste: PosteLocal | null, organisationId: string): 'OK' | 'ERR_WRONG_ORG' {
  if (!poste || poste.organisationId === organisationId || !posteEstAttribue(poste)) return 'OK';
  return 'ERR_WRONG_ORG';
}
