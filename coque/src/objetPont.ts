// Builds the page's `plwkDesktop` object from the member table and the two
// page-process arguments. Bundled into the page bridge: no Node imports.
import type { IpcRenderer } from './plateforme/contrat';
import { deballer } from './ipc/enveloppeRequete';
import { type GroupeMembres, type Membre, type MembreAbonnement, estMembre, MEMBRES_PONT } from './membresPont';

type Canaux = Pick<IpcRenderer, 'invoke' | 'send' | 'on' | 'removeListener'>;
type Ecouteur = (...args: unknown[]) => unknown;

/** The value of the first "--<nom>=" argument; the empty text without one. */
export function lireArgumentPont(argv: readonly string[], nom: string): string {
  const prefixe = '--' + nom + '=';
  const trouve = argv.find((a) => typeof a === 'string' && a.startsWith(prefixe));
  return trouve === undefined ? '' : trouve.slice(prefixe.length);
}

// A page listener's fault must neither stop the other registrations on the channel
// nor vanish: it is reported on its own, like an uncaught error of the page.
function signaler(erreur: unknown): void {
  const rapporter = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof rapporter === 'function') rapporter(erreur);
  else
    setTimeout(() => {
      throw erreur;
    });
}

function abonner(ipc: Canaux, membre: MembreAbonnement, ecouteur: Ecouteur): () => void {
  const recevoir = (_evenement: unknown, charge?: unknown) => {
    if (membre.reponse !== undefined) {
      // answered in the same turn as the push: the shell waits only a short while
      let saisies: unknown;
      try {
        saisies = ecouteur();
      } catch {
        saisies = [];
      }
      const id = (charge as { id?: unknown } | null | undefined)?.id;
      const reponse = id === undefined ? { saisies } : { id, saisies };
      try {
        ipc.send(membre.reponse, reponse);
      } catch {
        // an answer that cannot be cloned: the shell counts this window as silent
      }
      return;
    }
    const args = membre.recoit ? membre.recoit(charge) : [charge];
    if (args === null) return;
    try {
      ecouteur(...args);
    } catch (e) {
      // no acknowledgement for a ticket that the page failed to take
      signaler(e);
      return;
    }
    if (membre.accuse !== undefined) ipc.send(membre.accuse, charge);
  };
  ipc.on(membre.canal, recevoir);
  let retire = false;
  return () => {
    if (retire) return;
    retire = true;
    ipc.removeListener(membre.canal, recevoir);
  };
}

function construireMembre(membre: Membre, ipc: Canaux, valeurs: { plateforme: string; produit: string | null }): unknown {
  switch (membre.genre) {
    case 'requete': {
      const { canal, forme } = membre;
      return async (...args: unknown[]) => deballer(canal, await ipc.invoke(canal, ...(forme ? forme(...args) : args)));
    }
    case 'message': {
      const { canal, forme } = membre;
      return (...args: unknown[]) => {
        try {
          ipc.send(canal, ...(forme ? forme(...args) : args));
        } catch {
          // a payload that cannot be cloned never leaves the page: dropped, as the shell drops a malformed one
        }
      };
    }
    case 'abonnement':
      return (ecouteur: Ecouteur) => abonner(ipc, membre, ecouteur);
    case 'constante':
      return membre.source === undefined ? membre.valeur : valeurs[membre.source];
  }
}

function construireGroupe(groupe: GroupeMembres, ipc: Canaux, valeurs: { plateforme: string; produit: string | null }) {
  const objet: Record<string, unknown> = {};
  for (const [nom, entree] of Object.entries(groupe)) {
    objet[nom] = estMembre(entree) ? construireMembre(entree, ipc, valeurs) : construireGroupe(entree, ipc, valeurs);
  }
  return objet;
}

/** The object that the page sees as `plwkDesktop`, for this page process's arguments. */
export function construireObjetPont(
  argv: readonly string[],
  plateforme: string,
  ipc: Canaux,
): Record<string, unknown> {
  const produit = lireArgumentPont(argv, 'plwk-produit') || null;
  const objet = construireGroupe(MEMBRES_PONT, ipc, { plateforme, produit });
  for (const nom of lireArgumentPont(argv, 'plwk-sans').split(',')) {
    if (Object.hasOwn(objet, nom)) delete objet[nom];
  }
  return objet;
}
