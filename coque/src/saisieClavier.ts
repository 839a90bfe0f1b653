// A key event as the web content's before-input hook delivers it (the framework's
// Input record, reduced to what the shell's shortcuts read).
export interface SaisieClavier {
  type: string;
  key: string;
  control?: boolean;
  meta?: boolean;
  alt?: boolean;
  shift?: boolean;
  isAutoRepeat?: boolean;
}

export function estToucheEnfoncee(saisie: SaisieClavier | null | undefined): saisie is SaisieClavier {
  return typeof saisie === 'object' && saisie !== null && saisie.type === 'keyDown' && typeof saisie.key === 'string';
}

/** Ctrl or Cmd held, Alt not: the shell's own shortcuts. */
export function avecCtrlOuCmdSansAlt(saisie: SaisieClavier): boolean {
  return (saisie.control === true || saisie.meta === true) && saisie.alt !== true;
}
