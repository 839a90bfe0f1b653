// The main-process end of the channels: requests and one-way messages from pages
// reach handlers with the sending contents and its real frame.
import { EventEmitter } from 'node:events';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents, WebFrameMain } from '../contrat';
import { decoder, encoder } from './codec';
import { evenementSimple } from './servicesBureau';

type Gestionnaire = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

function texteErreur(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

export class IpcMainChromium extends EventEmitter implements IpcMain {
  private readonly gestionnaires = new Map<string, Gestionnaire>();

  handle(canal: string, gestionnaire: Gestionnaire): void {
    if (this.gestionnaires.has(canal)) {
      throw new Error(`Attempted to register a second handler for '${canal}'`);
    }
    this.gestionnaires.set(canal, gestionnaire);
  }

  removeHandler(canal: string): void {
    this.gestionnaires.delete(canal);
  }

  aUnGestionnaire(canal: string): boolean {
    return this.gestionnaires.has(canal);
  }

  /** One call of the page's raw binding. Answers the encoded reply of a request. */
  async recevoir(sender: WebContents, senderFrame: WebFrameMain, texte: string): Promise<string> {
    const { t, canal, args } = decoder(texte) as { t: 'i' | 's'; canal: string; args: unknown[] };
    const evenement = Object.assign(evenementSimple(), { sender, senderFrame, frameId: senderFrame.frameTreeNodeId, processId: sender.id });
    if (t === 's') {
      // like the framework, a message's listeners run after the sender has moved on
      setImmediate(() => this.emit(canal, evenement as IpcMainEvent, ...args));
      return '';
    }
    const gestionnaire = this.gestionnaires.get(canal);
    if (!gestionnaire) {
      throw new Error(`Error invoking remote method '${canal}': Error: No handler registered for '${canal}'`);
    }
    let resultat: unknown;
    try {
      resultat = await gestionnaire(evenement as IpcMainInvokeEvent, ...args);
    } catch (e) {
      // the framework's own wrapping of a handler's error, which the bridge must undo
      throw new Error(`Error invoking remote method '${canal}': ${texteErreur(e)}`);
    }
    try {
      return encoder(resultat);
    } catch (e) {
      throw new Error(`Error invoking remote method '${canal}': ${texteErreur(e)}`);
    }
  }
}
