// Guards of the shell's web contents. An application window's page is served from
// the local origin and never leaves it: every address it tries to open or navigate
// to is routed (kept, handed to the page, to the embedded browser or to the
// system's browser, or dropped), it opens no window of its own, and a redirect
// never takes it elsewhere. Every web view the shell creates attaches no guest
// view, and one on a session behind the network exit keeps WebRTC on the relay.
import { cheminApplication, decisionOuverture, memeOrigine } from './decisionOuverture';
import type { Jetables } from './jetables';
import type { VerdictUrlVerifiee } from './navigateur/politiqueNavigateur';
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
}

export interface GardesContenuWeb {
  /** From now on, every web view created is hardened; answers the undo. */
  durcirContenusWeb(): () => void;
  /** The guards of a window whose page is served from `base`; its listeners go with `jetables`. */
  brancherGardesFenetrePrincipale(fenetre: FenetreGardee, base: string, volet: AiguillageFenetre, jetables: Jetables): void;
}

// WebRTC would otherwise reach peers over UDP around the relay, revealing the workstation's own address.
const POLITIQUE_WEBRTC_PROXIFIEE = 'disable_non_proxied_udp';

export function creerGardesContenuWeb(d: DependancesGardesContenuWeb): GardesContenuWeb {
  let defaireDurcissement: (() => void) | undefined;

  /** Runs the decision's action; answers whether the address stays in the window. */
  function router(url: string, base: string, volet: AiguillageFenetre): boolean {
    const decision = decisionOuverture(url, base, volet.interceptionActive(), d.verifierUrl);
    switch (decision) {
      case 'volet':
        volet.demanderOuverture(url);
        break;
      case 'application': {
        const chemin = cheminApplication(url);
        if (chemin !== undefined && volet.ouvrirDansApplication) volet.ouvrirDansApplication(chemin);
        else d.ouvrirDansNavigateurSysteme(url);
        break;
      }
      case 'systeme':
        d.ouvrirDansNavigateurSysteme(url);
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
      // even an address that stays opens no second window of the page
      contenu.setWindowOpenHandler(({ url }) => {
        router(url, base, volet);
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
