// The quit guard: an import, a conversion or a synchronisation in progress holds
// the quit until the user chooses to leave.
import type { Event, MessageBoxOptions } from '../plateforme';

export interface AlerteFermeture {
  message: string;
  boutons: ['Rester', 'Quitter'];
}

export interface DependancesGardeFermeture {
  travauxEnCours: () => readonly string[];
  /** Shows the alert; true when "Quitter" is chosen. */
  demander: (alerte: AlerteFermeture) => Promise<boolean>;
  quitter: () => void;
}

export function alerteFermeture(commandes: readonly string[]): AlerteFermeture | undefined {
  if (commandes.some((c) => c === 'importer' || c === 'convertir')) {
    return { message: 'Un import est en cours : quitter l’interrompt', boutons: ['Rester', 'Quitter'] };
  }
  if (commandes.includes('synchroniser')) {
    return { message: 'Une synchronisation est en cours : quitter l’interrompt', boutons: ['Rester', 'Quitter'] };
  }
  return undefined;
}

/** The alert as a warning titled with the edition's name; closing it means staying. */
export function optionsAlerteFermeture(alerte: AlerteFermeture, nom: string): MessageBoxOptions {
  return {
    type: 'warning',
    title: nom,
    message: alerte.message,
    buttons: [...alerte.boutons],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
}

/** `demander` over a message box: true when "Quitter" is chosen. */
export function demanderParDialogue(
  afficherDialogue: (options: MessageBoxOptions) => Promise<{ response: number }>,
  nom: string,
): (alerte: AlerteFermeture) => Promise<boolean> {
  return async (alerte) => (await afficherDialogue(optionsAlerteFermeture(alerte, nom))).response === 1;
}

export function creerGardeFermeture(d: DependancesGardeFermeture): (event: Event) => void {
  let confirme = false;
  let questionOuverte = false;
  return (event) => {
    if (confirme) return;
    const alerte = alerteFermeture(d.travauxEnCours());
    if (!alerte) return;
    event.preventDefault();
    if (questionOuverte) return;
    questionOuverte = true;
    d.demander(alerte).then(
      (quitter) => {
        questionOuverte = false;
        if (!quitter) return;
        // never cleared: a later listener may keep the shell open, the guard has had its answer
        confirme = true;
        d.quitter();
      },
      () => {
        questionOuverte = false;
      },
    );
  };
}
