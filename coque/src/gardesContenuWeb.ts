// Guards of the shell's web contents. An application window's page is served from
// the local origin and never leaves it: every address it tries to open or navigate
// to is routed (kept, handed to the page, to the embedded browser or to the
// system's browser, or dropped), it opens no window of its own, and a redirect
// never takes it elsewhere. Every web view the shell creates attaches no guest
// view, and one on a session behind the network exit keeps WebRTC on the relay.
// A window request sent on to the system must come from a document of the local
// origin, at most one a second and never to a local host: a frame of another
// site inside the page could otherwise open addresses and programs without a click.
// One that withholds its referrer (a link with rel=noreferrer) needs a recent click
// or key press in the window instead.
import { cheminApplication, decisionOuverture, memeOrigine } from './decisionOuverture';
import type { Jetables } from './jetables';
import { hoteLocalOuPrive } from './liensExternes';
import { analyserUrl, type VerdictUrlVerifiee } from './navigateur/politiqueNavigateur';
import type { WebContents } from './plateforme/contrat';

/** The routing hooks given with an application window. */
export interface AiguillageFenetre {
  /** Whether the embedded browser takes links now. */
  interceptionActive: () => boolean;
  /** Asks the page to open the address in the embedded browser. */
  demanderOuverture: (url: string) => void;
  /** Hands an in-application path to the page. */
  ouvrirDansApplication?: (chemin: string) => void;
}

export type ContenuDurci = Pick<WebContents, 'on' | 'session' | 'setWebRTCIPHandlingPolicy'>;
export type FenetreGardee = { webContents: Pick<WebContents, 'on' | 'removeListener' | 'setWindowOpenHandler'> };

export interface DependancesGardesContenuWeb {
  /** Calls back for every web view created from now on; answers the undo. */
  surContenuCree(rappel: (contenu: ContenuDurci) => void): () => void;
  /** Whether the network exit is applied on the session. */
  estProxifiee(session: unknown): boolean;
  ouvrirDansNavigateurSysteme(url: string): void;
  /** The embedded browser's URL policy. */
  verifierUrl(url: string): VerdictUrlVerifiee;
  /** One line of the shell's own journal. */
  journaliser(texte: string): void;
  /** Epoch milliseconds; the system clock unless given. */
  maintenant?: () => number;
}

export interface GardesContenuWeb {
  /** From now on, every web view created is hardened; answers the undo. */
  durcirContenusWeb(): () => void;
  /** The guards of a window whose page is served from `base`; its listeners go with `jetables`. */
  brancherGardesFenetrePrincipale(fenetre: FenetreGardee, base: string, volet: AiguillageFenetre, jetables: Jetables): void;
}

// WebRTC would otherwise reach peers over UDP around the relay, revealing the workstation's own address.
const POLITIQUE_WEBRTC_PROXIFIEE = 'disable_non_proxied_udp';
/** Least time between two window requests sent on to the system; refusals closer than that are one burst. */
export const ECART_OUVERTURES_SYSTEME_MS = 1000;

export type RefusOuvertureSysteme = 'REFERENT' | 'HOTE_LOCAL' | 'TROP_VITE';
/** How long after a click or a key press a window request without a referrer counts as the user's. */
export const GESTE_RECENT_MS = 2000;
const ENTREES_GESTE = new Set(['mouseDown', 'keyDown', 'rawKeyDown', 'char', 'touchStart']);

function origineDe(texte: string): string {
  const origine = analyserUrl(texte)?.origin;
  return origine === undefined || origine === 'null' ? '-' : origine;
}

export function creerGardesContenuWeb(d: DependancesGardesContenuWeb): GardesContenuWeb {
  let defaireDurcissement: (() => void) | undefined;
  const maintenant = d.maintenant ?? Date.now;
  // shell-wide: every window's requests share the pace
  let derniereOuvertureSysteme: number | undefined;
  let dernierRefus: number | undefined;

  function refusOuvertureSysteme(url: string, referent: string, base: string, instant: number, geste: number | undefined): RefusOuvertureSysteme | undefined {
    // an empty referrer is one the requesting document withheld: nothing says it is the page's, a click may
    const gesteRecent = geste !== undefined && instant >= geste && instant - geste <= GESTE_RECENT_MS;
    if (referent === '' ? !gesteRecent : !memeOrigine(referent, base)) return 'REFERENT';
    const adresse = analyserUrl(url);
    if (adresse && (adresse.protocol === 'http:' || adresse.protocol === 'https:') && hoteLocalOuPrive(adresse.hostname)) return 'HOTE_LOCAL';
    if (derniereOuvertureSysteme !== undefined && instant - derniereOuvertureSysteme < ECART_OUVERTURES_SYSTEME_MS) return 'TROP_VITE';
    return undefined;
  }

  /** A window request's address for the system: opened, or refused with one journal line per burst. */
  function ouvrirDemandeDeFenetre(url: string, referent: string, base: string, geste: number | undefined): void {
    const instant = maintenant();
    const refus = refusOuvertureSysteme(url, referent, base, instant, geste);
    if (refus === undefined) {
      derniereOuvertureSysteme = instant;
      d.ouvrirDansNavigateurSysteme(url);
      return;
    }
    if (dernierRefus === undefined || instant - dernierRefus >= ECART_OUVERTURES_SYSTEME_MS) {
      d.journaliser(`OUVERTURE_SYSTEME_REFUSEE ${refus} depuis ${origineDe(referent)}`);
    }
    dernierRefus = instant;
  }

  /**
   * Runs the decision's action; answers whether the address stays in the window.
   * `demande` is given for a window request: what it sends to the system is screened.
   */
  function router(url: string, base: string, volet: AiguillageFenetre, demande?: { referent: string; geste: number | undefined }): boolean {
    const decision = decisionOuverture(url, base, volet.interceptionActive(), d.verifierUrl);
    const versLeSysteme = (adresse: string) =>
      demande === undefined ? d.ouvrirDansNavigateurSysteme(adresse) : ouvrirDemandeDeFenetre(adresse, demande.referent, base, demande.geste);
    switch (decision) {
      case 'volet':
        volet.demanderOuverture(url);
        break;
      case 'application': {
        const chemin = cheminApplication(url);
        if (chemin !== undefined && volet.ouvrirDansApplication) volet.ouvrirDansApplication(chemin);
        else versLeSysteme(url);
        break;
      }
      case 'systeme':
        versLeSysteme(url);
        break;
      case 'rester':
      case 'refuser':
        break;
    }
    return decision === 'rester';
  }

  return {
    durcirContenusWeb() {
      defaireDurcissement ??= d.surContenuCree((contenu) => {
        contenu.on('will-attach-webview', (evenement) => evenement.preventDefault());
        if (d.estProxifiee(contenu.session)) contenu.setWebRTCIPHandlingPolicy(POLITIQUE_WEBRTC_PROXIFIEE);
      });
      return defaireDurcissement;
    },

    brancherGardesFenetrePrincipale(fenetre, base, volet, jetables) {
      const contenu = fenetre.webContents;
      // the platform does not say whether a gesture caused a window request: the inputs are followed here
      let geste: number | undefined;
      jetables.ecouter(contenu, 'input-event', (_e: unknown, entree: { type?: string } | undefined) => {
        if (entree?.type !== undefined && ENTREES_GESTE.has(entree.type)) geste = maintenant();
      });
      // a key that the keyboard hook takes never reaches the page, but was a gesture all the same
      jetables.ecouter(contenu, 'before-input-event', (_e: unknown, saisie: { type?: string } | undefined) => {
        if (saisie?.type === 'keyDown' || saisie?.type === 'rawKeyDown') geste = maintenant();
      });
      // even an address that stays opens no second window of the page
      contenu.setWindowOpenHandler(({ url, referrer }) => {
        router(url, base, volet, { referent: typeof referrer?.url === 'string' ? referrer.url : '', geste });
        return { action: 'deny' };
      });
      jetables.ecouter(contenu, 'will-navigate', (evenement: { url: string; preventDefault(): void }) => {
        if (!router(evenement.url, base, volet)) evenement.preventDefault();
      });
      jetables.ecouter(contenu, 'will-redirect', (evenement: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
        if (evenement.isMainFrame && !memeOrigine(evenement.url, base)) evenement.preventDefault();
      });
    },
  };
}
