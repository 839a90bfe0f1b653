// Deep-link intake and delivery. Inert for now: links among the arguments are not read.
import type { BrowserWindow } from './plateforme';

export function brancherLiensProfonds(_fenetrePrincipale: () => BrowserWindow | undefined, _ouvrirFenetreSiPrete: () => void): void {}

export function recevoirLienProfondDepuisArgv(
  _argv: readonly string[],
  _fenetrePrincipale: () => BrowserWindow | undefined,
  _ouvrirFenetreSiPrete: () => void,
): void {}
