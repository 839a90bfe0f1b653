// "rendu:planning": the main page asks for a planning of the platform as a PDF or
// an image. Every failure reaches the page as a rejection with its French message.
import type { ContexteRegistrar } from './contexteCanaux';
import { PROFIL_PLANNING, type ResultatRendu } from '../rendu/renduPlanning';
import { verifierUrlRenduPlanning } from '../rendu/urlRenduPlanning';
import { REQUETES } from './catalogue';
import { type Defaire, gererRequete } from './enregistrementCanal';

export const CANAUX_RENDU_PLANNING = [
  REQUETES.renduPlanning,
] as const;

export const MESSAGE_RENDU_HORS_FENETRE = 'Canal de rendu appelé hors de la fenêtre principale.';

export async function repondreRenduPlanning(rendu: ContexteRegistrar['rendu'], demande: unknown): Promise<ResultatRendu> {
  const { url, format } = (typeof demande === 'object' && demande !== null ? demande : {}) as { url?: unknown; format?: unknown };
  if (format !== 'PDF' && format !== 'IMAGE') throw new Error('Format de rendu inconnu (PDF ou IMAGE attendu).');
  const verdict = verifierUrlRenduPlanning(url);
  if (!verdict.ok) throw new Error(verdict.raison);
  return rendu.rendreEnFile(verdict.url, format, { profil: PROFIL_PLANNING });
}

export function enregistrerCanalRenduPlanning(c: Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'rendu'>): Defaire {
  return gererRequete(
    c.ipcMain,
    REQUETES.renduPlanning,
    c.gardes.pagePrincipale,
    (_e, demande) => repondreRenduPlanning(c.rendu, demande),
    MESSAGE_RENDU_HORS_FENETRE,
  );
}
