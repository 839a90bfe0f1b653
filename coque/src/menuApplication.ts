// The application menu in French: the framework's default menu is not translated,
// so the shell builds its own. The template is plain data; installing it is a
// separate step over the framework's menu builder.
import { SEPARATEUR, type ElementMenu } from './elementMenu';

export type OutilBasculable = 'whatsapp' | 'courriel';

/** What a menu reload acts on: a web content. */
export interface ContenuRechargeable {
  isDestroyed(): boolean;
  reload(): void;
  reloadIgnoringCache(): void;
}

export interface EnvironnementMenu<C extends ContenuRechargeable = ContenuRechargeable> {
  /** The application name (the edition's name). */
  nomApplication: string;
  /** process.platform */
  plateforme: string;
  /** Whether the shell runs packaged: without a developer-tools callback, they are offered only unpackaged. */
  packagee: boolean;
  /** The focused web content, of any window or view. */
  contenuFocalise: () => C | null | undefined;
  /** The page of the focused window. */
  fenetreFocalisee: () => { webContents: C } | null | undefined;
}

export type EstVueNavigateur<C> = (contenu: C) => boolean;
/** Runs the reload at once or after the page has agreed to leave. */
export type AvantRechargerPrincipale = (recharger: () => void) => void;

export interface MenuApplication<M> {
  buildFromTemplate(template: ElementMenu[]): M;
  setApplicationMenu(menu: M | null): void;
}

function recharger(contenu: ContenuRechargeable, sansCache: boolean): void {
  if (sansCache) contenu.reloadIgnoringCache();
  else contenu.reload();
}

function vivant<C extends ContenuRechargeable>(contenu: C | null | undefined): C | null {
  return contenu && !contenu.isDestroyed() ? contenu : null;
}

export function rechargerDepuisMenu<C extends ContenuRechargeable>(
  sansCache: boolean,
  env: Pick<EnvironnementMenu<C>, 'contenuFocalise' | 'fenetreFocalisee'>,
  estVueNavigateur: EstVueNavigateur<C>,
  avantRechargerPrincipale?: AvantRechargerPrincipale,
  estFenetreOutil?: (contenu: C) => boolean,
): void {
  // A focused view is the target even when it is gone: the user meant the tab, not the page behind it.
  const focalise = env.contenuFocalise();
  const cible = vivant(focalise && estVueNavigateur(focalise) ? focalise : env.fenetreFocalisee()?.webContents);
  if (!cible) return;
  if (!avantRechargerPrincipale || estVueNavigateur(cible) || estFenetreOutil?.(cible) === true) {
    recharger(cible, sansCache);
    return;
  }
  // the page may agree later: by then its window may be gone
  avantRechargerPrincipale(() => {
    if (!cible.isDestroyed()) recharger(cible, sansCache);
  });
}

export function modeleMenuFrancise<C extends ContenuRechargeable>(
  env: EnvironnementMenu<C>,
  estVueNavigateur: EstVueNavigateur<C>,
  avantRechargerPrincipale?: AvantRechargerPrincipale,
  outilsDeDeveloppement?: () => boolean,
  basculerOutil?: (outil: OutilBasculable) => void,
  rechercher?: () => void,
  estFenetreOutil?: (contenu: C) => boolean,
): ElementMenu[] {
  const app = env.nomApplication;
  const mac = env.plateforme === 'darwin';
  const sep = (): ElementMenu => ({ ...SEPARATEUR });
  const rechargement = (sansCache: boolean) => () =>
    rechargerDepuisMenu(sansCache, env, estVueNavigateur, avantRechargerPrincipale, estFenetreOutil);

  const premier: ElementMenu = mac
    ? {
        label: app,
        submenu: [
          { label: 'À propos de ' + app, role: 'about' },
          sep(),
          { label: 'Services', role: 'services' },
          sep(),
          { label: 'Masquer ' + app, role: 'hide' },
          { label: 'Masquer les autres', role: 'hideOthers' },
          { label: 'Tout afficher', role: 'unhide' },
          sep(),
          { label: 'Quitter ' + app, role: 'quit' },
        ],
      }
    : { label: 'Fichier', submenu: [{ label: 'Quitter', role: 'quit' }] };

  const edition: ElementMenu[] = [
    { label: 'Annuler', role: 'undo' },
    { label: 'Rétablir', role: 'redo' },
    sep(),
    { label: 'Couper', role: 'cut' },
    { label: 'Copier', role: 'copy' },
    { label: 'Coller', role: 'paste' },
    { label: 'Tout sélectionner', role: 'selectAll' },
  ];
  if (rechercher) {
    // the page and the browser view handle the key themselves; the menu only shows it
    edition.push(sep(), {
      label: 'Rechercher…',
      accelerator: 'CmdOrCtrl+F',
      registerAccelerator: false,
      click: () => rechercher(),
    });
  }

  const affichage: ElementMenu[] = [
    { label: 'Recharger', accelerator: 'CmdOrCtrl+R', click: rechargement(false) },
    { label: 'Forcer le rechargement', accelerator: 'Shift+CmdOrCtrl+R', click: rechargement(true) },
  ];
  const outilsOfferts = outilsDeDeveloppement ? outilsDeDeveloppement() : !env.packagee;
  if (outilsOfferts) affichage.push({ label: 'Outils de développement', role: 'toggleDevTools' });
  affichage.push(sep());
  if (basculerOutil) {
    affichage.push(
      {
        label: 'Outils',
        submenu: [
          { label: 'WhatsApp dans une fenêtre', click: () => basculerOutil('whatsapp') },
          { label: 'Boîte mail dans une fenêtre', click: () => basculerOutil('courriel') },
        ],
      },
      sep(),
    );
  }
  affichage.push({ label: 'Plein écran', role: 'togglefullscreen' });

  const fenetre: ElementMenu[] = mac
    ? [
        { label: 'Réduire', role: 'minimize' },
        { label: 'Zoom', role: 'zoom' },
        { label: 'Fermer la fenêtre', role: 'close' },
        sep(),
        { label: 'Tout ramener au premier plan', role: 'front' },
      ]
    : [
        { label: 'Réduire', role: 'minimize' },
        { label: 'Fermer', role: 'close' },
      ];

  return [
    premier,
    { label: 'Édition', submenu: edition },
    { label: 'Affichage', submenu: affichage },
    { label: 'Fenêtre', submenu: fenetre },
  ];
}

/** Builds the French menu and installs it as the application menu; answers the installed menu. */
export function definirMenuFrancise<M, C extends ContenuRechargeable>(
  menu: MenuApplication<M>,
  env: EnvironnementMenu<C>,
  estVueNavigateur: EstVueNavigateur<C>,
  avantRechargerPrincipale?: AvantRechargerPrincipale,
  outilsDeDeveloppement?: () => boolean,
  basculerOutil?: (outil: OutilBasculable) => void,
  rechercher?: () => void,
  estFenetreOutil?: (contenu: C) => boolean,
): M {
  const construit = menu.buildFromTemplate(
    modeleMenuFrancise(env, estVueNavigateur, avantRechargerPrincipale, outilsDeDeveloppement, basculerOutil, rechercher, estFenetreOutil),
  );
  menu.setApplicationMenu(construit);
  return construit;
}
