// The fallback window (at most one) and what its links do. The window itself
// comes from the caller: it must cancel every navigation of its page and refuse
// every window it asks to open, handing the address to `surAdresse` instead.
import { creerJetables } from './jetables';
import type { BrowserWindow, BrowserWindowConstructorOptions } from './plateforme/contrat';
import { actionSecours, adressePageSecours } from './pageSecours';
import type { RepriseRendu } from './repriseRendu';

export interface PoigneeFenetreSecours {
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
}

export interface PagePrincipaleSecours {
  isDestroyed(): boolean;
  show(): void;
  webContents: { reloadIgnoringCache(): void };
}

export interface OuvertureFenetreSecours {
  options: BrowserWindowConstructorOptions;
  adresse: string;
  /** Every address that the page navigates to or asks to open. */
  surAdresse: (url: string) => void;
  /** The window closed, by the user or by the shell. */
  surFermeture: () => void;
}

export interface DependancesFenetreSecours {
  reprise: RepriseRendu;
  /** The edition's name, the window's title. */
  nom: () => string;
  bundlePrecedentDisponible: () => boolean;
  creerFenetre: (ouverture: OuvertureFenetreSecours) => PoigneeFenetreSecours;
  fenetrePrincipale: () => PagePrincipaleSecours | null;
  /** Opens a main window on the server's base when the server is ready. */
  ouvrirFenetrePrincipaleSiPrete: () => void;
  /** False when there is no previous bundle to go back to. */
  revenirAuBundlePrecedent: () => boolean | Promise<boolean>;
  ouvrirJournalDemarrage: () => unknown;
  marquerQuitteDemande: () => void;
  quitter: () => void;
  journaliserErreur?: (texte: string, erreur: unknown) => void;
}

export interface FenetreSecours {
  ouvrirPageSecours(): void;
  /** Runs the action of an address of the fallback page; resolves once it is done. */
  traiterAdresse(url: string): Promise<void>;
  estOuverte(): boolean;
  /** Whether this is the open fallback window (it stays where it is when a display goes). */
  estLaFenetre(fenetre: unknown): boolean;
}

export function optionsFenetreSecours(titre: string): BrowserWindowConstructorOptions {
  return {
    width: 560,
    height: 460,
    title: titre,
    autoHideMenuBar: true,
    // No preload: the page gets no bridge and no access to the platform.
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  };
}

export function creerFenetreSecours(d: DependancesFenetreSecours): FenetreSecours {
  let fenetre: PoigneeFenetreSecours | null = null;
  const signaler = d.journaliserErreur ?? ((texte, erreur) => console.error(texte, erreur));

  const ouverte = () => fenetre !== null && !fenetre.isDestroyed();

  const fermer = () => {
    const f = fenetre;
    fenetre = null;
    if (f && !f.isDestroyed()) f.close();
  };

  const rechargerPrincipale = (): boolean => {
    const principale = d.fenetrePrincipale();
    if (!principale || principale.isDestroyed()) return false;
    principale.webContents.reloadIgnoringCache();
    principale.show();
    return true;
  };

  const traiterAdresse = async (url: string): Promise<void> => {
    const action = actionSecours(url);
    try {
      switch (action) {
        case 'recharger':
          d.reprise.reinitialiser();
          fermer();
          if (!rechargerPrincipale()) d.ouvrirFenetrePrincipaleSiPrete();
          return;
        case 'precedent': {
          d.reprise.reinitialiser();
          fermer();
          let revenu = false;
          try {
            revenu = await d.revenirAuBundlePrecedent();
          } catch (erreur) {
            signaler('[COQUE] retour au bundle précédent impossible :', erreur);
          }
          // The previous bundle reloads the main window itself.
          if (!revenu) rechargerPrincipale();
          return;
        }
        case 'journal':
          await d.ouvrirJournalDemarrage();
          return;
        case 'quitter':
          d.marquerQuitteDemande();
          d.quitter();
          return;
        default:
          return;
      }
    } catch (erreur) {
      signaler('[COQUE] action de la page de secours impossible :', erreur);
    }
  };

  return {
    ouvrirPageSecours() {
      if (fenetre && !fenetre.isDestroyed()) {
        fenetre.focus();
        return;
      }
      const creee = d.creerFenetre({
        options: optionsFenetreSecours(d.nom()),
        adresse: adressePageSecours({ bundlePrecedent: d.bundlePrecedentDisponible() }),
        surAdresse: (url) => { void traiterAdresse(url); },
        surFermeture: () => {
          if (fenetre === creee) fenetre = null;
        },
      });
      fenetre = creee;
    },
    traiterAdresse,
    estOuverte: ouverte,
    estLaFenetre: (candidate) => ouverte() && candidate === fenetre,
  };
}

/**
 * The fallback window on the platform: it keeps the edition's name as its title,
 * and its links and window requests are the shell's actions, never navigations.
 * Its listeners go with it.
 */
export function ouvrirFenetreSecoursSurPlateforme(
  nouvelleFenetre: (options: BrowserWindowConstructorOptions) => BrowserWindow,
): (ouverture: OuvertureFenetreSecours) => BrowserWindow {
  return (ouverture) => {
    const fenetre = nouvelleFenetre(ouverture.options);
    const jetables = creerJetables();
    jetables.ecouter(fenetre, 'page-title-updated', (e: { preventDefault(): void }) => e.preventDefault());
    jetables.ecouter(fenetre.webContents, 'will-navigate', (e: { preventDefault(): void }, url: string) => {
      e.preventDefault();
      ouverture.surAdresse(url);
    });
    fenetre.webContents.setWindowOpenHandler(({ url }) => {
      ouverture.surAdresse(url);
      return { action: 'deny' };
    });
    jetables.ecouter(fenetre, 'closed', () => {
      jetables.liberer();
      ouverture.surFermeture();
    });
    void fenetre.loadURL(ouverture.adresse).catch(() => {});
    return fenetre;
  };
}
