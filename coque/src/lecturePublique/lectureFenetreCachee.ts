// One reading of a public page in a hidden offscreen window of its own: the page
// may only move between allowed pages, the matching elements are polled for until
// the time limit, and nothing of the reading (window, cookies, storage, cache)
// outlives it. The reading session is made once per process.
import { creerJetables } from '../jetables';
import { filtrerRequetes } from '../navigateur/sessionNavigateur';
import type { BrowserWindowConstructor, Event, Session, SessionStatic, WebContents } from '../plateforme/contrat';
import {
  bornerFragments,
  courseAvecDelai,
  DELAI_NETTOYAGE_MS,
  ErreurDelai,
  estPagePublique,
  PARTITION_LECTURE,
  PAUSE_SONDE_MS,
  scriptComptage,
  scriptExtraction,
  type DemandeLecture,
  type ResultatLecture,
} from './lecteurPagePublique';

export const LARGEUR_LECTURE = 1280;
export const HAUTEUR_LECTURE = 900;
export const FENETRE_FERMEE = 'Fenêtre de lecture fermée.';

export interface DependancesLecture {
  BrowserWindow: BrowserWindowConstructor;
  sessions: Pick<SessionStatic, 'fromPartition'>;
  /** The public site's host (a setting). */
  hote?: string;
  /** The browser's rule on addresses that aim at the workstation (its loopback, the shell's port). */
  viseLePoste: (url: string) => boolean;
}

export type LireFenetreCachee = (demande: DemandeLecture) => Promise<ResultatLecture>;

const messageDe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A load that another main-frame navigation took over: the page's own redirect, not a failure of its own. */
const estChargementSupplante = (e: unknown) =>
  typeof e === 'object' && e !== null && ((e as { errno?: unknown }).errno === -3 || (e as { code?: unknown }).code === 'ERR_ABORTED');

export function creerLectureFenetreCachee(d: DependancesLecture): LireFenetreCachee {
  const autorisee = (adresse: unknown) => (d.hote === undefined ? estPagePublique(adresse) : estPagePublique(adresse, d.hote));
  let session: Session | undefined;

  function sessionLecture(): Session {
    if (session) return session;
    const s = d.sessions.fromPartition(PARTITION_LECTURE);
    s.setPermissionRequestHandler((_contenu, _permission, rappel) => rappel(false));
    s.setPermissionCheckHandler(() => false);
    s.on('will-download', (e: Event) => e.preventDefault());
    // a read page's images, scripts and fetches must not reach the workstation's own services
    filtrerRequetes(s, (details) => d.viseLePoste(details.url));
    session = s;
    return s;
  }

  async function nettoyer(s: Session): Promise<void> {
    // each step bounded: a session that never answers must not hold the queue
    await courseAvecDelai(s.clearStorageData(), DELAI_NETTOYAGE_MS).catch(() => {});
    await courseAvecDelai(s.clearCache(), DELAI_NETTOYAGE_MS).catch(() => {});
  }

  return async function lireFenetreCachee(demande) {
    const fin = Date.now() + demande.timeoutMs;
    const reste = () => fin - Date.now();
    const jetables = creerJetables();
    let page: WebContents | undefined;
    let detruire: (() => void) | undefined;
    let bloquee: string | undefined;
    let echecChargement: string | undefined;
    // a cancelled load: no failure while the page stands on an allowed page it moved to
    let chargementAbandonne: string | undefined;
    const adresseCourante = () => {
      try {
        return page && !page.isDestroyed() ? page.getURL() : '';
      } catch {
        return '';
      }
    };
    const resultat = (status: ResultatLecture['status'], finalUrl: string, raison?: string, fragments: string[] = []): ResultatLecture =>
      raison === undefined ? { status, finalUrl, fragments } : { status, finalUrl, fragments, raison };

    async function lire(): Promise<ResultatLecture> {
      sessionLecture();
      const fenetre = new d.BrowserWindow({
        show: false,
        width: LARGEUR_LECTURE,
        height: HAUTEUR_LECTURE,
        webPreferences: {
          offscreen: true,
          nodeIntegration: false,
          contextIsolation: true,
          sandbox: true,
          webSecurity: true,
          backgroundThrottling: false,
          partition: PARTITION_LECTURE,
        },
      });
      detruire = () => {
        if (!fenetre.isDestroyed()) fenetre.destroy();
      };
      const p = fenetre.webContents;
      page = p;
      p.setWindowOpenHandler(() => ({ action: 'deny' }));
      const garder = (e: Event, url: string, principal: boolean) => {
        if (autorisee(url)) return;
        e.preventDefault();
        // the first one stays; a sub-frame leaving the site is only stopped
        if (principal && bloquee === undefined) bloquee = url;
      };
      jetables.ecouter(p, 'will-frame-navigate', (e: Event<{ url: string; isMainFrame: boolean }>) => garder(e, e.url, e.isMainFrame));
      jetables.ecouter(p, 'will-redirect', (e: Event, url: string, _enPlace: boolean, principal: boolean) => garder(e, url, principal));

      const chargement = p.loadURL(demande.url).then(
        () => {},
        (erreur: unknown) => {
          // superseded by the page's own move to another allowed page: the polling reads that one
          if (estChargementSupplante(erreur) && bloquee === undefined) chargementAbandonne = messageDe(erreur);
          else echecChargement = messageDe(erreur);
        },
      );
      await courseAvecDelai(chargement, reste()).catch(() => {});

      while (reste() > 0) {
        if (bloquee !== undefined) return resultat('BLOCKED', bloquee);
        if (echecChargement !== undefined) return resultat('ERROR', adresseCourante(), echecChargement);
        if (p.isDestroyed()) return resultat('ERROR', '', FENETRE_FERMEE);
        const adresse = p.getURL();
        if (!autorisee(adresse)) {
          // nothing took the cancelled load's place (a download, an empty answer): that load failed
          if (chargementAbandonne !== undefined && (adresse === '' || adresse === 'about:blank')) return resultat('ERROR', adresse, chargementAbandonne);
          return resultat('BLOCKED', adresse);
        }
        const compte: unknown = await courseAvecDelai(p.executeJavaScript(scriptComptage(demande)) as Promise<unknown>, reste());
        if (typeof compte === 'number' && compte > 0) {
          const brut: unknown = await courseAvecDelai(p.executeJavaScript(scriptExtraction(demande)) as Promise<unknown>, reste());
          const finale = adresseCourante();
          if (!autorisee(finale)) return resultat('BLOCKED', finale);
          const borne = bornerFragments(brut);
          if ('code' in borne) return resultat('ERROR', finale, borne.code);
          return resultat('OK', finale, undefined, borne.fragments);
        }
        await new Promise((r) => setTimeout(r, Math.max(0, Math.min(PAUSE_SONDE_MS, reste()))));
      }
      if (bloquee !== undefined) return resultat('BLOCKED', bloquee);
      return resultat('TIMEOUT', adresseCourante());
    }

    let issue: ResultatLecture;
    try {
      issue = await lire();
    } catch (erreur) {
      if (bloquee !== undefined) issue = resultat('BLOCKED', bloquee, messageDe(erreur));
      else if (erreur instanceof ErreurDelai) issue = resultat('TIMEOUT', adresseCourante());
      else issue = resultat('ERROR', adresseCourante(), messageDe(erreur));
    }
    // before the answer: nothing of this reading survives into the next
    jetables.liberer();
    try {
      detruire?.();
    } catch {
      // already gone
    }
    if (session) await nettoyer(session);
    return issue;
  };
}
