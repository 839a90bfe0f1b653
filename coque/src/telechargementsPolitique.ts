// Download policy of a web session. Inert for now.
import type { BrowserWindow } from './plateforme';

export function brancherTelechargements(_parent: () => BrowserWindow | undefined): void {}
