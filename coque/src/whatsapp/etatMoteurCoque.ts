// The engine's state record as the page receives it, the record the shell makes
// up when no engine runs, and the phone number of a user address.
import { SERVEUR_UTILISATEUR } from './journalMoteur';
import type { PosteLocal } from './posteLocal';

export interface CompteWhatsapp {
  pn: string;
  lid: string | null;
  appareilJid: string;
}

export interface EtatMoteurWhatsapp {
  [champ: string]: unknown;
  etat: string;
  compte: CompteWhatsapp | null;
  organisationId: string | null;
  posteId: string | null;
  seqNonAcquitte: number;
  waVersion: string | null;
  suspension: unknown;
  finDefinitive: unknown;
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const texteOuNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The normalised state, or none when the data is not a state record. */
export function lireEtatMoteur(donnees: unknown): EtatMoteurWhatsapp | null {
  if (!estObjet(donnees) || typeof donnees.etat !== 'string') return null;
  // the engine's own fields keep their order; an assigned existing key keeps its place
  const etat: Record<string, unknown> = { ...donnees };
  const compte = donnees.compte;
  etat.compte =
    estObjet(compte) && typeof compte.pn === 'string'
      ? { pn: compte.pn, lid: texteOuNull(compte.lid), appareilJid: typeof compte.appareilJid === 'string' ? compte.appareilJid : '' }
      : null;
  etat.organisationId = texteOuNull(donnees.organisationId);
  etat.posteId = texteOuNull(donnees.posteId);
  etat.seqNonAcquitte = typeof donnees.seqNonAcquitte === 'number' ? donnees.seqNonAcquitte : 0;
  etat.waVersion = texteOuNull(donnees.waVersion);
  etat.suspension = donnees.suspension ?? null;
  etat.finDefinitive = donnees.finDefinitive ?? null;
  return etat as EtatMoteurWhatsapp;
}

/** The record given while no engine runs ("ARRETE", "MOTEUR_EN_ECHEC"). */
export function etatSynthetique(
  nom: string,
  dernier: EtatMoteurWhatsapp | null,
  organisationCourante: string | null,
  poste: PosteLocal | null,
): EtatMoteurWhatsapp {
  const organisationId = dernier?.organisationId ?? organisationCourante ?? poste?.organisationId ?? null;
  return {
    etat: nom,
    compte: dernier?.compte ?? null,
    organisationId,
    posteId: poste && poste.organisationId === organisationId ? poste.posteId : null,
    seqNonAcquitte: dernier?.seqNonAcquitte ?? 0,
    waVersion: dernier?.waVersion ?? null,
    suspension: dernier?.suspension ?? null,
    finDefinitive: dernier?.finDefinitive ?? null,
  };
}

/** The phone number of a personal user address ("33612345678:4@…"), or none. */
export function pnDuJid(jid: unknown): string | null {
  if (typeof jid !== 'string') return null;
  const parties = jid.split('@');
  const utilisateur = parties[0] ?? '';
  if (parties.length < 2 || parties[1] !== SERVEUR_UTILISATEUR || utilisateur === '') return null;
  const numero = utilisateur.split(':')[0]!.split('.')[0]!;
  return /^[0-9]{8,15}$/.test(numero) ? numero : null;
}
