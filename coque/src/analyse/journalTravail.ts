// Job journal of the video analysis: one JSON file per job in its own folder.
// Unlike the shell's other journals, a failed write throws: the analysis
// service must not report a job start or end that never reached the disk.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { ecrireAtomique, estAbsent, type OperationsFichiers } from '../operationsFichiers';

export type StatutTravail = 'EN_COURS' | 'TERMINE' | 'ECHEC' | 'ANNULE' | 'INTERROMPU';

export interface ErreurTravail {
  code: string;
  message: string;
  besoin?: number;
  libre?: number;
}

export interface TravailAnalyse {
  id: string;
  commande: string;
  organisationId: string;
  cle: string;
  // Read back from disk unchecked: callers test its shape before use.
  charge: unknown;
  statut: StatutTravail;
  progression: number;
  cree: string;
  ordre: number;
  maj: string;
  etape?: unknown;
  images?: unknown;
  total?: unknown;
  resultat?: unknown;
  erreur?: ErreurTravail;
}

export interface EntreeTravail {
  commande: string;
  organisationId: string;
  cle: string;
  charge: Record<string, unknown>;
}

export type PatchTravail = Partial<TravailAnalyse>;

export interface OptionsJournalTravaux {
  limite?: number;
  maintenant?: () => number;
  fichiers: OperationsFichiers;
}

export interface JournalTravaux {
  readonly dossier: string;
  readonly limite: number;
  creer(entree: EntreeTravail): TravailAnalyse;
  lire(id: string): TravailAnalyse | undefined;
  maj(id: string, patch: PatchTravail): TravailAnalyse | undefined;
  terminer(id: string, resultat: unknown): TravailAnalyse | undefined;
  echouer(id: string, erreur: ErreurTravail): TravailAnalyse | undefined;
  annuler(id: string): TravailAnalyse | undefined;
  lister(organisationId: string): TravailAnalyse[];
  reprendreInterrompus(): number;
}

export const LIMITE_TRAVAUX_TERMINES = 50;

// Checked before any file name is built from an id, so that no id can reach
// outside the folder.
const ID_VALIDE = /^[0-9a-f-]{36}$/;

export function idTravailValide(id: unknown): id is string {
  return typeof id === 'string' && ID_VALIDE.test(id);
}

function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

// Files not written by the journal may lack a usable `ordre`: they sort last
// and do not weigh in the next number.
function ordreDe(travail: TravailAnalyse): number | undefined {
  const ordre = (travail as { ordre?: unknown }).ordre;
  return typeof ordre === 'number' && Number.isFinite(ordre) ? ordre : undefined;
}

// The smallest number greater than `x`: past 2^53, x + 1 rounds back to x.
function suivant(x: number): number {
  const y = x + 1;
  if (y > x) return y;
  const vue = new DataView(new ArrayBuffer(8));
  vue.setFloat64(0, x);
  vue.setBigUint64(0, vue.getBigUint64(0) + 1n);
  const z = vue.getFloat64(0);
  if (!Number.isFinite(z)) throw new Error('Numéro d’ordre des travaux épuisé.');
  return z;
}

function plusRecentDAbord(a: [string, TravailAnalyse], b: [string, TravailAnalyse]): number {
  const oa = ordreDe(a[1]) ?? -Infinity;
  const ob = ordreDe(b[1]) ?? -Infinity;
  if (oa !== ob) return ob > oa ? 1 : -1;
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

function erreurNormalisee(erreur: ErreurTravail): ErreurTravail {
  const propre: ErreurTravail = { code: erreur.code, message: erreur.message };
  if (typeof erreur.besoin === 'number' && typeof erreur.libre === 'number') {
    propre.besoin = erreur.besoin;
    propre.libre = erreur.libre;
  }
  return propre;
}

export function creerJournalTravaux(dossier: string, options: OptionsJournalTravaux): JournalTravaux {
  const limite = options.limite ?? LIMITE_TRAVAUX_TERMINES;
  if (!Number.isInteger(limite) || limite < 0) {
    throw new Error(`Limite du journal des travaux invalide : ${String(limite)}.`);
  }
  const maintenant = options.maintenant ?? Date.now;
  const fichiers = options.fichiers;
  // Not caught: without its folder the analysis cannot record any job.
  fichiers.creerDossier(dossier);
  let dernierOrdre = 0;

  const cheminDe = (id: string) => join(dossier, `${id}.json`);

  function instant(): string {
    return new Date(maintenant()).toISOString();
  }

  function ecrire(id: string, travail: TravailAnalyse): TravailAnalyse {
    travail.maj = instant();
    const texte = JSON.stringify(travail);
    // Whole file then rename: a crash mid-write leaves the former record intact.
    ecrireAtomique(fichiers, cheminDe(id), texte);
    return JSON.parse(texte) as TravailAnalyse;
  }

  function lire(id: string): TravailAnalyse | undefined {
    if (!idTravailValide(id)) return undefined;
    let valeur: unknown;
    try {
      valeur = JSON.parse(fichiers.lireTexte(cheminDe(id)));
    } catch {
      return undefined;
    }
    return estObjet(valeur) ? (valeur as unknown as TravailAnalyse) : undefined;
  }

  // Pairs of (id from the file name, record); leftover .tmp files never match.
  function lireTous(): [string, TravailAnalyse][] {
    const tous: [string, TravailAnalyse][] = [];
    for (const nom of fichiers.lister(dossier)) {
      if (!nom.endsWith('.json')) continue;
      const id = nom.slice(0, -'.json'.length);
      const travail = lire(id);
      if (travail) tous.push([id, travail]);
    }
    return tous;
  }

  function purger(): void {
    const termines = lireTous().filter(([, t]) => t.statut !== 'EN_COURS').sort(plusRecentDAbord);
    for (const [id] of termines.slice(limite)) {
      try {
        fichiers.supprimer(cheminDe(id));
      } catch (e) {
        if (!estAbsent(e)) throw e;
      }
    }
  }

  function changer(id: string, appliquer: (travail: TravailAnalyse) => void): TravailAnalyse | undefined {
    const travail = lire(id);
    if (!travail) return undefined;
    appliquer(travail);
    const fini = travail.statut !== 'EN_COURS';
    // An ended job's address is not kept: resuming a failed download asks the page for a fresh one.
    if (fini && estObjet(travail.charge) && Object.hasOwn(travail.charge, 'url')) {
      delete travail.charge.url;
    }
    const ecrit = ecrire(id, travail);
    if (fini) purger();
    return ecrit;
  }

  return {
    dossier,
    limite,

    creer(entree) {
      let ordre = Math.max(maintenant(), suivant(dernierOrdre));
      const tous = lireTous();
      for (const [, t] of tous) {
        const o = ordreDe(t);
        if (o !== undefined) ordre = Math.max(ordre, suivant(o));
      }
      if (!Number.isFinite(ordre)) throw new Error('Horloge invalide pour le journal des travaux.');
      dernierOrdre = ordre;
      const id = randomUUID();
      const travail: TravailAnalyse = {
        id,
        commande: entree.commande,
        organisationId: entree.organisationId,
        cle: entree.cle,
        charge: entree.charge,
        statut: 'EN_COURS',
        progression: 0,
        cree: instant(),
        ordre,
        maj: '',
      };
      const ecrit = ecrire(id, travail);
      purger();
      return ecrit;
    },

    lire,

    maj(id, patch) {
      return changer(id, (travail) => {
        for (const [champ, valeur] of Object.entries(patch)) {
          // A field without a value is left out of the file, not blanked.
          if (valeur !== undefined) (travail as unknown as Record<string, unknown>)[champ] = valeur;
        }
      });
    },

    terminer(id, resultat) {
      return changer(id, (travail) => {
        travail.statut = 'TERMINE';
        travail.progression = 1;
        travail.resultat = resultat;
      });
    },

    echouer(id, erreur) {
      return changer(id, (travail) => {
        travail.statut = 'ECHEC';
        travail.erreur = erreurNormalisee(erreur);
      });
    },

    annuler(id) {
      return changer(id, (travail) => {
        travail.statut = 'ANNULE';
      });
    },

    lister(organisationId) {
      return lireTous()
        .filter(([, t]) => t.organisationId === organisationId)
        .sort(plusRecentDAbord)
        .map(([, t]) => t);
    },

    reprendreInterrompus() {
      let nombre = 0;
      for (const [id, travail] of lireTous()) {
        if (travail.statut !== 'EN_COURS') continue;
        // Written as is: `charge` keeps its `url`, so a resumed download finds its address again.
        travail.statut = 'INTERROMPU';
        ecrire(id, travail);
        nombre += 1;
      }
      return nombre;
    },
  };
}
