// The guards on every tab's page (navigation filter, user-input tracking, leaving
// without asking, the window-open handler), the web preferences of a tab's view,
// and a bounded wait for a page's destruction. No native child window ever opens:
// an accepted request becomes a tab.
import type { Event, HandlerDetails, InputEvent, WebContents, WebPreferences } from '../plateforme/contrat';
import { decisionFenetre, type DemandeFenetre } from './decisionFenetre';
import { PARTITIONS, type ProfilNavigateur } from './profilNavigateur';
import type { PolitiqueNavigateur } from './politiqueNavigateur';

/** The input types that count as a user gesture for a window request. */
const ENTREES_GESTE = new Set(['mouseDown', 'keyDown', 'rawKeyDown', 'char', 'touchStart']);
export const DESTRUCTION_MAX_MS = 2000;

export type PageGardee = Pick<WebContents, 'on' | 'setWindowOpenHandler'>;

export interface DependancesGardesNavigateur {
  politique: Pick<PolitiqueNavigateur, 'verifierUrl'>;
  ouvrirOnglet(url: string, cible: 'apercu' | 'nouveau', activer: boolean, ouvreur: PageGardee): void;
  contexte(): Pick<DemandeFenetre, 'nbOnglets' | 'apercuExiste' | 'dernierOuverture'>;
  ouvertureAcceptee(): void;
  maintenant?: () => number;
}

export interface GardesNavigateur {
  /** Once per page. */
  brancherVue(page: PageGardee): void;
}

export function creerGardesNavigateur(d: DependancesGardesNavigateur): GardesNavigateur {
  const maintenant = d.maintenant ?? Date.now;
  // held weakly: the time goes with its page
  const entrees = new WeakMap<PageGardee, number>();
  const branchees = new WeakSet<PageGardee>();
  const noter = (page: PageGardee) => entrees.set(page, maintenant());

  return {
    brancherVue(page) {
      if (branchees.has(page)) return;
      branchees.add(page);
      page.on('input-event', (_e: Event, entree: InputEvent) => {
        if (ENTREES_GESTE.has(entree?.type)) noter(page);
      });
      // a key the keyboard hook takes as a shortcut never reaches the page, but was a gesture all the same
      page.on('before-input-event', (_e, saisie) => {
        if (saisie?.type === 'keyDown' || saisie?.type === 'rawKeyDown') noter(page);
      });
      const filtrer = (e: Event, url: string) => {
        if (!('url' in d.politique.verifierUrl(url))) e.preventDefault();
      };
      page.on('will-navigate', (e, url) => filtrer(e, url));
      page.on('will-redirect', (e, url) => filtrer(e, url));
      // a page asking to confirm leaving it is left without asking
      page.on('will-prevent-unload', (e) => e.preventDefault());
      page.setWindowOpenHandler((details: HandlerDetails) => {
        try {
          const decision = decisionFenetre(
            {
              disposition: String(details.disposition),
              url: String(details.url),
              referrer: typeof details.referrer?.url === 'string' ? details.referrer.url : '',
              maintenant: maintenant(),
              entreeRecente: entrees.get(page),
              ...d.contexte(),
            },
            d.politique,
          );
          if ('onglet' in decision) {
            // recorded first, so that a burst in the same turn sees it
            d.ouvertureAcceptee();
            d.ouvrirOnglet(String(details.url), decision.onglet.cible, decision.onglet.activer, page);
          }
        } catch (erreur) {
          console.warn('[navigateur] ouverture de fenêtre non traitée', erreur);
        }
        return { action: 'deny' };
      });
    },
  };
}

/** A tab view's preferences, in the session of the profile current at its creation. */
export function preferencesNavigateur(profil: ProfilNavigateur): WebPreferences {
  return {
    nodeIntegration: false,
    contextIsolation: true,
    sandbox: true,
    webSecurity: true,
    backgroundThrottling: true,
    safeDialogs: true,
    plugins: true,
    partition: PARTITIONS[profil],
  };
}

/** Resolves once the page is destroyed, at once when it already is, after 2000 ms at the latest. */
export function detruit(page: Pick<WebContents, 'isDestroyed' | 'once' | 'removeListener'>): Promise<void> {
  if (page.isDestroyed()) return Promise.resolve();
  return new Promise<void>((resoudre) => {
    const fin = () => {
      clearTimeout(minuteur);
      page.removeListener('destroyed', fin);
      resoudre();
    };
    const minuteur = setTimeout(fin, DESTRUCTION_MAX_MS);
    page.once('destroyed', fin);
  });
}
