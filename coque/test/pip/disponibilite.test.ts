/*
 * Checks by table when a session counts as Wayland. Both functions take the platform, the
 * environment and the arguments as plain values, so each case runs on any machine.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { premierPlanHonore, sessionWayland } from '../../src/pip/disponibilite';

test('the Wayland test over the platform, the environment and the arguments', () => {
  // Off Linux the answer is false whatever else is set. On Linux a session type of "wayland"
  // counts in any letter case, and a non-empty `WAYLAND_DISPLAY` counts unless the session type is
  // x11: with "tty" it gives true. The switches must match a whole argument exactly, so a capital
  // or a trailing space is enough to miss. A matching switch wins over an x11 session type.
  const cas: [string, string, Record<string, string>, string[], boolean][] = [
    ['X11 session', 'linux', { XDG_SESSION_TYPE: 'x11', DISPLAY: ':0' }, [], false],
    ['nothing set', 'linux', {}, [], false],
    ['Wayland session', 'linux', { XDG_SESSION_TYPE: 'wayland' }, [], true],
    ['session type in capitals', 'linux', { XDG_SESSION_TYPE: 'Wayland' }, [], true],
    ['Wayland display, no session type', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, [], true],
    ['Wayland display under an X11 session', 'linux', { WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'x11' }, [], false],
    ['Wayland display under an X11 session in capitals', 'linux', { WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'X11' }, [], false],
    ['Wayland display under a tty session', 'linux', { WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'tty' }, [], true],
    ['empty Wayland display', 'linux', { WAYLAND_DISPLAY: '' }, [], false],
    ['backend switch', 'linux', { XDG_SESSION_TYPE: 'x11' }, ['/opt/app', '--ozone-platform=wayland'], true],
    ['backend hint switch', 'linux', { XDG_SESSION_TYPE: 'x11' }, ['--ozone-platform-hint=wayland'], true],
    ['switch to X11', 'linux', {}, ['--ozone-platform=x11'], false],
    ['hint auto', 'linux', {}, ['--ozone-platform-hint=auto'], false],
    ['switch with a trailing space', 'linux', {}, ['--ozone-platform=wayland '], false],
    ['switch value in capitals', 'linux', {}, ['--ozone-platform=Wayland'], false],
    ['switch inside another argument', 'linux', {}, ['--x=--ozone-platform=wayland'], false],
    ['switch and value apart', 'linux', {}, ['--ozone-platform', 'wayland'], false],
    ['macOS whatever Wayland says', 'darwin', { WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' }, ['--ozone-platform=wayland'], false],
    ['Windows whatever Wayland says', 'win32', { WAYLAND_DISPLAY: 'wayland-0' }, [], false],
  ];
  for (const [quoi, plateforme, env, argv, attendu] of cas) {
    assert.equal(sessionWayland({ plateforme, env, arguments: argv }), attendu, quoi);
    // The two functions must stay exact opposites, so the same table serves both.
    assert.equal(premierPlanHonore({ plateforme, env, arguments: argv }), !attendu, quoi);
  }
});
