// Pushes from the shell to pages. A window torn down between the check and the
// send must not keep the other windows from getting the push, nor fail the
// shell code that pushed.
import type { CanalPoussee, ChargeDe } from './catalogue';
import { pousser } from './enregistrementCanal';

export interface FenetreDestinataire {
  isDestroyed(): boolean;
  readonly webContents: { isDestroyed(): boolean; send(canal: string, ...args: unknown[]): void };
}

/** Sends to one window's page; false when the window or its page is gone. */
export function pousserAFenetre<C extends CanalPoussee>(fenetre: FenetreDestinataire, canal: C, ...charge: ChargeDe<C>): boolean {
  try {
    if (fenetre.isDestroyed() || fenetre.webContents.isDestroyed()) return false;
    pousser(fenetre.webContents, canal, ...charge);
    return true;
  } catch {
    return false;
  }
}

/** Sends to the page of every window given, hidden ones included. */
export function pousserATous<C extends CanalPoussee>(
  fenetres: Iterable<FenetreDestinataire>,
  canal: C,
  ...charge: ChargeDe<C>
): void {
  for (const fenetre of fenetres) pousserAFenetre(fenetre, canal, ...charge);
}
