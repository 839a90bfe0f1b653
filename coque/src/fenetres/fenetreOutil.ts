// The tool windows' service: opening, raising and closing one window per tool,
// the open-tools state for the main page, and the unsaved inputs that the exit
// question must mention. Every window operation comes in as a dependency.
import { estOutilFenetre, OUTILS_FENETRE, type FenetreSuivie, type OutilFenetre, type RegistreFenetres } from './registreFenetres';

export const VERSION_API_FENETRES_OUTILS = 1;
export const DELAI_SAISIES_MS = 1500;
export const SAISIES_MAX = 20;
/**
 * Anchored at both ends, so the whole value must match: 1 to 120 characters from this set. An
 * empty string, a space or a slash is enough to refuse it.
 */
const REGLE_CONVERSATION = /^[A-Za-z0-9._@:+-]{1,120}$/;

export const MESSAGE_HORS_PRINCIPALE = 'Canal fenetre-outil appelé hors de la fenêtre principale.';
export const MESSAGE_OUTIL_INCONNU = "Cet outil ne s'ouvre pas dans une fenêtre.";
export const MESSAGE_CONVERSATION_REFUSEE = 'La conversation demandée est incorrecte.';

import type { ResultatService } from '../resultatService';

export interface OuvertureFenetreOutil {
  outil: OutilFenetre;
  creee: boolean;
}

export interface CapacitesFenetresOutils {
  versionApi: number;
  ouverts: OutilFenetre[];
}

export function conversationValide(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && REGLE_CONVERSATION.test(valeur);
}

/** The tool page's address: the base without its trailing slashes, the tool, and the encoded conversation. */
export function urlFenetreOutil(base: string, outil: OutilFenetre, conversation?: string | null): string {
  // Stripping the slashes first keeps the joint to exactly one: base "app//" with "courriel" gives
  // "app/?fenetre=courriel".
  let url = base.replace(/\/+$/, '') + '/?fenetre=' + encodeURIComponent(outil);
  if (conversation != null) url += '&conversation=' + encodeURIComponent(conversation);
  return url;
}

/** The text entries of a reply, at most the first 20; anything but a list gives none. */
export function textesDeSaisies(saisies: unknown): string[] {
  if (!Array.isArray(saisies)) return [];
  // Filtering comes before the cut, so entries that are not text do not use up the 20 places.
  return saisies.filter((s): s is string => typeof s === 'string').slice(0, SAISIES_MAX);
}

export interface DependancesFenetresOutils<F extends FenetreSuivie, E> {
  registre: RegistreFenetres<F>;
  appelLegitime: (e: E) => boolean;
  creerFenetre: (outil: OutilFenetre) => F;
  charger: (fenetre: F, url: string) => Promise<unknown>;
  auPremierPlan: (fenetre: F) => void;
  fermer: (fenetre: F) => void;
  detruire: (fenetre: F) => void;
  envoyerConversation: (fenetre: F, conversation: string) => void;
  surFermee: (fenetre: F, rappel: () => void) => void;
  base: () => string;
  notifierEtat: (ouverts: OutilFenetre[]) => void;
  demanderSaisies: (fenetre: F) => Promise<unknown>;
  delaiSaisiesMs?: number;
}

export interface ServiceFenetresOutils<E = unknown> {
  ouvrir(e: E, charge: unknown): ResultatService<OuvertureFenetreOutil>;
  basculer(outil: string): void;
  fermer(e: E, outil: unknown): ResultatService<null>;
  etat(e: E): CapacitesFenetresOutils;
  saisiesDesAutresFenetres(): Promise<string[]>;
  fermerToutes(): void;
  fermerPrincipaleDetruite(): void;
}

const echec = (code: string, message: string) => ({ ok: false as const, code, message });

export function creerServiceFenetresOutils<F extends FenetreSuivie, E>(d: DependancesFenetresOutils<F, E>): ServiceFenetresOutils<E> {
  const delai = d.delaiSaisiesMs ?? DELAI_SAISIES_MS;
  // Set by fermerToutes and never reset: from then on, closing tool windows no longer notifies the
  // main page.
  let quitteCommencee = false;

  // An illegitimate caller gets an exception, not a failure result, so this check must come before
  // any other work. basculer and the closing methods take no event and do not pass through it.
  const garder = (e: E) => {
    if (!d.appelLegitime(e)) throw new Error(MESSAGE_HORS_PRINCIPALE);
  };
  const ouverts = (): OutilFenetre[] => {
    const liste: OutilFenetre[] = [];
    for (const fenetre of d.registre.toutes()) {
      // toutes() also yields the main window; outilDe answers null for a page that belongs to no
      // tool, which leaves it out of the list.
      const outil = d.registre.outilDe(fenetre.webContents);
      if (outil) liste.push(outil);
    }
    return liste;
  };
  // Builds a new array at each call, so windows leaving the registry during a loop over it do not
  // disturb that loop.
  const fenetresOuvertes = () =>
    OUTILS_FENETRE.map((outil) => d.registre.fenetreDe(outil)).filter((f): f is F => f !== null);

  // Shared by ouvrir and basculer. Both inputs are validated before the registry is touched, so a
  // refused request neither creates nor raises a window.
  const ouvrirOutil = (charge: unknown): ResultatService<OuvertureFenetreOutil> => {
    // A payload that is not an object becomes an empty one and ends as OUTIL_INCONNU instead of
    // throwing on property access.
    const demande = (typeof charge === 'object' && charge !== null ? charge : {}) as { outil?: unknown; conversation?: unknown };
    const outil = demande.outil;
    if (!estOutilFenetre(outil)) return echec('OUTIL_INCONNU', MESSAGE_OUTIL_INCONNU);
    // An undefined conversation counts as absent, but null counts as given and is refused, since
    // only a string can be valid.
    const avecConversation = 'conversation' in demande && demande.conversation !== undefined;
    if (avecConversation && !conversationValide(demande.conversation)) {
      return echec('CONVERSATION_REFUSEE', MESSAGE_CONVERSATION_REFUSEE);
    }
    const conversation = avecConversation ? (demande.conversation as string) : null;
    const { fenetre, creee } = d.registre.ouvrir(outil, () => d.creerFenetre(outil), d.auPremierPlan);
    if (creee) {
      // The window is removed before the list is computed, so the notified state no longer holds
      // it. Passing the window itself matters: retirer ignores it if the tool has since been given
      // another one.
      d.surFermee(fenetre, () => {
        d.registre.retirer(outil, fenetre);
        if (!quitteCommencee) d.notifierEtat(ouverts());
      });
      // the window stays, showing whatever the load left
      d.charger(fenetre, urlFenetreOutil(d.base(), outil, conversation)).catch(() => {});
      d.notifierEtat(ouverts());
    } else if (conversation !== null) {
      // A window that was already open is not reloaded; its page receives the conversation
      // instead. Without a conversation it is only brought to the front.
      d.envoyerConversation(fenetre, conversation);
    }
    return { ok: true, data: { outil, creee } };
  };

  const toutDetruire = () => {
    for (const fenetre of fenetresOuvertes()) d.detruire(fenetre);
  };

  // Never rejects: silence, a throw and a rejection each give an empty list, so one faulty window
  // cannot lose the inputs of the others.
  const saisiesDe = (fenetre: F): Promise<string[]> =>
    new Promise((resolve) => {
      // Whichever comes first, timer or reply, settles the promise; a later resolve has no effect.
      const minuteur = setTimeout(() => resolve([]), delai);
      let demande: Promise<unknown>;
      try {
        demande = d.demanderSaisies(fenetre);
      } catch {
        // Turns a synchronous throw into an ordinary empty reply, so the path below still clears
        // the timer.
        demande = Promise.resolve([]);
      }
      demande.then(
        (reponse) => {
          clearTimeout(minuteur);
          resolve(textesDeSaisies(reponse));
        },
        () => {
          clearTimeout(minuteur);
          resolve([]);
        },
      );
    });

  return {
    ouvrir(e, charge) {
      garder(e);
      return ouvrirOutil(charge);
    },
    basculer(outil) {
      if (!estOutilFenetre(outil)) return;
      const fenetre = d.registre.fenetreDe(outil);
      if (fenetre) d.fermer(fenetre);
      else ouvrirOutil({ outil });
    },
    fermer(e, outil) {
      garder(e);
      if (!estOutilFenetre(outil)) return echec('OUTIL_INCONNU', MESSAGE_OUTIL_INCONNU);
      const fenetre = d.registre.fenetreDe(outil);
      // Closing a tool that has no window is a success too, so repeating the request is harmless.
      if (fenetre) d.fermer(fenetre);
      return { ok: true, data: null };
    },
    etat(e) {
      garder(e);
      return { versionApi: VERSION_API_FENETRES_OUTILS, ouverts: ouverts() };
    },
    async saisiesDesAutresFenetres() {
      const fenetres = fenetresOuvertes();
      if (fenetres.length === 0) return [];
      // The windows are asked in parallel: two silent ones cost about 1500 ms by default, not
      // 3000. The limit of 20 applies per window, not to the joined list.
      const parFenetre = await Promise.all(fenetres.map(saisiesDe));
      return parFenetre.flat();
    },
    fermerToutes() {
      // Must precede the destruction, because a closing callback may run during it and reads this
      // flag.
      quitteCommencee = true;
      toutDetruire();
    },
    fermerPrincipaleDetruite() {
      // Leaves quitteCommencee as it is: outside a quit, these closings still notify the state.
      toutDetruire();
    },
  };
}
