// Deep-link intake and delivery: the scheme registration rule, the system's open-address
// event and the arguments of this and later launches, down to the main window's page.
import { POUSSEES } from './ipc/catalogue';
import { pousser } from './ipc/diffusion';
import { type LienProfond, lireLienProfond, trouverLienDansArgv } from './lienProfond';
import type { App, BrowserWindow } from './plateforme';
import { creerTamponLienProfond, type TamponLienProfond } from './tamponLienProfond';

type FenetreLien = Pick<BrowserWindow, 'isDestroyed' | 'isMinimized' | 'restore' | 'show' | 'focus'> & {
  readonly webContents: Pick<BrowserWindow['webContents'], 'isLoading' | 'getURL' | 'send' | 'isDestroyed'>;
};

export interface DependancesLivraison {
  deposer(lien: LienProfond): void;
  fenetrePrincipale(): FenetreLien | null | undefined;
  ouvrirFenetreSiPrete(): void;
}

export function livrerLienProfond(lien: LienProfond, deps: DependancesLivraison): void {
  deps.deposer(lien);
  const fenetre = deps.fenetrePrincipale();
  if (!fenetre || fenetre.isDestroyed()) {
    // the ticket waits in the buffer for the page's pull once the window is open
    deps.ouvrirFenetreSiPrete();
    return;
  }
  const page = fenetre.webContents;
  // a loading page would miss the push: it pulls the ticket when it runs
  if (!page.isDestroyed() && !page.isLoading() && page.getURL() !== '') pousser(page, POUSSEES.lienProfondTicket, lien.ticket);
  if (fenetre.isMinimized()) fenetre.restore();
  fenetre.show();
  fenetre.focus();
}

/**
 * A development run leaves the schemes alone by default: on Windows, registering would
 * take their association away from the installed shell.
 */
export function doitDeclarerLeSchema(contexte: { estEmpaquetee: boolean; env: NodeJS.ProcessEnv }): boolean {
  return contexte.estEmpaquetee || contexte.env.PLWK_LIEN_PROFOND_DEV === '1';
}

export interface DependancesLiensProfonds {
  readonly schemas: readonly string[];
  readonly app: Pick<App, 'setAsDefaultProtocolClient' | 'on'>;
  readonly estEmpaquetee: boolean;
  readonly env: NodeJS.ProcessEnv;
  /** This process's arguments. */
  readonly argv: readonly string[];
  /** Started through the framework's own launcher rather than as its own executable. */
  readonly lanceurDuCadre: boolean;
  readonly cheminExecutable: string;
  /** Absolute path of the first script argument of a launcher run, if any. */
  readonly scriptLance: string | undefined;
  readonly tampon?: TamponLienProfond;
}

export interface LiensProfonds {
  /** The one buffer of the process, read and acknowledged by the page's channels. */
  readonly tampon: TamponLienProfond;
  brancherLiensProfonds(fenetrePrincipale: () => FenetreLien | null | undefined, ouvrirFenetreSiPrete: () => void): void;
  recevoirLienProfondDepuisArgv(
    argv: readonly string[],
    fenetrePrincipale: () => FenetreLien | null | undefined,
    ouvrirFenetreSiPrete: () => void,
  ): void;
}

export function creerLiensProfonds(d: DependancesLiensProfonds): LiensProfonds {
  const tampon = d.tampon ?? creerTamponLienProfond();
  const livrer = (lien: LienProfond, fenetrePrincipale: () => FenetreLien | null | undefined, ouvrirFenetreSiPrete: () => void) =>
    livrerLienProfond(lien, { deposer: (l) => tampon.deposer(l), fenetrePrincipale, ouvrirFenetreSiPrete });
  const recevoirLienProfondDepuisArgv: LiensProfonds['recevoirLienProfondDepuisArgv'] = (argv, fenetrePrincipale, ouvrirFenetreSiPrete) => {
    const lien = trouverLienDansArgv(argv, d.schemas);
    if (lien) livrer(lien, fenetrePrincipale, ouvrirFenetreSiPrete);
  };
  return {
    tampon,
    recevoirLienProfondDepuisArgv,
    brancherLiensProfonds(fenetrePrincipale, ouvrirFenetreSiPrete) {
      if (doitDeclarerLeSchema({ estEmpaquetee: d.estEmpaquetee, env: d.env })) {
        for (const schema of d.schemas) {
          if (!d.lanceurDuCadre) d.app.setAsDefaultProtocolClient(schema);
          else if (d.scriptLance) d.app.setAsDefaultProtocolClient(schema, d.cheminExecutable, [d.scriptLance]);
        }
      }
      d.app.on('open-url', (evenement, url) => {
        evenement.preventDefault();
        const lien = lireLienProfond(url, d.schemas);
        if (lien) livrer(lien, fenetrePrincipale, ouvrirFenetreSiPrete);
      });
      recevoirLienProfondDepuisArgv(d.argv, fenetrePrincipale, ouvrirFenetreSiPrete);
    },
  };
}
