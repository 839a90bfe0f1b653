// Whether this workstation keeps a window above the others. A Wayland session does
// not let an application place its window there, so the picture-in-picture window
// is refused under it. Read afresh at every use: the inputs are the running
// process's own, and the shell never caches them.

/** What the test reads of the running process. */
export interface EntreesSession {
  readonly plateforme: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly arguments: readonly string[];
}

// the web engine's display backend, set by its switch or by the switch's hint form
const ARGUMENTS_WAYLAND = new Set(['--ozone-platform=wayland', '--ozone-platform-hint=wayland']);

/** A Wayland session on Linux. */
export function sessionWayland({ plateforme, env, arguments: argv }: EntreesSession): boolean {
  if (plateforme !== 'linux') return false;
  if (argv.some((a) => ARGUMENTS_WAYLAND.has(a))) return true;
  const type = (env.XDG_SESSION_TYPE ?? '').toLowerCase();
  if (type === 'wayland') return true;
  return Boolean(env.WAYLAND_DISPLAY) && type !== 'x11';
}

/** An always-on-top window is honoured here. */
export function premierPlanHonore(entrees: EntreesSession): boolean {
  return !sessionWayland(entrees);
}
