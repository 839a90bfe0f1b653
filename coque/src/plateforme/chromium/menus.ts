// Menus without a native host: the model is kept so that tests can read it and run
// its items; popups and the application menu are recorded.
import type { BaseWindow, Menu, MenuConstructor, MenuItem, MenuItemConstructorOptions } from '../contrat';
import type { JournalServices } from './servicesBureau';

/**
 * One entry of a menu, built from its template options; submenus nest through MenuChromium, which
 * builds these entries in turn.
 */
export class ElementMenuChromium implements MenuItem {
  label: string;
  role?: string;
  type: MenuItem['type'];
  accelerator: string | null;
  registerAccelerator: boolean;
  enabled: boolean;
  visible: boolean;
  submenu?: MenuChromium;
  private readonly action?: MenuItemConstructorOptions['click'];

  constructor(
    options: MenuItemConstructorOptions,
    private readonly journal: JournalServices,
  ) {
    this.label = options.label ?? '';
    this.role = options.role;
    this.accelerator = options.accelerator ?? null;
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    // A menu already built is kept as the same object; a template array is built recursively with
    // the same journal.
    if (options.submenu) {
      this.submenu =
        options.submenu instanceof MenuChromium ? options.submenu : new MenuChromium(options.submenu as MenuItemConstructorOptions[], journal);
    }
    // Read after the submenu is set: without an explicit type, `{ submenu: [] }` gives 'submenu'
    // and `{ label: 'A' }` gives 'normal'.
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.action = options.click;
  }

  /**
   * A click handler wins over a role, which is then neither recorded nor run. A role without a
   * registered action is only recorded.
   */
  click(_event?: unknown, fenetre?: BaseWindow): void {
    if (!this.enabled) return;
    if (this.action) this.action(this, fenetre, {});
    else if (this.role) {
      this.journal.noter('menu', 'role', { role: this.role });
      actionsDeRole[this.role]?.();
    }
  }
}

export class MenuChromium implements Menu {
  items: ElementMenuChromium[];

  constructor(
    modele: MenuItemConstructorOptions[],
    private readonly journal: JournalServices,
  ) {
    this.items = modele.map((o) => new ElementMenuChromium(o, journal));
  }

  popup(options?: { window?: BaseWindow; x?: number; y?: number }): void {
    this.journal.noter('menu', 'popup', { fenetre: options?.window?.id ?? null, libelles: this.items.map((i) => i.label) });
    dernierMenuSurgi = this;
  }

  /** Test aid: the item reached by this path of labels (or roles). */
  trouver(chemin: readonly string[]): ElementMenuChromium | undefined {
    // For ['Fichier', 'quit'], the first step finds the item labelled Fichier, the second searches
    // its submenu. A step that fails leaves no menu to search, so the result is undefined, as for
    // an empty path.
    let menu: MenuChromium | undefined = this;
    let element: ElementMenuChromium | undefined;
    for (const pas of chemin) {
      // The first match wins among duplicates, hidden and disabled items included.
      element = menu?.items.find((i) => i.label === pas || i.role === pas);
      menu = element?.submenu;
    }
    return element;
  }
}

/** The platform's standard actions that the stand-in can perform. */
const actionsDeRole: Record<string, () => void> = {};

/**
 * Merges into the table all menus share: a role given again is replaced, the others stay. Items
 * look it up at click time, so menus built earlier see it too.
 */
export function definirActionsDeRole(actions: Record<string, () => void>): void {
  Object.assign(actionsDeRole, actions);
}

let menuApplication: MenuChromium | null = null;
/**
 * Shared by every menu of the module: each popup replaces it.
 */
let dernierMenuSurgi: MenuChromium | null = null;

export function menuSurgi(): MenuChromium | null {
  return dernierMenuSurgi;
}

export function creerMenu(journal: JournalServices): MenuConstructor {
  return {
    buildFromTemplate: (modele) => new MenuChromium(modele, journal),
    setApplicationMenu(menu) {
      menuApplication = menu as MenuChromium | null;
      // Null labels record a removed menu, an empty list a menu without items.
      journal.noter('menu', 'setApplicationMenu', { libelles: menuApplication?.items.map((i) => i.label) ?? null });
    },
    getApplicationMenu: () => menuApplication,
  };
}
