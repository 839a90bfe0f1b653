// A menu item as plain data, in the framework's own template shape, so that menus
// are built and inspected without the windowing layer and handed as they are to
// its menu builder.

/** The framework's standard actions that the shell's menus use. */
export type RoleMenu =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'toggleDevTools'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'front';

export interface ElementMenu {
  label?: string;
  role?: RoleMenu;
  type?: 'normal' | 'separator' | 'submenu';
  accelerator?: string;
  /** false: the shortcut is shown but left to the page. */
  registerAccelerator?: boolean;
  enabled?: boolean;
  submenu?: ElementMenu[];
  click?: () => void;
}

export const SEPARATEUR: Readonly<ElementMenu> = Object.freeze({ type: 'separator' });

/** Joins the non-empty blocks with one separator between each two. */
export function joindreBlocs(blocs: readonly (readonly ElementMenu[])[]): ElementMenu[] {
  const elements: ElementMenu[] = [];
  for (const bloc of blocs) {
    if (bloc.length === 0) continue;
    if (elements.length > 0) elements.push({ ...SEPARATEUR });
    elements.push(...bloc);
  }
  return elements;
}
