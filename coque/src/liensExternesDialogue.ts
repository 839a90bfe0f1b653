// The question asked before an external link leaves for the system browser.
import type { MessageBoxOptions } from './plateforme';

export const BOUTON_OUVRIR = 'Ouvrir dans le navigateur';

/**
 * Only builds the options; the caller shows the box. Cancel sits at index 0 and is both default
 * and cancel button, so Enter, Escape or closing the box leaves the link unopened; response 1
 * means open.
 */
export function questionOuvertureLien(url: string, hote: string, internationalise: boolean): MessageBoxOptions {
  const avertissement = internationalise ? '\nNom de domaine international : vérifiez son orthographe avant de poursuivre.' : '';
  return {
    type: 'question',
    title: 'Ouvrir un lien',
    message: 'Ouvrir ' + hote + ' dans votre navigateur ?',
    detail: [url, avertissement, "\nN'ouvrez ce lien que si vous attendiez ce message de cet expéditeur."].join('\n'),
    buttons: ['Annuler', BOUTON_OUVRIR],
    defaultId: 0,
    cancelId: 0,
  };
}
