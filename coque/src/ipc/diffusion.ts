// Pushes from the shell to the pages of windows. A window torn down between the
// check and the send must not keep the other windows from getting the push, nor
// fail the shell code that pushed.
import type { CanalPoussee, ChargeDe } from './catalogue';

export interface FenetreDestinataire {
  isDestroyed(): boolean;
  readonly webContents: { isDestroyed(): boolean; send(canal: string, ...args: unknown[]): void };
}

/** Sends a push by the name that the catalogue gives it; false when the window or its page is gone. */
export function envoyerAFenetre(fenetre: FenetreDestinataire, nom: string, ...args: unknown[]): boolean {
  try {
    if (fenetre.isDestroyed() || fenetre.webContents.isDestroyed()) return false;
    fenetre.webContents.send(nom, ...args);
    return true;
  } catch {
    return false;
  }
}

/** Sends to the page of every window given, hidden ones included. */
export function envoyerATous(fenetres: Iterable<FenetreDestinataire>, nom: string, ...args: unknown[]): void {
  for (const fenetre of fenetres) envoyerAFenetre(fenetre, nom, ...args);
}

/** Sends a push of the catalogue with the payload that it carries. */
export function pousserAFenetre<C extends CanalPoussee>(fenetre: FenetreDestinataire, canal: C, ...charge: ChargeDe<C>): boolean {
  return envoyerAFenetre(fenetre, canal.nom, ...charge);
}

/** What a push goes through: a page, or anything that sends to one. */
export interface Destinataire {
  send(canal: string, ...args: any[]): void;
}

/** Sends a push of the catalogue with the payload that it carries. */
export function pousser<C extends CanalPoussee>(destinataire: Destinataire, canal: C, ...charge: ChargeDe<C>): void {
  destinataire.send(canal.nom, ...charge);
}
