/*
 * Drives the quit-or-reload decision with a fake clock and recorded callbacks, so that a test can
 * compare an ordered journal of effects with the expected one. A request made through demander()
 * either passes as 'direct' or leaves a question pending ('attente'), which the page's answer, the
 * user's choice in the silence dialog or a page load then settles. Dialog promises stay open until
 * a test resolves them, which lets page events be interleaved with an open dialog. Further down,
 * the decision runs behind the before-quit listeners, where granting an exit re-enters it, and the
 * dialog's texts and answer parsing are checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  creerDecisionSortie,
  OPTIONS_DIALOGUE_SORTIE_MUETTE,
  reponseDialogueSortie,
  demanderSortieMuette,
  reponseSortieValide,
  type ReponseDialogueSortie,
} from '../src/decisionSortie';
import { ecouteursAvantQuitter } from '../src/ecouteursSortie';
import { horlogeFactice } from './fixtures/horlogeFactice';


/**
 * setImmediate fires after the microtask queue has drained, so whatever the decision chained to a
 * dialog promise or a rejected push has run by the time this resolves.
 */
const attendreMicrotaches = () => new Promise<void>((r) => setImmediate(r));

// A shell around the decision: page, dialogs and follow-ups are recorded.
function banc(options: { capable?: boolean } = {}) {
  const horloge = horlogeFactice();
  const journal: string[] = [];
  // Holds the resolver of each dialog opened, in order: calling dialogues[0] answers the first
  // one, and the length tells how many were shown.
  const dialogues: Array<(reponse: ReponseDialogueSortie) => void> = [];
  let capable = options.capable ?? true;
  // Mirrors a shell's quit flag: raised just before the quit and lowered when the user stays.
  let quitteVraiment = false;
  const decision = creerDecisionSortie({
    rendererCapable: () => capable,
    demanderAuRenderer: () => {
      journal.push('question');
    },
    demanderSiMuet: () =>
      new Promise<ReponseDialogueSortie>((resolve) => {
        journal.push('dialogue');
        dialogues.push(resolve);
      }),
    // The platform's quit raises before-quit at once, and its listener asks the
    // decision again in the same turn: only a granted exit lets that quit through.
    quitter: () => {
      quitteVraiment = true;
      // 'quitter' is journaled only if the grant was already recorded when this callback ran. Were
      // the grant set afterwards, the nested request would not be 'direct' and the entry would
      // read 'quitter retenu'.
      journal.push(decision.demander() === 'direct' ? 'quitter' : 'quitter retenu');
    },
    rester: () => {
      quitteVraiment = false;
      journal.push('rester');
    },
    // no delay given: the shell's own, 5000 ms, is the one under test
    programmer: horloge.programmer,
    annuler: horloge.annuler,
    // Messages land in the same journal, so an exact comparison of the journal also proves that
    // nothing was logged in that scenario.
    journaliser: (m) => journal.push('journal ' + m),
  });
  return {
    decision,
    horloge,
    journal,
    dialogues,
    // Passed to demander() as the follow-up, it runs in place of the quit when the answer is
    // 'quitter'.
    recharger: () => journal.push('recharge'),
    definirCapable: (v: boolean) => {
      capable = v;
    },
    // A getter, because a plain property would copy the value at creation and stay false for good.
    get quitteVraiment() {
      return quitteVraiment;
    },
  };
}

describe('creerDecisionSortie', () => {
  it('answers "direct" with nothing sent while the page never declared itself', () => {
    const b = banc({ capable: false });
    assert.equal(b.decision.demander(), 'direct');
    assert.equal(b.decision.demander(b.recharger), 'direct');
    // Far beyond the 5000 ms delay: a timer armed by mistake would have raised a dialog by now.
    b.horloge.avancer(60_000);
    assert.deepEqual(b.journal, []);
    assert.equal(b.horloge.enAttente, 0);
  });

  it('on "rester": cancels, clears the flag, and the next quit asks again', () => {
    const b = banc();
    assert.equal(b.decision.demander(), 'attente');
    assert.equal(b.decision.enCours, true);
    b.decision.surAccuse();
    b.decision.surReponse('rester');
    assert.equal(b.decision.enCours, false);
    assert.equal(b.horloge.enAttente, 0);
    assert.equal(b.decision.demander(), 'attente');
    // The second 'question' shows that staying leaves no grant behind; a remembered one would have
    // made that request 'direct'.
    assert.deepEqual(b.journal, ['question', 'rester', 'question']);
  });

  it('on "quitter" without follow-up: grants, quits, and every later request is "direct"', () => {
    const b = banc();
    b.decision.demander();
    b.decision.surReponse('quitter');
    assert.equal(b.decision.accordee, true);
    assert.equal(b.quitteVraiment, true);
    assert.equal(b.decision.demander(), 'direct');
    // Once the exit is granted even a request with a follow-up is 'direct', and the follow-up is
    // not run by the decision: the journal below has no 'recharge'.
    assert.equal(b.decision.demander(b.recharger), 'direct');
    assert.deepEqual(b.journal, ['question', 'quitter']);
  });

  it('on "quitter" to a reload: reloads, does not quit nor grant', () => {
    const b = banc();
    assert.equal(b.decision.demander(b.recharger), 'attente');
    b.decision.surAccuse();
    b.decision.surReponse('quitter');
    assert.deepEqual(b.journal, ['question', 'recharge']);
    // A reload leaves the application running, so a grant kept here would let the next quit pass
    // without asking the new page.
    assert.equal(b.decision.accordee, false);
    // The reloaded page has not declared itself yet: a quit goes straight on.
    b.decision.surChargementPage();
    b.definirCapable(false);
    assert.equal(b.decision.demander(), 'direct');
    // Once it has, it is asked again.
    b.definirCapable(true);
    assert.equal(b.decision.demander(), 'attente');
    assert.deepEqual(b.journal, ['question', 'recharge', 'question']);
  });

  it('on "rester" to a reload: the follow-up is forgotten', () => {
    const b = banc();
    b.decision.demander(b.recharger);
    b.decision.surReponse('rester');
    b.decision.demander();
    b.decision.surReponse('quitter');
    // If the first follow-up had survived 'rester', the last entry would be 'recharge' instead of
    // 'quitter'.
    assert.deepEqual(b.journal, ['question', 'rester', 'question', 'quitter']);
  });

  it('keeps the pending question when a reload is asked meanwhile', () => {
    const b = banc();
    b.decision.demander();
    // The caller is told to wait as if its request had been taken, but its follow-up is dropped
    // and no second question is sent.
    assert.equal(b.decision.demander(b.recharger), 'attente');
    b.decision.surReponse('quitter');
    // The quit question was the one answered: the shell quits, nothing reloads.
    assert.deepEqual(b.journal, ['question', 'quitter']);
  });

  it('ignores acknowledgements and answers with no pending question, and unknown answers', () => {
    const b = banc();
    b.decision.surAccuse();
    b.decision.surReponse('quitter');
    assert.equal(b.decision.accordee, false);
    b.decision.demander();
    // The cast lets through a string that the type forbids. The question has to stay pending, so
    // that a valid answer can still settle it.
    b.decision.surReponse('oui' as never);
    assert.equal(b.decision.enCours, true);
    assert.deepEqual(b.journal, ['question']);
  });
});

describe('acknowledgement timer', () => {
  it('asks the user after 5 s of silence, again after each "Attendre", and "Quitter quand même" quits for good', async () => {
    const b = banc();
    b.decision.demander();
    // Pins the boundary: nothing at 4999 ms, then the dialog at exactly 4999 + 1 = 5000 ms.
    b.horloge.avancer(4999);
    assert.deepEqual(b.journal, ['question']);
    b.horloge.avancer(1);
    assert.deepEqual(b.journal, ['question', 'dialogue']);
    // No second dialog stacks up while the first one is open.
    b.horloge.avancer(20_000);
    assert.equal(b.dialogues.length, 1);
    b.dialogues[0]!('attendre');
    // The timer is armed again in the promise's continuation; without this wait, advancing the
    // clock would find nothing to fire.
    await attendreMicrotaches();
    // The delay starts afresh at the "Attendre" answer: the clock stands at 25,000 ms here, and
    // the second dialog comes at 30,000.
    b.horloge.avancer(5000);
    assert.equal(b.dialogues.length, 2);
    b.dialogues[1]!('quitter');
    await attendreMicrotaches();
    assert.deepEqual(b.journal, ['question', 'dialogue', 'dialogue', 'quitter']);
    assert.equal(b.decision.accordee, true);
    assert.equal(b.decision.demander(), 'direct');
    assert.equal(b.horloge.enAttente, 0);
  });

  it('"Quitter quand même" on a reload question reloads without granting', async () => {
    const b = banc();
    b.decision.demander(b.recharger);
    b.horloge.avancer(5000);
    b.dialogues[0]!('quitter');
    await attendreMicrotaches();
    assert.deepEqual(b.journal, ['question', 'dialogue', 'recharge']);
    assert.equal(b.decision.accordee, false);
  });

  it('shows no dialog once the page acknowledged, however late it answers', () => {
    const b = banc();
    b.decision.demander();
    b.horloge.avancer(1000);
    // Acknowledged after 1000 ms, within the delay. From then on the page may take as long as it
    // likes, here 20 more seconds.
    b.decision.surAccuse();
    b.horloge.avancer(20_000);
    b.decision.surReponse('quitter');
    assert.deepEqual(b.journal, ['question', 'quitter']);
  });

  it('ignores the dialog when the page answered while it was open', async () => {
    // Each pair sets a dialog choice against the page's earlier answer, so obeying the dialog
    // would show: 'quitter' would add a quit after 'rester', and 'attendre' could arm a new timer
    // after the quit. The 60 s advance gives such a timer time to fire.
    for (const [page, dialogue, attendu] of [
      ['rester', 'quitter', ['question', 'dialogue', 'rester']],
      ['quitter', 'attendre', ['question', 'dialogue', 'quitter']],
    ] as const) {
      const b = banc();
      b.decision.demander();
      b.horloge.avancer(5000);
      b.decision.surReponse(page);
      b.dialogues[0]!(dialogue);
      await attendreMicrotaches();
      b.horloge.avancer(60_000);
      assert.deepEqual(b.journal, attendu);
      assert.equal(b.dialogues.length, 1);
    }
  });

  it('does not re-arm on "Attendre" when the page acknowledged while the dialog was open', async () => {
    const b = banc();
    b.decision.demander();
    b.horloge.avancer(5000);
    // The acknowledgement arrives when the timer has already fired, so there is nothing left to
    // cancel. It must be remembered, or "Attendre" would start another delay.
    b.decision.surAccuse();
    b.dialogues[0]!('attendre');
    await attendreMicrotaches();
    b.horloge.avancer(60_000);
    assert.equal(b.dialogues.length, 1);
    b.decision.surReponse('rester');
    assert.deepEqual(b.journal, ['question', 'dialogue', 'rester']);
  });

  it('counts the delay from the request, the page push included, and survives a failed push', async () => {
    const horloge = horlogeFactice();
    let dialogues = 0;
    const decision = creerDecisionSortie({
      rendererCapable: () => true,
      // A push that fails, as when the page has gone. The rejection must be handled inside the
      // decision, since an unhandled one would make the test runner report a failure.
      demanderAuRenderer: () => Promise.reject(new Error('page partie')),
      demanderSiMuet: async () => {
        dialogues += 1;
        return 'attendre';
      },
      quitter: () => {},
      rester: () => {},
      programmer: horloge.programmer,
      annuler: horloge.annuler,
      journaliser: () => {},
    });
    assert.equal(decision.demander(), 'attente');
    // Lets the rejection settle while the fake clock stands still, so the 5000 ms below still
    // count from the request itself.
    await attendreMicrotaches();
    horloge.avancer(5000);
    assert.equal(dialogues, 1);
  });
});

describe('a page load while a question is pending', () => {
  it('drops an acknowledged question, so the reloaded page can be asked and the user can quit', () => {
    const b = banc();
    b.decision.demander();
    b.decision.surAccuse();
    // Crash reload, hang dialog, fallback page: the page is reloaded without being asked.
    b.definirCapable(false);
    // An acknowledged question has no timer running, so once its page is gone neither an answer
    // nor a dialog could settle it. Dropping it here is what keeps later quits from waiting for
    // ever.
    b.decision.surChargementPage();
    assert.equal(b.decision.enCours, false);
    assert.equal(b.decision.demander(), 'direct');
    // The new page declares itself: the next quit asks it, and its answer counts.
    b.definirCapable(true);
    assert.equal(b.decision.demander(), 'attente');
    b.decision.surReponse('quitter');
    assert.deepEqual(b.journal, ['question', 'question', 'quitter']);
  });

  it('with no dialog open: stops the timer and forgets the follow-up of the dropped question', () => {
    const c = banc();
    c.decision.demander(c.recharger);
    c.decision.surChargementPage();
    assert.equal(c.horloge.enAttente, 0);
    c.decision.demander();
    c.decision.surReponse('quitter');
    // The final 'quitter' proves that the reload attached to the dropped question was not carried
    // over to the next one.
    assert.deepEqual(c.journal, ['question', 'question', 'quitter']);
  });
  it('changes nothing without a pending question or after the grant', () => {
    const b = banc();
    b.decision.surChargementPage();
    b.decision.demander();
    b.decision.surReponse('quitter');
    // A load after the grant must not revoke it: the exit is already under way, and the next
    // request is still 'direct'.
    b.decision.surChargementPage();
    assert.equal(b.decision.demander(), 'direct');
  });
});

describe('a page load while the not-responding dialog is open', () => {
  // The user's answer to the open dialog still acts; the page that was asked is gone.
  const cas = [
    { nom: 'quit: "Quitter quand même" quits', suite: false, dialogue: 'quitter', attendu: ['question', 'dialogue', 'quitter'] },
    { nom: 'reload: "Quitter quand même" runs the reload', suite: true, dialogue: 'quitter', attendu: ['question', 'dialogue', 'recharge'] },
    { nom: 'quit: "Attendre" drops the question, no dialog again', suite: false, dialogue: 'attendre', attendu: ['question', 'dialogue'] },
  ] as const;
  for (const { nom, suite, dialogue, attendu } of cas) {
    it(nom, async () => {
      const b = banc();
      b.decision.demander(suite ? b.recharger : undefined);
      b.horloge.avancer(5000);
      // Unlike a load with no dialog open, this one keeps the question alive, because the user
      // still has a choice on screen.
      b.decision.surChargementPage();
      // still the user's question: nothing else is asked meanwhile
      assert.equal(b.decision.enCours, true);
      // Waits on the open dialog. The expected journals hold a single 'question', so this request
      // sent nothing to the new page.
      assert.equal(b.decision.demander(), 'attente');
      b.dialogues[0]!(dialogue);
      await attendreMicrotaches();
      b.horloge.avancer(60_000);
      assert.deepEqual(b.journal, attendu);
      assert.equal(b.dialogues.length, 1);
      assert.equal(b.decision.enCours, false);
      // For "Attendre" this is the telling check: the silent page no longer exists, so no new
      // delay is armed for it.
      assert.equal(b.horloge.enAttente, 0);
    });
  }

  it('ignores the new page\'s acknowledgement and answer: it was never asked', async () => {
    const b = banc();
    b.decision.demander();
    b.horloge.avancer(5000);
    b.decision.surChargementPage();
    b.decision.surAccuse();
    // Had this 'rester' counted, the question would be closed and the user's "Quitter quand même"
    // below would have no effect.
    b.decision.surReponse('rester');
    assert.equal(b.decision.enCours, true);
    b.dialogues[0]!('quitter');
    await attendreMicrotaches();
    assert.deepEqual(b.journal, ['question', 'dialogue', 'quitter']);
    assert.equal(b.decision.accordee, true);
  });

  it('after "Attendre" dropped it, the reloaded page is asked anew and its answer counts', async () => {
    const b = banc();
    b.decision.demander();
    b.horloge.avancer(5000);
    b.decision.surChargementPage();
    b.dialogues[0]!('attendre');
    await attendreMicrotaches();
    assert.equal(b.decision.demander(), 'attente');
    b.decision.surReponse('quitter');
    assert.deepEqual(b.journal, ['question', 'dialogue', 'question', 'quitter']);
  });
});

describe('the quit that the exit negotiation requests', () => {
  // A fake platform whose quit dispatches before-quit at once to the shell's five
  // listeners, as the platform's own quit does.
  function plateformeQuiRentre() {
    const horloge = horlogeFactice();
    const journal: string[] = [];
    let quittee = false;
    // Filled in further down to break a cycle: the listeners need the decision, the decision needs
    // quitter, and quitter calls the listeners. It must be assigned before the first quit, which
    // would otherwise meet no listener and go through.
    let ecouteurs: ((e: { defaultPrevented: boolean; preventDefault(): void }) => void)[] = [];
    const quitter = () => {
      journal.push('quit');
      // preventDefault relies on `this`, so a listener has to call it as a method of the event.
      const e = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
      for (const ecouteur of ecouteurs) ecouteur(e);
      // The application counts as gone only when no listener held the event back, which is judged
      // after all of them have run.
      if (!e.defaultPrevented) quittee = true;
    };
    const dialogues: Array<(r: ReponseDialogueSortie) => void> = [];
    const decision = creerDecisionSortie({
      rendererCapable: () => true,
      demanderAuRenderer: () => {
        journal.push('question');
      },
      demanderSiMuet: () => new Promise<ReponseDialogueSortie>((r) => dialogues.push(r)),
      quitter,
      rester: () => journal.push('rester'),
      programmer: horloge.programmer,
      annuler: horloge.annuler,
    });
    ecouteurs = ecouteursAvantQuitter({
      gardeAnalyse: () => {},
      demanderSortie: () => decision.demander(),
      marquerQuitteDemande: () => journal.push('quitte-demande'),
      marquerArretPropre: () => journal.push('arret-propre'),
      fermerPourQuitter: () => journal.push('fermer'),
      moteurWhatsappActif: () => false,
      arreterMoteurWhatsapp: () => Promise.resolve(),
      quitter,
    });
    return { decision, journal, dialogues, horloge, quitter, quittee: () => quittee };
  }

  it('goes through the listeners at once after the page answered "quitter", the page asked once', () => {
    const p = plateformeQuiRentre();
    p.quitter();
    assert.equal(p.quittee(), false);
    p.decision.surAccuse();
    p.decision.surReponse('quitter');
    // Checked without waiting: the granted quit re-enters the listeners and completes inside
    // surReponse.
    assert.equal(p.quittee(), true);
    // The first 'quit' is held at the question and leaves no closing entry. The second finds the
    // exit granted and runs the three closing steps once, in this order.
    assert.deepEqual(p.journal, ['quit', 'question', 'quit', 'quitte-demande', 'arret-propre', 'fermer']);
  });

  it('goes through after "Quitter quand même" too', async () => {
    const p = plateformeQuiRentre();
    p.quitter();
    p.horloge.avancer(5000);
    p.dialogues[0]!('quitter');
    await attendreMicrotaches();
    assert.equal(p.quittee(), true);
    assert.deepEqual(p.journal, ['quit', 'question', 'quit', 'quitte-demande', 'arret-propre', 'fermer']);
  });
});

describe('texts and answers', () => {
  it('gives the not-responding dialog its exact texts and buttons', () => {
    // Button order carries meaning: index 0, "Attendre", is both the default and the cancel
    // button, so dismissing the dialog keeps the application open.
    assert.deepEqual(OPTIONS_DIALOGUE_SORTIE_MUETTE, {
      type: 'warning',
      message: 'PLWK ne répond pas : les saisies ne peuvent pas être vérifiées',
      buttons: ['Attendre', 'Quitter quand même'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    assert.deepEqual([0, 1].map(reponseDialogueSortie), ['attendre', 'quitter']);
  });

  it('titles the dialog with the edition and reads its button', async () => {
    const titres: unknown[] = [];
    // Takes the button index to simulate and returns a display function that records the title it
    // was given.
    const afficher = (response: number) => async (options: { title?: string }) => {
      titres.push(options.title);
      return { response };
    };
    assert.deepEqual([await demanderSortieMuette(afficher(1), 'Tessarine'), await demanderSortieMuette(afficher(0), 'Tessarine')], ['quitter', 'attendre']);
    assert.deepEqual(titres, ['Tessarine', 'Tessarine']);
  });

  it('accepts only "quitter" and "rester" from the page', () => {
    // Only the bare strings pass; an object wrapping a valid one is refused as well. A rejected
    // value yields undefined rather than an exception.
    assert.deepEqual(
      ['quitter', 'rester', 'oui', undefined, 1, { reponse: 'quitter' }].map(reponseSortieValide),
      ['quitter', 'rester', undefined, undefined, undefined, undefined],
    );
  });
});
