// The quit destroys the tool windows without their own unsaved-input warning: that
// is sound only once someone has put their unsaved inputs to the user. The exit
// negotiation does so through the main page; when it did not (the page never
// declared that it handles the question, or the exit was granted for a restart),
// this question does, before anything is destroyed.
import { BOUTON_QUITTER_QUAND_MEME } from '../decisionSortie';
import type { MessageBoxOptions } from '../plateforme/contrat';
import { messageOuTexte } from '../texteDeValeur';

export const MESSAGE_SAISIES_OUTILS = 'Des saisies ne sont pas enregistrées';
export const BOUTON_RESTER = 'Rester';

/** The question listing the tool windows' unsaved inputs; "Rester" is the default and the answer on dismissal. */
export function optionsQuestionSaisiesOutils(nom: string, saisies: readonly string[]): MessageBoxOptions {
  return {
    type: 'warning',
    title: nom,
    message: MESSAGE_SAISIES_OUTILS,
    detail: saisies.map((s) => '• ' + s).join('\n') + '\n\nQuitter les jette.',
    buttons: [BOUTON_RESTER, BOUTON_QUITTER_QUAND_MEME],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
}

export interface DependancesQuestionSaisiesOutils {
  /** Whether a tool window is open. */
  fenetresOuvertes(): boolean;
  /** The tool windows' unsaved inputs, as the exit negotiation collects them; never rejects. */
  saisies(): Promise<string[]>;
  /** Shows the question; answers the button's index. */
  demander(options: MessageBoxOptions): Promise<{ response: number }>;
  nom: string;
  /** Sets the quit-requested flag and requests the quit again. */
  quitter(): void;
  /** Clears the quit-requested flag. */
  rester(): void;
  journaliser?: (message: string) => void;
}

export interface QuestionSaisiesOutils {
  /** The exit negotiation put the tool windows' inputs to the user, who chose to quit. */
  noterPosee(): void;
  /** The quit that was agreed did not happen (a failed update restart): the next one asks again. */
  oublierPosee(): void;
  /**
   * "direct": the quit may destroy the tool windows now. "attente": their inputs are
   * being put to the user; this quit is to be cancelled, and asked again on "Quitter".
   */
  demander(): 'direct' | 'attente';
}

export function creerQuestionSaisiesOutils(d: DependancesQuestionSaisiesOutils): QuestionSaisiesOutils {
  const journaliser = d.journaliser ?? ((message: string) => console.error(message));
  let posee = false;
  let enCours = false;

  async function poser(): Promise<void> {
    let quitter = true;
    try {
      const saisies = await d.saisies();
      if (saisies.length > 0) quitter = (await d.demander(optionsQuestionSaisiesOutils(d.nom, saisies))).response === 1;
    } catch (erreur) {
      // a question that cannot be shown must not hold the user in the shell
      journaliser(`Question des saisies des fenêtres d'outils impossible : ${messageOuTexte(erreur)}`);
    }
    enCours = false;
    if (quitter) {
      posee = true;
      d.quitter();
    } else {
      d.rester();
    }
  }

  return {
    noterPosee() {
      posee = true;
    },
    oublierPosee() {
      posee = false;
    },
    demander() {
      if (posee || !d.fenetresOuvertes()) return 'direct';
      if (!enCours) {
        enCours = true;
        void poser();
      }
      return 'attente';
    },
  };
}
