// The main-process end of the channels: requests and one-way messages from pages
// reach handlers with the sending contents and its real frame.
import { EventEmitter } from 'node:events';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents, WebFrameMain } from '../contrat';
import { decoder, encoder } from './codec';
import { evenementSimple } from './servicesBureau';

type Gestionnaire = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

// The emitter's own events: a page naming one would raise "error" (thrown when
// nobody listens) or feed listeners that expect the emitter's own arguments.
const NOMS_DE_L_EMETTEUR = new Set(['error', 'newListener', 'removeListener']);
const LONGUEUR_NOM_JOURNAL = 80;
const LONGUEUR_CAUSE_JOURNAL = 200;

function texteErreur(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

function borne(texte: string, longueur: number): string {
  return texte.length > longueur ? texte.slice(0, longueur) + '…' : texte;
}

/** A value from a page or a listener as short text; never throws, whatever the value. */
function apercu(valeur: unknown, longueur: number): string {
  let texte: string;
  try {
    if (typeof valeur === 'string') texte = valeur;
    else if (valeur instanceof Error) texte = `${String(valeur.name)}: ${String(valeur.message)}`;
    else texte = typeof valeur;
  } catch {
    texte = 'valeur illisible';
  }
  return JSON.stringify(borne(texte, longueur));
}

interface Message {
  t: 'i' | 's';
  canal: string;
  args: unknown[];
}

/** The decoded message, or the reason it is refused. */
function lireMessage(texte: unknown): Message | string {
  if (typeof texte !== 'string') return 'message non textuel';
  let message: unknown;
  try {
    message = decoder(texte);
  } catch {
    return 'message illisible';
  }
  if (!message || typeof message !== 'object') return 'message sans forme';
  const { t, canal, args } = message as Partial<Record<keyof Message, unknown>>;
  if (t !== 'i' && t !== 's') return 'message de type inconnu';
  if (typeof canal !== 'string') return 'canal non textuel';
  if (!Array.isArray(args)) return `arguments hors liste sur le canal ${apercu(canal, LONGUEUR_NOM_JOURNAL)}`;
  return { t, canal, args };
}

export class IpcMainChromium extends EventEmitter implements IpcMain {
  private readonly gestionnaires = new Map<string, Gestionnaire>();

  constructor(private readonly signaler: (ligne: string) => void = (ligne) => console.error(ligne)) {
    super();
  }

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

  /** One call of the page's raw binding. Answers the encoded reply of a request, '' for a one-way message. */
  async recevoir(sender: WebContents, senderFrame: WebFrameMain, texte: string): Promise<string> {
    const message = lireMessage(texte);
    if (typeof message === 'string') {
      // the refusal also goes back to the page, which a request would otherwise wait on
      this.refuser(message);
      throw new Error(`Refused message: ${message}`);
    }
    const { t, canal, args } = message;
    const evenement = Object.assign(evenementSimple(), { sender, senderFrame, frameId: senderFrame.frameTreeNodeId, processId: sender.id });
    if (t === 's') {
      if (NOMS_DE_L_EMETTEUR.has(canal)) {
        this.refuser(`canal réservé ${apercu(canal, LONGUEUR_NOM_JOURNAL)}`);
        return '';
      }
      // like the framework, a message's listeners run after the sender has moved on
      setImmediate(() => {
        try {
          this.emit(canal, evenement as IpcMainEvent, ...args);
        } catch (e) {
          // a listener's fault must not reach the process, nor let a page write more than a line per message
          this.refuser(`échec d'un écouteur du canal ${apercu(canal, LONGUEUR_NOM_JOURNAL)} : ${apercu(e, LONGUEUR_CAUSE_JOURNAL)}`);
        }
      });
      return '';
    }
    const gestionnaire = this.gestionnaires.get(canal);
    if (!gestionnaire) {
      throw new Error(`Error invoking remote method '${canal}': Error: No handler registered for '${canal}'`);
    }
    let resultat: unknown;
    try {
      resultat = await gestionnaire(evenement, ...args);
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

  private refuser(raison: string): void {
    try {
      this.signaler('[plateforme] message ignoré : ' + raison);
    } catch {
      // the report is a courtesy: dispatch never throws
    }
  }
}
