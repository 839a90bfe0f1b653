// The former name's vault of this edition: on macOS only, and only for an edition
// that names a former keychain item.
import { identite, type IdentiteCoque } from '../identite';
import type { Coffre } from './cleBase';
import { coffreDuTrousseauHerite, lireMotDePasseTrousseau, type LecteurMotDePasse } from './trousseauHerite';

export function coffreHeriteDeCetteCoque(
  systeme: string = process.platform,
  coque: Pick<IdentiteCoque, 'trousseauHerite'> = identite(),
  lecteur: LecteurMotDePasse = lireMotDePasseTrousseau,
): Coffre | undefined {
  if (systeme !== 'darwin' || !coque.trousseauHerite) return undefined;
  return coffreDuTrousseauHerite(coque.trousseauHerite, lecteur);
}
