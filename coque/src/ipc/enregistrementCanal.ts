// The one way the shell registers its channels: requests answer in the envelope
// that the page bridge opens (see enveloppeRequete), one-way messages pass a
// sender guard first and are otherwise dropped without trace. A channel is taken
// from the catalogue with the guard that the catalogue gives it: a registration
// with another guard, or with a guard and no refusal, fails at once.
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from '../plateforme/contrat';
import type { ArgumentsRecus, CanalMessage, CanalRequete, GenreGarde, ReponseDe } from './catalogue';
import { envelopper } from './enveloppeRequete';
import type { EvenementCanal } from './expediteur';

export type GestionnaireRequete = (evenement: IpcMainInvokeEvent, ...args: any[]) => unknown;
export type EcouteurMessage = (evenement: IpcMainEvent, ...args: any[]) => unknown;
/** Admits a message's sender; null admits every sender. */
export type GardeMessage = ((evenement: IpcMainEvent) => boolean) | null;

/** A sender guard with the kind that the catalogue names for it. */
export interface Garde {
  readonly genre: GenreGarde;
  admet(evenement: EvenementCanal): boolean;
}

/** What undoes a registration. */
export type Defaire = () => void;
/** Where a registrar of requests only registers them. */
export interface ContexteRequetes {
  readonly ipcMain: Pick<IpcMain, 'handle' | 'removeHandler'>;
}

/** The remover of a registrar that registers nothing yet. */
export const RIEN_A_DEFAIRE: Defaire = () => {};

/** What a request answers a sender that its guard refuses: a thrown message, or an answer of its own. */
export type RefusRequete<C extends CanalRequete> =
  | string
  | ((evenement: IpcMainInvokeEvent, ...args: ArgumentsRecus<C>) => ReponseDe<C> | Promise<ReponseDe<C>>);

export type GestionnaireDe<C extends CanalRequete> = (
  evenement: IpcMainInvokeEvent,
  ...args: ArgumentsRecus<C>
) => ReponseDe<C> | Promise<ReponseDe<C>>;
export type EcouteurDe<C extends CanalMessage> = (evenement: IpcMainEvent, ...args: ArgumentsRecus<C>) => unknown;

const GARDE_ENREGISTREE = Symbol('garde du canal');

/** The guard kind that the helper gave a registered listener; undefined for one registered without it. */
export function gardeEnregistree(ecouteur: unknown): GenreGarde | undefined {
  if (typeof ecouteur !== 'function') return undefined;
  return (ecouteur as { [GARDE_ENREGISTREE]?: GenreGarde })[GARDE_ENREGISTREE];
}

function marquer<F extends object>(ecouteur: F, genre: GenreGarde): F {
  Object.defineProperty(ecouteur, GARDE_ENREGISTREE, { value: genre });
  return ecouteur;
}

function exigerGarde(canal: CanalRequete | CanalMessage, garde: Garde): void {
  // a guard other than the catalogue's opens the channel to senders it must refuse
  if (garde.genre !== canal.garde) {
    throw new Error(`Canal ${canal.nom} : garde ${garde.genre} au lieu de ${canal.garde}.`);
  }
}

/** Registers a request behind its guard; a throw of the handler reaches the page as its message alone. Answers the remover. */
export function gererRequete<C extends CanalRequete>(
  ipcMain: Pick<IpcMain, 'handle' | 'removeHandler'>,
  canal: C,
  garde: Garde,
  gestionnaire: GestionnaireDe<C>,
  refus?: RefusRequete<C>,
): Defaire;
/** A stand-alone request by its bare name, with no guard (test benches only). */
export function gererRequete(ipcMain: Pick<IpcMain, 'handle' | 'removeHandler'>, canal: string, gestionnaire: GestionnaireRequete): Defaire;
export function gererRequete(
  ipcMain: Pick<IpcMain, 'handle' | 'removeHandler'>,
  canal: CanalRequete | string,
  gardeOuGestionnaire: Garde | GestionnaireRequete,
  gestionnaireGarde?: GestionnaireRequete,
  refus?: string | GestionnaireRequete,
): Defaire {
  if (typeof canal === 'string') {
    const gestionnaire = gardeOuGestionnaire as GestionnaireRequete;
    ipcMain.handle(canal, (evenement, ...args: unknown[]) => envelopper(() => gestionnaire(evenement, ...args)));
    return () => ipcMain.removeHandler(canal);
  }
  const garde = gardeOuGestionnaire as Garde;
  const gestionnaire = gestionnaireGarde as GestionnaireRequete;
  exigerGarde(canal, garde);
  if (garde.genre !== 'aucune' && refus === undefined) throw new Error(`Canal ${canal.nom} : garde sans réponse de refus.`);
  const refuser: GestionnaireRequete =
    typeof refus === 'function'
      ? refus
      : () => {
          throw new Error(refus);
        };
  const repondre = (evenement: IpcMainInvokeEvent, ...args: unknown[]) =>
    envelopper(() => (garde.admet(evenement) ? gestionnaire(evenement, ...args) : refuser(evenement, ...args)));
  ipcMain.handle(canal.nom, marquer(repondre, garde.genre));
  return () => ipcMain.removeHandler(canal.nom);
}

/** Registers a one-way message behind its guard: a refused sender is dropped. Answers the remover. */
export function surMessage<C extends CanalMessage>(
  ipcMain: Pick<IpcMain, 'on' | 'removeListener'>,
  canal: C,
  garde: Garde,
  ecouteur: EcouteurDe<C>,
): Defaire;
/** A stand-alone message by its bare name (test benches only). */
export function surMessage(
  ipcMain: Pick<IpcMain, 'on' | 'removeListener'>,
  canal: string,
  garde: GardeMessage,
  ecouteur: EcouteurMessage,
): Defaire;
export function surMessage(
  ipcMain: Pick<IpcMain, 'on' | 'removeListener'>,
  canal: CanalMessage | string,
  garde: Garde | GardeMessage,
  ecouteur: EcouteurMessage,
): Defaire {
  let nom: string;
  let admet: GardeMessage;
  if (typeof canal === 'string') {
    nom = canal;
    admet = garde as GardeMessage;
  } else {
    exigerGarde(canal, garde as Garde);
    nom = canal.nom;
    admet = (evenement) => (garde as Garde).admet(evenement);
  }
  const signaler = (e: unknown) => console.error('[COQUE] Message ' + nom + ' en échec :', e);
  const recevoir = (evenement: IpcMainEvent, ...args: unknown[]) => {
    try {
      if (admet && !admet(evenement)) return;
      // a listener's fault is the shell's to log: a message never answers the page
      const resultat = ecouteur(evenement, ...args);
      if (resultat && typeof (resultat as Promise<unknown>).then === 'function') (resultat as Promise<unknown>).then(undefined, signaler);
    } catch (e) {
      signaler(e);
    }
  };
  if (typeof canal !== 'string') marquer(recevoir, (garde as Garde).genre);
  ipcMain.on(nom, recevoir);
  return () => ipcMain.removeListener(nom, recevoir);
}

/** One remover for several, undone in reverse order; each runs even when an earlier one throws. */
export function regrouper(defaires: readonly Defaire[]): Defaire {
  let fait = false;
  return () => {
    if (fait) return;
    fait = true;
    const erreurs: unknown[] = [];
    for (const defaire of [...defaires].reverse()) {
      try {
        defaire();
      } catch (e) {
        erreurs.push(e);
      }
    }
    if (erreurs.length > 0) throw new AggregateError(erreurs, 'Désenregistrement incomplet.');
  };
}
