// The exit negotiation with the page: before the shell quits, closes the main
// window or reloads the main page, a page that handles the question is asked
// whether it may go on. A page that never acknowledges cannot hold the user
// back: every few seconds the user is offered to quit anyway.
import type { MessageBoxOptions } from './plateforme/contrat';
import { texteDeValeur } from './texteDeValeur';

export const DELAI_ACCUSE_SORTIE_MS = 5000;

export const MESSAGE_SORTIE_MUETTE = 'PLWK ne répond pas : les saisies ne peuvent pas être vérifiées';
export const BOUTON_ATTENDRE = 'Attendre';
export const BOUTON_QUITTER_QUAND_MEME = 'Quitter quand même';

/** The not-responding dialog, in the platform's message-box form. */
export const OPTIONS_DIALOGUE_SORTIE_MUETTE: Readonly<MessageBoxOptions> = Object.freeze({
  type: 'warning',
  message: MESSAGE_SORTIE_MUETTE,
  buttons: [BOUTON_ATTENDRE, BOUTON_QUITTER_QUAND_MEME],
  defaultId: 0,
  cancelId: 0,
  noLink: true,
});

export type ReponseDialogueSortie = 'quitter' | 'attendre';
export type ReponseSortie = 'quitter' | 'rester';
export type ResultatDemandeSortie = 'direct' | 'attente';

/** The dialog's button index as the negotiation's answer; closing the dialog counts as waiting. */
export function reponseDialogueSortie(indexBouton: number): ReponseDialogueSortie {
  return indexBouton === 1 ? 'quitter' : 'attendre';
}

/** The page's answer on "coque:sortie-reponse", or nothing for any other value (dropped). */
export function reponseSortieValide(valeur: unknown): ReponseSortie | undefined {
  return valeur === 'quitter' || valeur === 'rester' ? valeur : undefined;
}

export interface DependancesDecisionSortie {
  /** The page has declared that it handles the question, and a main window exists. */
  rendererCapable(): boolean;
  /** Gathers the tool windows' unsaved inputs and pushes the question to the main page. */
  demanderAuRenderer(): void | Promise<void>;
  /** The not-responding dialog. */
  demanderSiMuet(): Promise<ReponseDialogueSortie>;
  /** Sets the quit-requested flag, then requests the application's quit. */
  quitter(): void;
  /** Clears the quit-requested flag. */
  rester(): void;
  delaiAccuseMs?: number;
  programmer?: (action: () => void, delaiMs: number) => unknown;
  annuler?: (minuteur: unknown) => void;
  /** Where failures of the page push or of the dialog go. */
  journaliser?: (message: string) => void;
}

export interface DecisionSortie {
  /** "direct": go on now; "attente": the page is being asked and the follow-up (if any) runs on its agreement. */
  demander(suite?: () => void): ResultatDemandeSortie;
  surAccuse(): void;
  surReponse(reponse: ReponseSortie): void;
  /** Every later request answers "direct" for the rest of the process. */
  accorder(): void;
  /** Takes back a grant whose exit did not happen (a shell-update restart that failed): the page is asked again. */
  retirerAccord(): void;
  /**
   * The main page starts loading. A pending question can no longer be answered by
   * the page that was asked, so it is dropped; otherwise, once the new page
   * declares itself, every request would answer "attente" for ever. While the
   * not-responding dialog is open the question stays the user's: their answer acts.
   */
  surChargementPage(): void;
  readonly accordee: boolean;
  readonly enCours: boolean;
}

export function creerDecisionSortie(deps: DependancesDecisionSortie): DecisionSortie {
  const delai = deps.delaiAccuseMs ?? DELAI_ACCUSE_SORTIE_MS;
  const programmer = deps.programmer ?? ((action, ms) => setTimeout(action, ms));
  const annuler = deps.annuler ?? ((minuteur) => clearTimeout(minuteur as ReturnType<typeof setTimeout>));
  const journaliser = deps.journaliser ?? ((message) => console.warn(message));

  let accordee = false;
  let enCours = false;
  let accuse = false;
  let suiteCourante: (() => void) | undefined;
  let minuteur: unknown;
  let aUnMinuteur = false;
  // The not-responding dialog is open for the pending question.
  let dialogueOuvert = false;
  // The page that was asked has gone (a page load): only the open dialog can settle the question.
  let pagePartie = false;
  // Each question has its own number, so that a dialog raised for a question
  // that was settled or dropped meanwhile cannot act on a later one.
  let question = 0;

  function arreterMinuteur(): void {
    if (aUnMinuteur) annuler(minuteur);
    aUnMinuteur = false;
    minuteur = undefined;
  }

  function armerMinuteur(): void {
    arreterMinuteur();
    const numero = question;
    aUnMinuteur = true;
    minuteur = programmer(() => {
      aUnMinuteur = false;
      minuteur = undefined;
      if (enCours && numero === question) void demanderAUtilisateur(numero);
    }, delai);
  }

  async function demanderAUtilisateur(numero: number): Promise<void> {
    let reponse: ReponseDialogueSortie;
    dialogueOuvert = true;
    try {
      reponse = await deps.demanderSiMuet();
    } catch (erreur) {
      journaliser(`Dialogue de sortie impossible : ${texteDeValeur(erreur)}`);
      reponse = 'attendre';
    }
    if (!enCours || numero !== question) return;
    dialogueOuvert = false;
    if (reponse === 'quitter') {
      regler();
      poursuivre();
    } else if (pagePartie) {
      // no page is left to answer the question: waiting drops it
      regler();
      suiteCourante = undefined;
    } else if (!accuse) {
      armerMinuteur();
    }
  }

  function regler(): void {
    arreterMinuteur();
    enCours = false;
    accuse = false;
    dialogueOuvert = false;
    pagePartie = false;
    question += 1;
  }

  function poursuivre(): void {
    const suite = suiteCourante;
    suiteCourante = undefined;
    if (suite) {
      suite();
      return;
    }
    accordee = true;
    deps.quitter();
  }

  return {
    demander(suite) {
      if (accordee || !deps.rendererCapable()) return 'direct';
      if (enCours) return 'attente';
      enCours = true;
      accuse = false;
      question += 1;
      suiteCourante = suite;
      // The delay counts from here, gathering the tool windows' inputs included.
      armerMinuteur();
      try {
        const envoi = deps.demanderAuRenderer();
        if (envoi) envoi.catch((erreur) => journaliser(`Question de sortie non transmise : ${texteDeValeur(erreur)}`));
      } catch (erreur) {
        journaliser(`Question de sortie non transmise : ${texteDeValeur(erreur)}`);
      }
      return 'attente';
    },

    surAccuse() {
      if (!enCours || pagePartie) return;
      accuse = true;
      arreterMinuteur();
    },

    surReponse(reponse) {
      // after a page load, the page that answers is not the one that was asked
      if (!enCours || pagePartie || reponseSortieValide(reponse) === undefined) return;
      regler();
      if (reponse === 'quitter') {
        poursuivre();
      } else {
        suiteCourante = undefined;
        deps.rester();
      }
    },

    accorder() {
      accordee = true;
    },

    retirerAccord() {
      accordee = false;
    },

    surChargementPage() {
      if (!enCours) return;
      if (dialogueOuvert) {
        pagePartie = true;
        return;
      }
      regler();
      suiteCourante = undefined;
    },

    get accordee() {
      return accordee;
    },
    get enCours() {
      return enCours;
    },
  };
}

/** The not-responding dialog, titled with the edition's name, as the negotiation's answer. */
export async function demanderSortieMuette(
  afficherDialogue: (options: MessageBoxOptions) => Promise<{ response: number }>,
  nom: string,
): Promise<ReponseDialogueSortie> {
  const { response } = await afficherDialogue({ ...OPTIONS_DIALOGUE_SORTIE_MUETTE, title: nom });
  return reponseDialogueSortie(response);
}
