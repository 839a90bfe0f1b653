// Messaging service channels and its quit hooks. Inert for now: no engine ever runs.
import type { RegistreFenetres } from '../fenetres/registreFenetres';
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanauxWhatsapp(
  _fenetrePrincipale: () => BrowserWindow | undefined,
  _options: { registre: RegistreFenetres },
): void {}

export function moteurWhatsappActif(): boolean {
  return false;
}

export function arreterMoteurWhatsapp(_options: { delaiMs?: number } = {}): Promise<void> {
  return Promise.resolve();
}
