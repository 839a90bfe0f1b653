// The DevTools protocol client of one automation window: commands go to the page
// being driven (the active page), each under a 30-second guard since a frozen page
// never answers; protocol events fan out to subscribers; the active page moves to
// a newly opened window and back; every command and tracked wait is measured.
// Works on the window's pages through their debugger, given as arguments.
import type { Debugger, WebContents } from '../plateforme/contrat';

export const DELAI_GARDE_MS = 30_000;
export const DOMAINES = ['Page.enable', 'Runtime.enable', 'DOM.enable'] as const;
export const VERSION_PROTOCOLE = '1.3';
export const DELAI_NOUVEL_ONGLET_MS = 15_000;
const INTERVALLE_NOUVEL_ONGLET_MS = 500;

export interface MetriquesCdp {
  calls: number;
  totalMs: number;
  eventWaitMs: number;
  eventWaits: number;
  byMethod: Record<string, { calls: number; ms: number }>;
}

/** The clock and timers, real ones unless a test gives its own. */
export interface Temps {
  maintenant(): number;
  programmer(action: () => void, ms: number): unknown;
  annuler(minuteur: unknown): void;
}

export const TEMPS_REEL: Temps = {
  maintenant: () => performance.now(),
  programmer: (action, ms) => setTimeout(action, ms),
  annuler: (minuteur) => clearTimeout(minuteur as ReturnType<typeof setTimeout>),
};

export function pause(temps: Temps, ms: number): Promise<void> {
  return new Promise((resoudre) => temps.programmer(resoudre, ms));
}

/** Settles like the command when it settles within the guard; else fails with "CDP timeout: <method>". */
export function avecDelaiDeGarde<T>(methode: string, commande: Promise<T>, temps: Temps = TEMPS_REEL, delaiMs = DELAI_GARDE_MS): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => {
    const minuteur = temps.programmer(() => rejeter(new Error(`CDP timeout: ${methode}`)), delaiMs);
    commande.then(
      (valeur) => {
        temps.annuler(minuteur);
        resoudre(valeur);
      },
      (erreur: unknown) => {
        temps.annuler(minuteur);
        rejeter(erreur instanceof Error ? erreur : new Error(String(erreur)));
      },
    );
  });
}

export type PageCdp = Pick<WebContents, 'id' | 'getURL' | 'isDestroyed'> & { readonly debugger: Debugger };

/** What the client needs of the automation window. */
export interface FenetreCdp {
  pageCourante(): PageCdp;
  pagesOuvertes(): PageCdp[];
  fermerPagesFilles(): void;
}


export interface ClientCdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  close(): void;
  /** The handler receives the event's parameters, as the protocol sends them, and the page that sent it. */
  onEvent<P = unknown>(evenement: string, gestionnaire: (params: P, page: PageCdp) => void): void;
  /**
   * A command to one page the client drives, with the same guard and count as `send`:
   * what a page paused (an intercepted request) must be answered on that page,
   * even after the active page has moved.
   */
  sendToPage(page: PageCdp, method: string, params?: Record<string, unknown>): Promise<unknown>;
  switchToLatestPage(limiteMs?: number): Promise<{ targetId: string; url: string }>;
  revenirPagePrincipale(): Promise<void>;
  metrics(): MetriquesCdp;
  trackEventWait<T>(attente: Promise<T>): Promise<T>;
}

export async function attacherCdp(fenetre: FenetreCdp, temps: Temps = TEMPS_REEL): Promise<ClientCdp> {
  const principale = fenetre.pageCourante();
  let active = principale;
  let ferme = false;
  const attachees: PageCdp[] = [];
  const ecoutes: (() => void)[] = [];
  const abonnes = new Map<string, ((params: unknown, page: PageCdp) => void)[]>();
  const compteurs = { calls: 0, totalMs: 0, eventWaitMs: 0, eventWaits: 0 };
  const parMethode = new Map<string, { calls: number; ms: number }>();

  const diffuser = (methode: string, params: unknown, page: PageCdp) => {
    for (const gestionnaire of [...(abonnes.get(methode) ?? [])]) {
      try {
        gestionnaire(params, page);
      } catch (erreur) {
        // one subscriber's fault must not keep the event from the others
        console.error('[automatisation] abonné en échec sur', methode, erreur);
      }
    }
  };

  const commande = (page: PageCdp, methode: string, params?: Record<string, unknown>): Promise<unknown> => {
    let envoi: Promise<unknown>;
    try {
      envoi = Promise.resolve<unknown>(page.debugger.sendCommand(methode, params));
    } catch (erreur) {
      envoi = Promise.reject(erreur instanceof Error ? erreur : new Error(String(erreur)));
    }
    return avecDelaiDeGarde(methode, envoi, temps);
  };

  // an attach still enabling its domains, shared by whoever asks for that page meanwhile,
  // so that a page never gets two listeners (each event delivered twice)
  const enCours = new Map<PageCdp, Promise<void>>();

  function attacher(page: PageCdp): Promise<void> {
    if (attachees.includes(page)) return Promise.resolve();
    let attache = enCours.get(page);
    if (!attache) {
      attache = attacherUneFois(page).finally(() => enCours.delete(page));
      enCours.set(page, attache);
    }
    return attache;
  }

  async function attacherUneFois(page: PageCdp): Promise<void> {
    const parNous = !page.debugger.isAttached();
    if (parNous) page.debugger.attach(VERSION_PROTOCOLE);
    const surMessage = (_e: unknown, methode: string, params: unknown) => diffuser(methode, params, page);
    page.debugger.on('message', surMessage);
    const retirer = () => page.debugger.removeListener('message', surMessage);
    try {
      for (const domaine of DOMAINES) await commande(page, domaine);
    } catch (erreur) {
      // not recorded as attached: a later switch to this page enables its domains again
      retirer();
      try {
        if (parNous && !page.isDestroyed() && page.debugger.isAttached()) page.debugger.detach();
      } catch {
        // a page going away detaches by itself
      }
      throw erreur;
    }
    ecoutes.push(retirer);
    attachees.push(page);
  }

  await attacher(principale);

  const envoyer = async (page: PageCdp, method: string, params?: Record<string, unknown>): Promise<unknown> => {
    if (ferme) throw new Error(`CDP: connexion fermée, commande ignorée: ${method}`);
    if (page.isDestroyed()) throw new Error(`CDP: page détruite, commande ignorée: ${method}`);
    let envoyes = params;
    // what an evaluated expression does counts as done by the user (a click may open a window)
    if (method === 'Runtime.evaluate' && params?.userGesture === undefined) envoyes = { ...params, userGesture: true };
    const debut = temps.maintenant();
    try {
      return await commande(page, method, envoyes);
    } finally {
      const duree = temps.maintenant() - debut;
      compteurs.calls += 1;
      compteurs.totalMs += duree;
      const m = parMethode.get(method) ?? { calls: 0, ms: 0 };
      m.calls += 1;
      m.ms += duree;
      parMethode.set(method, m);
    }
  };

  return {
    send: (method, params) => envoyer(active, method, params),

    sendToPage(page, method, params) {
      // only a page this client attached to: another one's debugger is not ours to drive
      if (!attachees.includes(page)) return Promise.reject(new Error(`CDP: page inconnue du client, commande ignorée: ${method}`));
      return envoyer(page, method, params);
    },

    close() {
      if (ferme) return;
      ferme = true;
      for (const page of attachees) {
        try {
          if (!page.isDestroyed() && page.debugger.isAttached()) page.debugger.detach();
        } catch {
          // a page going away detaches by itself
        }
      }
      for (const retirer of ecoutes.splice(0)) retirer();
    },

    onEvent<P>(evenement: string, gestionnaire: (params: P, page: PageCdp) => void) {
      const liste = abonnes.get(evenement) ?? [];
      liste.push(gestionnaire as (params: unknown, page: PageCdp) => void);
      abonnes.set(evenement, liste);
    },

    async switchToLatestPage(limiteMs = DELAI_NOUVEL_ONGLET_MS) {
      const debut = temps.maintenant();
      for (;;) {
        const autres = fenetre.pagesOuvertes().filter((p) => p !== active);
        const derniere = autres[autres.length - 1];
        if (derniere) {
          await attacher(derniere);
          active = derniere;
          return { targetId: String(derniere.id), url: derniere.getURL() };
        }
        if (temps.maintenant() - debut >= limiteMs) {
          throw new Error(`Aucun nouvel onglet detecte dans les ${limiteMs}ms (le clic a-t-il bien ouvert un onglet ?)`);
        }
        await pause(temps, INTERVALLE_NOUVEL_ONGLET_MS);
      }
    },

    async revenirPagePrincipale() {
      fenetre.fermerPagesFilles();
      if (principale.isDestroyed()) throw new Error('CDP: page principale fermée, retour impossible');
      if (active === principale) return;
      await attacher(principale);
      active = principale;
    },

    metrics() {
      const byMethod: MetriquesCdp['byMethod'] = {};
      for (const [methode, m] of parMethode) byMethod[methode] = { calls: m.calls, ms: Math.round(m.ms) };
      return {
        calls: compteurs.calls,
        totalMs: Math.round(compteurs.totalMs),
        eventWaitMs: Math.round(compteurs.eventWaitMs),
        eventWaits: compteurs.eventWaits,
        byMethod,
      };
    },

    async trackEventWait(attente) {
      const debut = temps.maintenant();
      try {
        return await attente;
      } finally {
        compteurs.eventWaitMs += temps.maintenant() - debut;
        compteurs.eventWaits += 1;
      }
    },
  };
}
