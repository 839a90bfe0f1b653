// Creating one tool window on the windowing layer: placed clear of the main window
// (shrinking it when the display has no room, and giving the space back), with the
// same page bridge as the main window, its geometry memory, its unsaved-input
// warning, its link guards, its context menu and zoom shortcuts sent to the main
// page. Every listener goes in the window's own store, released when it closes.
import { placerFenetreOutil, PRINCIPALE_PAR_DEFAUT } from './fenetres/placementOutil';
import { BOUTON_RESTER, MESSAGE_SAISIES_OUTILS } from './fenetres/questionSaisiesOutils';
import type { OutilFenetre } from './fenetres/registreFenetres';
import type { AiguillageFenetre } from './gardesContenuWeb';
import { creerJetables, type Jetables } from './jetables';
import type { BornesFenetre, Rectangle } from './memoireFenetre';
import type { FamilleFenetre } from './memoireFenetreCoque';
import type { BrowserWindow, BrowserWindowConstructorOptions, MessageBoxOptions, MessageBoxReturnValue } from './plateforme';
import type { SensZoom } from './zoom/zoomCoque';

export const TAILLE_MIN_FENETRE_OUTIL = { width: 360, height: 480 } as const;

const SUFFIXE_TITRE: Record<OutilFenetre, string> = { whatsapp: ' — WhatsApp', courriel: ' — Boîte mail' };

export function familleFenetreOutil(outil: OutilFenetre): FamilleFenetre {
  return outil === 'whatsapp' ? 'outil-whatsapp' : 'outil-courriel';
}

export function titreFenetreOutil(nom: string, outil: OutilFenetre): string {
  return nom + SUFFIXE_TITRE[outil];
}

export const AVERTISSEMENT_SAISIES: MessageBoxOptions = Object.freeze({
  type: 'warning',
  message: MESSAGE_SAISIES_OUTILS,
  detail: 'Fermer cette fenêtre les jette.',
  buttons: [BOUTON_RESTER, 'Fermer quand même'],
  defaultId: 0,
  cancelId: 0,
});

export interface DependancesFenetreOutilCoque {
  nom: string;
  creerFenetre(options: BrowserWindowConstructorOptions): BrowserWindow;
  /** The bridge script and its page-process arguments, the main window's own. */
  pont: { chemin: string; arguments: string[] };
  principale(): BrowserWindow | undefined;
  base(): string;
  /** Restores, shows and focuses the main window. */
  afficherPrincipale?(): void;
  zonesTravail(): Rectangle[];
  memorisees(famille: FamilleFenetre): BornesFenetre | undefined;
  suivreFenetre(fenetre: BrowserWindow, famille: FamilleFenetre, jetables: Jetables): void;
  afficherDialogue(fenetre: BrowserWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  brancherGardes(fenetre: BrowserWindow, base: string, aiguillage: AiguillageFenetre, jetables: Jetables): void;
  brancherMenuContextuel(fenetre: BrowserWindow): void;
  brancherRaccourcisZoom(fenetre: BrowserWindow, demander: (sens: SensZoom) => void): void;
  demanderZoom(page: BrowserWindow['webContents'], sens: SensZoom): void;
  ouvrirLienApplication(page: BrowserWindow['webContents'], chemin: string): void;
}

export type CreerFenetreOutil = (outil: OutilFenetre) => BrowserWindow;

function memeRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function creerFenetreOutilCoque(d: DependancesFenetreOutilCoque): CreerFenetreOutil {
  const pagePrincipaleVivante = () => {
    const p = d.principale();
    return p && !p.isDestroyed() && !p.webContents.isDestroyed() ? p : undefined;
  };

  /** Shrinks the main window when asked; answers what gives its space back. */
  function resserrer(resserree: Rectangle | undefined): () => void {
    const p = d.principale();
    if (!resserree || !p || p.isDestroyed()) return () => {};
    const maximisee = p.isMaximized();
    // the normal rectangle, known before the state changes (a maximised window's bounds are its work area)
    const avant = p.getNormalBounds();
    if (maximisee) p.unmaximize();
    p.setBounds(resserree);
    let rendu = false;
    return () => {
      if (rendu) return;
      rendu = true;
      // moved or resized by the user meanwhile: theirs to keep
      if (p.isDestroyed() || !memeRectangle(p.getBounds(), resserree)) return;
      p.setBounds(avant);
      if (maximisee) p.maximize();
    };
  }

  return (outil) => {
    const famille = familleFenetreOutil(outil);
    const principale = d.principale();
    const placement = placerFenetreOutil({
      principale: principale && !principale.isDestroyed() ? principale.getBounds() : PRINCIPALE_PAR_DEFAUT,
      zonesTravail: d.zonesTravail(),
      memorisees: d.memorisees(famille),
    });
    const rendre = resserrer(placement.principaleResserree);
    let fenetre: BrowserWindow;
    try {
      const { x, y, width, height } = placement.bornes;
      fenetre = d.creerFenetre({
        x,
        y,
        width,
        height,
        minWidth: TAILLE_MIN_FENETRE_OUTIL.width,
        minHeight: TAILLE_MIN_FENETRE_OUTIL.height,
        show: false,
        title: titreFenetreOutil(d.nom, outil),
        webPreferences: {
          preload: d.pont.chemin,
          additionalArguments: d.pont.arguments,
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: true,
          spellcheck: false,
          backgroundThrottling: false,
        },
      });
    } catch (e) {
      rendre();
      throw e;
    }
    const jetables = creerJetables();
    jetables.uneFois(fenetre, 'ready-to-show', () => {
      if (!fenetre.isDestroyed()) fenetre.show();
    });
    d.suivreFenetre(fenetre, famille, jetables);
    jetables.uneFois(fenetre, 'closed', () => {
      jetables.liberer();
      rendre();
    });

    let avertissementOuvert = false;
    jetables.ecouter(fenetre.webContents, 'will-prevent-unload', () => {
      // the unload stays held while the warning is up; the answer closes for good
      if (avertissementOuvert) return;
      avertissementOuvert = true;
      d.afficherDialogue(fenetre, AVERTISSEMENT_SAISIES)
        .then(({ response }) => {
          if (response === 1 && !fenetre.isDestroyed()) fenetre.destroy();
        })
        .catch(() => {})
        .finally(() => {
          avertissementOuvert = false;
        });
    });

    d.brancherRaccourcisZoom(fenetre, (sens) => {
      const p = pagePrincipaleVivante();
      if (p) d.demanderZoom(p.webContents, sens);
    });

    d.brancherGardes(
      fenetre,
      d.base(),
      {
        interceptionActive: () => false,
        demanderOuverture: () => {},
        ouvrirDansApplication: (chemin) => {
          const p = pagePrincipaleVivante();
          if (!p) return;
          d.ouvrirLienApplication(p.webContents, chemin);
          d.afficherPrincipale?.();
        },
      },
      jetables,
    );
    d.brancherMenuContextuel(fenetre);
    return fenetre;
  };
}
