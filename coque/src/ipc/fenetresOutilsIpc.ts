// The tool windows' channels: the main page opens, closes and lists them; a tool
// page answers the shell's request for its unsaved inputs. The service made here
// is the run's one, handed back to the entry module.
import type { ContexteRegistrar } from './contexteCanaux';
import type { CreerFenetreOutil } from '../fenetreOutilCoque';
import {
  creerServiceFenetresOutils,
  DELAI_SAISIES_MS,
  MESSAGE_HORS_PRINCIPALE,
  textesDeSaisies,
  type ServiceFenetresOutils as ServiceComplet,
} from '../fenetres/fenetreOutil';
import { OUTILS_FENETRE } from '../fenetres/registreFenetres';
import type { BrowserWindow, WebContents } from '../plateforme';
import { MESSAGES, POUSSEES, REQUETES } from './catalogue';
import { pousser } from './diffusion';
import { type Defaire, gererRequete, regrouper, surMessage } from './enregistrementCanal';
import { type EvenementCanal, pageDe, vientDuHautDe } from './expediteur';
import { gardePropre } from './gardes';

/**
 * Requests from the main page pass a guard and reach one service, which drives the windows through
 * the callbacks given to it here. The exchange of unsaved inputs runs the other way: a numbered
 * request is pushed to a tool page and parked in a map, and the page's message bearing the same
 * number settles it. The returned undo also settles whatever is still parked, with an empty list.
 */
export const CANAUX_FENETRES_OUTILS = [
  REQUETES.fenetreOutilCapacites,
  REQUETES.fenetreOutilOuvrir,
  REQUETES.fenetreOutilFermer,
  MESSAGES.fenetreOutilSaisies,
] as const;

/** What the rest of the shell calls: the menu's toggle, the exit question, the quit and the main window's loss. */
export type ServiceFenetresOutils = Pick<
  ServiceComplet<EvenementCanal>,
  'basculer' | 'saisiesDesAutresFenetres' | 'fermerToutes' | 'fermerPrincipaleDetruite'
>;

export interface EnregistrementFenetresOutils {
  readonly defaire: Defaire;
  readonly service: ServiceFenetresOutils;
}

export type ContexteFenetresOutils = Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'registreFenetres' | 'baseCoque' | 'fenetrePrincipaleActuelle'> & {
  creerFenetreOutil: CreerFenetreOutil;
};

interface Attente {
  page: WebContents;
  regler: (saisies: string[]) => void;
}

export function enregistrerCanauxFenetresOutils(c: ContexteFenetresOutils): EnregistrementFenetresOutils {
  const registre = c.registreFenetres;
  const attentes = new Map<string, Attente>();
  let compteur = 0;
  const gardePrincipale = c.gardes.fenetresPlwk([]);

  // Resolves with the texts the page sends back, or at once with an empty list when the window has
  // no live page. Closing the window or reaching the timer only drops the entry and leaves this
  // promise pending, so a caller cannot rely on it alone to end its wait.
  function demanderSaisies(fenetre: BrowserWindow): Promise<string[]> {
    return new Promise((resolve) => {
      const id = String(++compteur);
      const page = pageDe(fenetre);
      if (!page) {
        resolve([]);
        return;
      }
      // Reply, window close and timer all end here, and whichever comes first cancels the other
      // two. It reads purge, declared further down, which works because it runs only from later
      // callbacks.
      const lacher = () => {
        clearTimeout(purge);
        fenetre.removeListener('closed', lacher);
        attentes.delete(id);
      };
      // Parked before the push below, so the entry exists by the time a reply can arrive.
      attentes.set(id, {
        page,
        regler: (saisies) => {
          // The entry goes first: a second reply with the same id finds nothing to settle.
          lacher();
          resolve(saisies);
        },
      });
      // a reply after this finds nothing pending; the timer must not hold the process
      const purge = setTimeout(lacher, DELAI_SAISIES_MS + 500);
      purge.unref?.();
      fenetre.once('closed', lacher);
      pousser(page, POUSSEES.fenetreOutilDemanderSaisies, { id });
    });
  }

  const service = creerServiceFenetresOutils<BrowserWindow, EvenementCanal>({
    registre,
    appelLegitime: (e) => gardePrincipale.admet(e),
    creerFenetre: (outil) => c.creerFenetreOutil(outil),
    charger: (fenetre, url) => fenetre.loadURL(url),
    auPremierPlan: (fenetre) => {
      if (fenetre.isMinimized()) fenetre.restore();
      fenetre.show();
      fenetre.focus();
    },
    fermer: (fenetre) => fenetre.close(),
    detruire: (fenetre) => fenetre.destroy(),
    envoyerConversation: (fenetre, conversation) => {
      // The page is looked up when sending; if the window has gone, the conversation is dropped
      // silently.
      const page = pageDe(fenetre);
      if (page) pousser(page, POUSSEES.fenetreOutilConversation, { conversation });
    },
    surFermee: (fenetre, rappel) => {
      fenetre.once('closed', rappel);
    },
    base: () => c.baseCoque(),
    notifierEtat: (ouverts) => {
      // The main window is read at each notification, so the list goes to whichever window is
      // current then.
      const page = pageDe(c.fenetrePrincipaleActuelle());
      if (page) pousser(page, POUSSEES.fenetreOutilEtat, { ouverts });
    },
    demanderSaisies,
  });

  // The registry is consulted for each message. A tool with no open window gives a null page,
  // which matches no sender.
  const depuisOutil = gardePropre('fenetreOutil', (e) =>
    OUTILS_FENETRE.some((outil) => vientDuHautDe(e, pageDe(registre.fenetreDe(outil)))),
  );

  const defaire = regrouper([
    gererRequete(c.ipcMain, REQUETES.fenetreOutilCapacites, gardePrincipale, (e) => service.etat(e), MESSAGE_HORS_PRINCIPALE),
    gererRequete(c.ipcMain, REQUETES.fenetreOutilOuvrir, gardePrincipale, (e, charge) => service.ouvrir(e, charge), MESSAGE_HORS_PRINCIPALE),
    gererRequete(c.ipcMain, REQUETES.fenetreOutilFermer, gardePrincipale, (e, outil) => service.fermer(e, outil), MESSAGE_HORS_PRINCIPALE),
    surMessage(c.ipcMain, MESSAGES.fenetreOutilSaisies, depuisOutil, (e, reponse: unknown) => {
      if (typeof reponse !== 'object' || reponse === null) return;
      const { id, saisies } = reponse as { id?: unknown; saisies?: unknown };
      if (typeof id !== 'string') return;
      const attente = attentes.get(id);
      // only the very page that was asked settles its request
      if (!attente || attente.page !== e.sender) return;
      attente.regler(textesDeSaisies(saisies));
    }),
    () => {
      // Iterates over a copy because each call deletes its own entry from the map.
      for (const attente of [...attentes.values()]) attente.regler([]);
    },
  ]);
  return { defaire, service };
}
