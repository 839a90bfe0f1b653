// The files that the page drops into the portal's file inputs: each copied into a
// folder of its own in the system's temporary folder, kept until its session
// closes (the engine reads a file input's content only when the form is sent, so
// an earlier removal would lose the upload), and removed then. Folders that an
// ended process left behind are removed at start.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { OperationsFichiers } from '../operationsFichiers';

export const PREFIXE_DEPOT = 'plwk-depot-';
const MESSAGE_FICHIER = 'Fichier à déposer invalide : un objet avec nom (texte) et bytes (octets) est attendu.';
const MESSAGE_NOM = 'Nom de fichier à déposer invalide.';

export interface FichierADeposer {
  nom: string;
  bytes: Uint8Array;
}

/** The file as the page gave it; its name with every "/" and "\" made "_", so that it stays in its folder. */
export function fichierADeposerDe(brut: unknown): FichierADeposer {
  if (typeof brut !== 'object' || brut === null) throw new TypeError(MESSAGE_FICHIER);
  const { nom, bytes } = brut as { nom?: unknown; bytes?: unknown };
  if (typeof nom !== 'string') throw new TypeError(MESSAGE_FICHIER);
  let octets: Uint8Array;
  if (bytes instanceof Uint8Array) octets = bytes;
  else if (bytes instanceof ArrayBuffer) octets = new Uint8Array(bytes);
  else throw new TypeError(MESSAGE_FICHIER);
  const sur = nom.replace(/[/\\]/g, '_');
  // "." and ".." would name the folder itself or its parent
  if (sur === '' || sur === '.' || sur === '..' || sur.includes('\0')) throw new TypeError(MESSAGE_NOM);
  return { nom: sur, bytes: octets };
}

export interface DependancesDepotFichiers {
  fichiers: Pick<OperationsFichiers, 'creerDossier' | 'creerExclusif' | 'supprimerDossier' | 'lister' | 'etat'>;
  /** The system's temporary folder. */
  dossierTemporaire: () => string;
  /** This process's id, in the folders' names, so that a later start tells leftovers from a live shell's. */
  pid: number;
  processusVivant: (pid: number) => boolean;
  nouvelId?: () => string;
}

export interface DepotFichiers {
  /** Writes the file into a new folder of its own, kept for the session; answers its path. */
  deposer(sessionId: string, fichier: FichierADeposer): string;
  /** Removes one dropped copy at once (one no input took). */
  retirer(chemin: string): void;
  /** Removes every copy that the session dropped. */
  liberer(sessionId: string): void;
  /** Removes the drop folders of processes that are gone. */
  purgerRestes(): void;
}

export function creerDepotFichiers(d: DependancesDepotFichiers): DepotFichiers {
  const nouvelId = d.nouvelId ?? (() => randomUUID());
  const parSession = new Map<string, Set<string>>();
  const proprietaireDe = new Map<string, string>();

  const supprimer = (dossier: string) => {
    try {
      d.fichiers.supprimerDossier(dossier);
    } catch {
      // a copy that cannot be removed now goes at the next start
    }
  };

  function retirer(chemin: string): void {
    const dossier = proprietaireDe.get(chemin);
    if (dossier === undefined) return;
    proprietaireDe.delete(chemin);
    for (const suivis of parSession.values()) suivis.delete(dossier);
    supprimer(dossier);
  }

  return {
    deposer(sessionId, fichier) {
      const dossier = join(d.dossierTemporaire(), `${PREFIXE_DEPOT}${d.pid}-${nouvelId()}`);
      d.fichiers.creerDossier(dossier, 0o700);
      const suivis = parSession.get(sessionId) ?? new Set<string>();
      suivis.add(dossier);
      parSession.set(sessionId, suivis);
      const chemin = join(dossier, fichier.nom);
      proprietaireDe.set(chemin, dossier);
      try {
        // the portal's documents concern members: readable by this user only
        d.fichiers.creerExclusif(chemin, fichier.bytes, 0o600);
      } catch (erreur) {
        retirer(chemin);
        throw erreur;
      }
      return chemin;
    },
    retirer,
    liberer(sessionId) {
      const suivis = parSession.get(sessionId);
      parSession.delete(sessionId);
      for (const dossier of suivis ?? []) {
        for (const [chemin, proprietaire] of proprietaireDe) if (proprietaire === dossier) proprietaireDe.delete(chemin);
        supprimer(dossier);
      }
    },
    purgerRestes() {
      const racine = d.dossierTemporaire();
      const suivis = new Set([...parSession.values()].flatMap((s) => [...s]));
      let noms: string[];
      try {
        noms = d.fichiers.lister(racine);
      } catch {
        return;
      }
      for (const nom of noms) {
        if (!nom.startsWith(PREFIXE_DEPOT)) continue;
        const dossier = join(racine, nom);
        if (suivis.has(dossier)) continue;
        const pid = Number(/^(\d+)-/.exec(nom.slice(PREFIXE_DEPOT.length))?.[1]);
        if (Number.isInteger(pid) && pid !== d.pid && d.processusVivant(pid)) continue;
        try {
          const etat = d.fichiers.etat(dossier);
          // a link is never followed out of the temporary folder
          if (etat?.estDossier && !etat.estLien) supprimer(dossier);
        } catch {
          // another user's entry: not this shell's to remove
        }
      }
    },
  };
}

/** Whether a process of that id runs (another user's counts as running). */
export function processusVivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erreur) {
    return (erreur as { code?: unknown }).code === 'EPERM';
  }
}
