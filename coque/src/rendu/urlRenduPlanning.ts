// Which addresses the planning render may load: a page of the platform's own web
// domain, on its one render path, with one render token and nothing else.
import { DOMAINE_PLATEFORME } from '../decisionOuverture';

export type VerdictUrlRendu = { ok: true; url: string; origine: string } | { ok: false; raison: string };

export const CHEMIN_RENDU_PLANNING = '/render/planning';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const refus = (raison: string): VerdictUrlRendu => ({ ok: false, raison });

/** The address parsed, or the refusal of an absent or unreadable one. */
export function lireUrlRendu(brut: unknown): URL | VerdictUrlRendu {
  if (typeof brut !== 'string') return refus('URL de rendu absente.');
  try {
    return new URL(brut);
  } catch {
    return refus('URL de rendu invalide.');
  }
}

function verifierAdresse(url: URL, domaine: string): VerdictUrlRendu {
  if (url.protocol !== 'https:') return refus('URL de rendu refusée : https exigé.');
  if (url.username !== '' || url.password !== '') return refus('URL de rendu refusée : identifiants interdits.');
  // a default port written out is dropped by the parser and passes
  if (url.port !== '') return refus('URL de rendu refusée : port interdit.');
  const hote = url.hostname.toLowerCase();
  if (hote !== domaine && !hote.endsWith('.' + domaine)) {
    return refus(`URL de rendu refusée : hôte "${hote}" hors de la plateforme.`);
  }
  if (url.pathname !== CHEMIN_RENDU_PLANNING) return refus(`URL de rendu refusée : seul ${CHEMIN_RENDU_PLANNING} est chargé.`);
  // an empty fragment ("…#") parses to an empty hash but is still written
  if (url.hash !== '' || url.href.includes('#')) return refus('URL de rendu refusée : fragment interdit.');
  const parametres = [...new URLSearchParams(url.search)];
  const seul = parametres.length === 1 ? parametres[0] : undefined;
  if (!seul || seul[0] !== 'token' || !UUID.test(seul[1])) {
    return refus('URL de rendu refusée : un seul paramètre « token » (uuid) est attendu.');
  }
  return { ok: true, url: url.href, origine: url.origin };
}

export function verifierUrlRenduPlanning(brut: unknown, domaine: string = DOMAINE_PLATEFORME): VerdictUrlRendu {
  const url = lireUrlRendu(brut);
  if (!(url instanceof URL)) return url;
  return verifierAdresse(url, domaine);
}
