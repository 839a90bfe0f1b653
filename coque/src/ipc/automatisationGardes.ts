// The sender guards that every channel handler runs first.
import type { BrowserWindow, WebContents } from '../plateforme/contrat';
import { type EvenementCanal, type FenetreAvecPage, pageDe, vientDuHautDe } from './expediteur';

export { appelDeFenetrePlwk } from '../fenetres/gardesFenetres';

/** The main-window getter (the entry module's current main window). */
export type FenetrePrincipaleFn = () => FenetreAvecPage | BrowserWindow | null | undefined;

/** The sender is the current main window's page, whatever its frame. */
export function estFenetrePrincipale(sender: WebContents | null | undefined, fenetrePrincipaleFn: FenetrePrincipaleFn): boolean {
  const page = pageDe(fenetrePrincipaleFn());
  return page !== null && sender === page;
}

/** The message comes from the top frame of the current main window's page, and that frame still exists. */
export function appelDeLaFenetrePrincipale(evenement: EvenementCanal, fenetrePrincipaleFn: FenetrePrincipaleFn): boolean {
  return vientDuHautDe(evenement, pageDe(fenetrePrincipaleFn()));
}

/** What `avecSession` needs of a session: its count of guarded channel calls. */
export interface SessionComptee {
  appelsIpc: number;
}

/**
 * The frame of every automation channel that works on a session. The session
 * lookup (`exigerSession` of the automation session) and the activity mark of the
 * run's automation token are given by the caller, so that this module depends on
 * neither.
 */
export async function avecSession<S extends SessionComptee, R>(
  fenetrePrincipaleFn: FenetrePrincipaleFn,
  evenement: EvenementCanal,
  sessionId: string,
  corps: (session: S) => R | Promise<R>,
  exigerSession: (sessionId: string, contenu: WebContents) => S,
  toucherActivite: () => void,
): Promise<R> {
  if (!estFenetrePrincipale(evenement.sender, fenetrePrincipaleFn)) {
    throw new Error('Canal automatisation appelé hors de la fenêtre principale.');
  }
  const session = exigerSession(sessionId, evenement.sender);
  toucherActivite();
  session.appelsIpc += 1;
  return corps(session);
}
