// The relay test: a relay setting tried on a throw-away session that no other
// part of the shell uses, by one HEAD request to the portal's connection page.
// It changes neither the setting, nor the exit state, nor the journal.
import type { ProxyConfig } from '../plateforme/contrat';
import { verifierRelais } from './etatSortie';
import {
  classerEchec,
  construirePac,
  pacEnUrl,
  relaisActif,
  resultatDeStatutHttp,
  validerReglage,
  type ResultatConnexion,
} from './sortieReseau';

export const PARTITION_TEST = 'fbi-test';
export const MESSAGE_RELAIS_INCOMPLET = "Réglage de relais incomplet : renseignez le type, l'adresse et le port.";
export const DELAI_TEST_MS = 12_000;
export const CHEMIN_CONNEXION_PORTAIL = '/fbi/connexion.fbi';

export interface ResultatTestSortie {
  resultat: ResultatConnexion;
  statut: number | null;
}

export interface SessionTest {
  setProxy(config: ProxyConfig): Promise<void>;
  resolveProxy(url: string): Promise<string>;
  closeAllConnections(): Promise<void>;
  clearStorageData(): Promise<void>;
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

export interface DependancesTestSortie {
  /** The in-memory session of the test partition, the same for every test. */
  sessionTest: () => SessionTest;
  hotePortail: string;
  /** Arms the abort; answers what disarms it. */
  armerDelai?: (ms: number, expirer: () => void) => () => void;
}

const armerParDefaut = (ms: number, expirer: () => void) => {
  const minuterie = setTimeout(expirer, ms);
  return () => clearTimeout(minuterie);
};

export function creerTesteurSortie(dependances: DependancesTestSortie): (brut: unknown) => Promise<ResultatTestSortie> {
  const armer = dependances.armerDelai ?? armerParDefaut;
  return async (brut) => {
    const reglage = validerReglage(brut);
    if (!relaisActif(reglage)) throw new Error(MESSAGE_RELAIS_INCOMPLET);
    const session = dependances.sessionTest();
    let expire = false;
    try {
      await session.setProxy({ mode: 'pac_script', pacScript: pacEnUrl(construirePac(reglage)) });
      if (!(await verifierRelais(session, reglage))) return { resultat: 'refus_sans_tentative', statut: null };
      const abandon = new AbortController();
      const desarmer = armer(DELAI_TEST_MS, () => {
        expire = true;
        abandon.abort();
      });
      try {
        const reponse = await session.fetch(`https://${dependances.hotePortail}${CHEMIN_CONNEXION_PORTAIL}`, {
          method: 'HEAD',
          signal: abandon.signal,
        });
        void reponse.body?.cancel().catch(() => {});
        return { resultat: resultatDeStatutHttp(reponse.status), statut: reponse.status };
      } finally {
        desarmer();
      }
    } catch (erreur) {
      // the abort's own error names no time-out: the classifier alone would say "portail_bloque"
      return { resultat: expire ? 'lent' : classerEchec(erreur, true), statut: null };
    } finally {
      try {
        await session.closeAllConnections();
      } catch (erreur) {
        console.warn('[sortie-reseau] connexions du test non fermées', erreur);
      }
      try {
        await session.clearStorageData();
      } catch (erreur) {
        console.warn('[sortie-reseau] données du test non effacées', erreur);
      }
    }
  };
}
