// The one way the shell registers its channels: requests answer in the envelope
// that the page bridge opens (see enveloppeRequete), one-way messages pass a
// sender guard first and are otherwise dropped without trace.
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from '../plateforme/contrat';
import { envelopper } from './enveloppeRequete';

export type GestionnaireRequete = (evenement: IpcMainInvokeEvent, ...args: any[]) => unknown;
export type EcouteurMessage = (evenement: IpcMainEvent, ...args: any[]) => unknown;
/** Admits a message's sender; null admits every sender. */
export type GardeMessage = ((evenement: IpcMainEvent) => boolean) | null;

/** Registers a request; a throw of the handler reaches the page as its message alone. Answers the remover. */
export function gererRequete(ipcMain: Pick<IpcMain, 'handle' | 'removeHandler'>, canal: string, gestionnaire: GestionnaireRequete): () => void {
  ipcMain.handle(canal, (evenement, ...args: unknown[]) => envelopper(() => gestionnaire(evenement, ...args)));
  return () => ipcMain.removeHandler(canal);
}

/** Registers a one-way message behind a sender guard. Answers the remover. */
export function surMessage(
  ipcMain: Pick<IpcMain, 'on' | 'removeListener'>,
  canal: string,
  garde: GardeMessage,
  ecouteur: EcouteurMessage,
): () => void {
  const signaler = (e: unknown) => console.error('[COQUE] Message ' + canal + ' en échec :', e);
  const recevoir = (evenement: IpcMainEvent, ...args: unknown[]) => {
    try {
      if (garde && !garde(evenement)) return;
      // a listener's fault is the shell's to log: a message never answers the page
      const resultat = ecouteur(evenement, ...args);
      if (resultat && typeof (resultat as Promise<unknown>).then === 'function') (resultat as Promise<unknown>).then(undefined, signaler);
    } catch (e) {
      signaler(e);
    }
  };
  ipcMain.on(canal, recevoir);
  return () => ipcMain.removeListener(canal, recevoir);
}
