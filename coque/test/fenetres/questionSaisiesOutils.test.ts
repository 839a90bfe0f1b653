/*
 * Checks how quitting the shell waits for a question about unsaved inputs in the tool windows. The
 * helper monter builds the question over scripted dependencies and records their effects in two
 * arrays, so a test calls demander, lets pending promises run, then compares the arrays. demander
 * answers synchronously, 'direct' to go on or 'attente' to hold; the outcome of a held quit
 * arrives later as a call to quitter or rester, which is why the waits between steps matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { creerQuestionSaisiesOutils, optionsQuestionSaisiesOutils } from '../../src/fenetres/questionSaisiesOutils';
import type { MessageBoxOptions } from '../../src/plateforme/contrat';

/**
 * Waits for a setImmediate callback, which runs after the promise callbacks already queued, so the
 * chain started by demander can reach its next stop.
 */
const tour = () => new Promise((r) => setImmediate(r));

function monter(o: { ouvertes?: boolean; saisies?: string[]; bouton?: number; dialogueEchoue?: boolean } = {}) {
  const appels: string[] = [];
  const questions: MessageBoxOptions[] = [];
  // Does nothing until demander runs without a preset button; that branch stores the promise's
  // resolver here, so a test can leave the dialog open and answer it when it wants.
  let repondre: (bouton: number) => void = () => {};
  const question = creerQuestionSaisiesOutils({
    fenetresOuvertes: () => o.ouvertes ?? true,
    saisies: () => Promise.resolve(o.saisies ?? []),
    demander: (options) => {
      questions.push(options);
      if (o.dialogueEchoue) return Promise.reject(new Error('pas de dialogue'));
      if (o.bouton !== undefined) return Promise.resolve({ response: o.bouton });
      return new Promise((r) => (repondre = (bouton) => r({ response: bouton })));
    },
    nom: 'Tessarine',
    quitter: () => void appels.push('quitter'),
    rester: () => void appels.push('rester'),
    journaliser: (m) => void appels.push(m),
  });
  // The wrapper reads the variable at call time. Returning the variable itself would hand out the
  // initial empty function, since the resolver is stored only later.
  return { question, appels, questions, repondre: (bouton: number) => repondre(bouton) };
}

describe('the tool windows’ unsaved inputs at quit', () => {
  it('lets the quit go on at once without a tool window, or once the exit negotiation put them to the user', () => {
    assert.equal(monter({ ouvertes: false }).question.demander(), 'direct');
    const m = monter({ saisies: ['Brouillon à la ligue'] });
    // Marks the question as already put to the user, so demander opens no dialog despite the
    // unsaved input.
    m.question.noterPosee();
    assert.equal(m.question.demander(), 'direct');
    assert.deepEqual([m.appels, m.questions], [[], []]);
  });

  it('holds the quit while it asks; tool windows without unsaved inputs let it be asked again at once, without a question', async () => {
    const m = monter({ saisies: [] });
    assert.equal(m.question.demander(), 'attente');
    await tour();
    assert.deepEqual([m.appels, m.questions], [['quitter'], []]);
    assert.equal(m.question.demander(), 'direct');
  });

  it('puts the unsaved inputs to the user once per quit: "Rester" keeps the shell and asks again next time, "Quitter quand même" quits', async () => {
    const m = monter({ saisies: ['Courriel au comité non envoyé', 'Réponse à Léa'] });
    assert.equal(m.question.demander(), 'attente');
    await tour();
    // a second quit request while the question is open: no second question
    assert.equal(m.question.demander(), 'attente');
    assert.equal(m.questions.length, 1);
    assert.deepEqual(m.questions[0], {
      type: 'warning',
      title: 'Tessarine',
      message: 'Des saisies ne sont pas enregistrées',
      detail: '• Courriel au comité non envoyé\n• Réponse à Léa\n\nQuitter les jette.',
      buttons: ['Rester', 'Quitter quand même'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    // Button 0 is 'Rester', which is also the default and the cancel answer, so dismissing the
    // dialog without choosing keeps the shell.
    m.repondre(0);
    await tour();
    assert.deepEqual(m.appels, ['rester']);
    assert.equal(m.question.demander(), 'attente');
    await tour();
    assert.equal(m.questions.length, 2);
    m.repondre(1);
    await tour();
    assert.deepEqual(m.appels, ['rester', 'quitter']);
    assert.equal(m.question.demander(), 'direct');
    // a restart that did not happen: the next quit asks again
    m.question.oublierPosee();
    assert.equal(m.question.demander(), 'attente');
  });

  it('a question that cannot be shown does not hold the user in the shell', async () => {
    const m = monter({ saisies: ['Brouillon'], dialogueEchoue: true });
    assert.equal(m.question.demander(), 'attente');
    await tour();
    await tour();
    assert.deepEqual(m.appels, ["Question des saisies des fenêtres d'outils impossible : pas de dialogue", 'quitter']);
  });

  it('lists every unsaved input on a line of its own', () => {
    assert.equal(optionsQuestionSaisiesOutils('VESK', ['a']).detail, '• a\n\nQuitter les jette.');
  });
});
