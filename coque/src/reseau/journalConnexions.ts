// Connection journal of the portal: one line per connection attempted or
// refused, kept for the page to upload. It never makes its caller fail: a
// damaged file starts an empty journal (keeping the lines that still hold)
// and a failed write is only a warning, the journal in memory going on.
import type { MagasinTexte } from './magasinTexte';
import { RESULTATS_CONNEXION, type ResultatConnexion } from './sortieReseau';

export const FICHIER_JOURNAL_CONNEXIONS = 'journal-sortie-reseau.json';
export const JOURS_CONSERVES = 30;
export const LIGNES_MAX = 5000;
export const ORIGINES = ['synchro', 'navigateur', 'verification'] as const;
export const TAILLE_PAGE_NON_ENVOYEES = 200;

const JOUR_MS = 86_400_000;

export type OrigineConnexion = (typeof ORIGINES)[number];
export type SortieUtilisee = 'relais' | 'poste';

export interface LigneConnexion {
  id: number;
  t: string;
  o: OrigineConnexion;
  s: SortieUtilisee;
  r: ResultatConnexion;
}

export interface ConnexionNonEnvoyee {
  id_local: number;
  occurred_at: string;
  origine: OrigineConnexion;
  sortie: SortieUtilisee;
  resultat: ResultatConnexion;
  coque_version: string | null;
}

export interface NouvelleConnexion {
  origine: OrigineConnexion;
  sortie: SortieUtilisee;
  resultat: ResultatConnexion;
}

export interface OptionsJournal {
  fichier: MagasinTexte;
  maintenant?: () => number;
}

export interface JournalConnexions {
  noter(ligne: NouvelleConnexion): number;
  lireNonEnvoyees(max?: number, coqueVersion?: string | null): ConnexionNonEnvoyee[];
  marquerEnvoyees(idMax: unknown): void;
  derniere(): LigneConnexion | null;
  lignes(): LigneConnexion[];
}

interface Contenu {
  prochainId: number;
  envoyeJusque: number;
  lignes: LigneConnexion[];
}

function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

function estNombre(valeur: unknown): valeur is number {
  return typeof valeur === 'number' && Number.isFinite(valeur);
}

function ligneRecuperee(brute: unknown): LigneConnexion | null {
  if (!estObjet(brute)) return null;
  const { id, t, o, s, r } = brute;
  if (!estNombre(id) || typeof t !== 'string') return null;
  if (!(ORIGINES as readonly unknown[]).includes(o)) return null;
  if (s !== 'relais' && s !== 'poste') return null;
  if (!(RESULTATS_CONNEXION as readonly unknown[]).includes(r)) return null;
  return { id, t, o: o as OrigineConnexion, s, r: r as ResultatConnexion };
}

function contenuVide(): Contenu {
  return { prochainId: 1, envoyeJusque: 0, lignes: [] };
}

function lireContenu(fichier: MagasinTexte): Contenu {
  let texte: string | null;
  try {
    texte = fichier.lire();
  } catch (erreur) {
    console.warn('[sortie-reseau] journal illisible, repris vide', erreur);
    return contenuVide();
  }
  if (texte === null) return contenuVide();
  let donnees: unknown;
  try {
    donnees = JSON.parse(texte);
  } catch {
    return contenuVide();
  }
  if (!estObjet(donnees)) return contenuVide();

  const brutes = Array.isArray(donnees.lignes) ? donnees.lignes : [];
  const lignes: LigneConnexion[] = [];
  for (const brute of brutes) {
    const ligne = ligneRecuperee(brute);
    if (ligne) lignes.push(ligne);
  }
  // Ids are never reused, even when the stored counter lags behind a line.
  let prochainId = Math.max(estNombre(donnees.prochainId) ? donnees.prochainId : 1, 1);
  for (const ligne of lignes) prochainId = Math.max(prochainId, ligne.id + 1);
  const envoyeJusque = estNombre(donnees.envoyeJusque) ? donnees.envoyeJusque : 0;
  return { prochainId, envoyeJusque, lignes };
}

function copie(ligne: LigneConnexion): LigneConnexion {
  return { id: ligne.id, t: ligne.t, o: ligne.o, s: ligne.s, r: ligne.r };
}

export function creerJournal(options: OptionsJournal): JournalConnexions {
  const fichier = options.fichier;
  const maintenant = options.maintenant ?? Date.now;
  const contenu = lireContenu(fichier);

  // Gives whether a line was dropped.
  function purger(): boolean {
    const avant = contenu.lignes.length;
    const limite = maintenant() - JOURS_CONSERVES * JOUR_MS;
    let gardees = contenu.lignes.filter((l) => {
      const instant = Date.parse(l.t);
      return !Number.isNaN(instant) && instant >= limite;
    });
    if (gardees.length > LIGNES_MAX) gardees = gardees.slice(gardees.length - LIGNES_MAX);
    contenu.lignes = gardees;
    return gardees.length !== avant;
  }

  function ecrire(): void {
    const texte = JSON.stringify({
      version: 1,
      prochainId: contenu.prochainId,
      envoyeJusque: contenu.envoyeJusque,
      lignes: contenu.lignes,
    });
    try {
      fichier.ecrire(texte);
    } catch (erreur) {
      console.warn('[sortie-reseau] journal non écrit', erreur);
    }
  }

  if (purger()) ecrire();

  return {
    noter(ligne) {
      const id = contenu.prochainId;
      contenu.prochainId = id + 1;
      contenu.lignes.push({
        id,
        t: new Date(maintenant()).toISOString(),
        o: ligne.origine,
        s: ligne.sortie,
        r: ligne.resultat,
      });
      purger();
      ecrire();
      return id;
    },

    lireNonEnvoyees(max = TAILLE_PAGE_NON_ENVOYEES, coqueVersion = null) {
      const taille = typeof max === 'number' && !Number.isNaN(max) ? Math.max(0, max) : TAILLE_PAGE_NON_ENVOYEES;
      const resultat: ConnexionNonEnvoyee[] = [];
      for (const l of contenu.lignes) {
        if (resultat.length >= taille) break;
        if (l.id <= contenu.envoyeJusque) continue;
        resultat.push({
          id_local: l.id,
          occurred_at: l.t,
          origine: l.o,
          sortie: l.s,
          resultat: l.r,
          coque_version: coqueVersion ?? null,
        });
      }
      return resultat;
    },

    marquerEnvoyees(idMax) {
      if (!estNombre(idMax)) return;
      contenu.envoyeJusque = Math.max(contenu.envoyeJusque, Math.min(idMax, contenu.prochainId - 1));
      ecrire();
    },

    derniere() {
      const derniere = contenu.lignes[contenu.lignes.length - 1];
      return derniere ? copie(derniere) : null;
    },

    lignes() {
      return contenu.lignes.map(copie);
    },
  };
}
