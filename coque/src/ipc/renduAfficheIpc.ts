// "rendu:affiche": the main page asks for the square poster image of the platform.
// Every failure is answered as ok false with its French message, never thrown.
import type { ContexteRegistrar } from './contexteCanaux';
import { PROFIL_AFFICHE } from '../rendu/renduPlanning';
import { type ResultatRenduAffiche, verifierPngAffiche, verifierUrlRenduAffiche } from '../rendu/urlRenduAffiche';
import { REQUETES } from './catalogue';
import { type Defaire, gererRequete } from './enregistrementCanal';
import { MESSAGE_RENDU_HORS_FENETRE } from './renduPlanningIpc';

/**
 * Turns a page's request into a poster image in three steps: the address is checked, the rendering
 * is run as an image with the poster profile, and the bytes produced are checked before they are
 * handed back. A refusal at either check ends the request with that check's reason.
 */
export const CANAUX_RENDU_AFFICHE = [
  REQUETES.renduAffiche,
] as const;

export async function repondreRenduAffiche(rendu: ContexteRegistrar['rendu'], demande: unknown): Promise<ResultatRenduAffiche> {
  try {
    // A request that is null or not an object becomes an empty one, so its undefined address goes
    // through the same check as any other.
    const { url } = (typeof demande === 'object' && demande !== null ? demande : {}) as { url?: unknown };
    const verdict = verifierUrlRenduAffiche(url);
    if (!verdict.ok) return { ok: false, raison: verdict.raison };
    const { bytes } = await rendu.rendreEnFile(verdict.url, 'IMAGE', { profil: PROFIL_AFFICHE });
    const png = verifierPngAffiche(bytes);
    if (!png.ok) return png;
    return { ok: true, png: bytes };
  } catch (e) {
    // A thrown value that is not an Error is turned into text, so the reason stays a string.
    return { ok: false, raison: e instanceof Error ? e.message : String(e) };
  }
}

export function enregistrerCanalRenduAffiche(c: Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'rendu'>): Defaire {
  return gererRequete(
    c.ipcMain,
    REQUETES.renduAffiche,
    c.gardes.pagePrincipale,
    (_e, demande) => repondreRenduAffiche(c.rendu, demande),
    (): ResultatRenduAffiche => ({ ok: false, raison: MESSAGE_RENDU_HORS_FENETRE }),
  );
}
