import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  creerProcessusMoteur,
  delaiCommande,
  type EtatProcessus,
  type FournirInit,
  type OptionsProcessusMoteur,
  type Processus,
} from '../../src/whatsapp/processusMoteur';
import type { EvenementWhatsapp } from '../../src/whatsapp/sessionMoteur';
import {
  CHEMIN_MOTEUR_FACTICE,
  envScenario,
  journalEnMemoire,
  ligneHello,
  type ActionFactice,
  type ScenarioFactice,
} from './fixtures/moteurFactice';

/**
 * The hello as a scenario step. A scenario whose `debut` leaves it out plays an engine that never
 * announces its protocol.
 */
const HELLO: ActionFactice = { sortie: ligneHello() };
/**
 * A long, recognisable run of 64 hexadecimal digits, so that searching the journal for it proves
 * whether the key was ever written there.
 */
const CLE = 'a'.repeat(64);
/**
 * Compared whole with the `args` of the init command in the first test, so a field added or lost
 * on the way to the child makes that test fail.
 */
const INIT = { cleBaseHex: CLE, dossier: '/tmp/whatsapp', organisationId: 'org' };
/**
 * The supervisor asks for the init arguments through this function, so a test can count or forbid
 * key reads by passing another one, such as one that calls `assert.fail`.
 */
const fournirInit: FournirInit = () => ({ ok: true, data: INIT });
/**
 * `$id` stays as plain text in the scenario because the id of a request is known only once the
 * request arrives. The closing newline matters: the engine's output is read as one JSON object per
 * line.
 */
const reponse = (data: unknown): ActionFactice => ({ sortie: `{"id":"$id","ok":true,"data":${JSON.stringify(data)}}\n` });

const enfants: ChildProcess[] = [];
after(() => {
  // Both fields are null only while a child is alive: a normal exit fills `exitCode`, a death by
  // signal fills `signalCode`. Testing one alone would take a killed child for a running one.
  for (const enfant of enfants) if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGKILL');
});

/** A restart timer driven by hand, and the clock it advances. */
function horlogeManuelle(depart = 1_000_000) {
  let maintenant = depart;
  // Entries are appended and never removed, even once fired or cancelled. The length is therefore
  // the number of waits scheduled since the start, and index i is the i-th of them.
  const armees: { rappel: () => void; delaiMs: number; annulee: boolean }[] = [];
  return {
    maintenant: () => maintenant,
    // Moves the clock without firing anything, which lets a test age the restart history and then
    // call the callback itself.
    avancer: (ms: number) => {
      maintenant += ms;
    },
    armees,
    minuterie: {
      // The entry doubles as the token handed back, so `annuler` can mark the very object the test
      // reads.
      armer: (rappel: () => void, delaiMs: number) => {
        const armee = { rappel, delaiMs, annulee: false };
        armees.push(armee);
        return armee;
      },
      // Cancelling only sets a mark and the callback stays callable. A test can thus fire a
      // cancelled timer on purpose and check that the supervisor ignores it.
      annuler: (jeton: unknown) => {
        (jeton as { annulee: boolean }).annulee = true;
      },
    },
    /** Fires the last armed timer after its delay has passed on the clock. */
    declencher() {
      // Needs at least one armed timer, otherwise the next line throws. It does not look at
      // `annulee`, so the caller has to know that the last timer is still wanted.
      const armee = armees.at(-1)!;
      // The clock moves before the callback runs, as with a real timer. After a first wait of
      // 1,000 ms the supervisor reads 1,001,000, and dates the restart with that value.
      maintenant += armee.delaiMs;
      armee.rappel();
    },
  };
}

/** A supervisor over the stand-in engine, each launch playing the next scenario (the last one repeats). */
function superviseur(scenarios: ScenarioFactice[], options: Partial<OptionsProcessusMoteur> = {}) {
  const journal = journalEnMemoire();
  const horloge = horlogeManuelle();
  const etats: EtatProcessus[] = [];
  const evenements: EvenementWhatsapp[] = [];
  const incidents: string[] = [];
  const lances: ChildProcess[] = [];
  // The caller's options are spread last, so they replace anything set here, even with
  // `undefined`: passing `lancer: undefined` brings back the supervisor's own way of launching.
  const processus = creerProcessusMoteur({
    binaire: () => CHEMIN_MOTEUR_FACTICE,
    journal,
    signalerIncident: (code) => incidents.push(code),
    lancer: (chemin) => {
      // With two scenarios, launch 0 plays the first and launches 1, 2 and later play the second.
      // The list must not be empty, or the index would be -1 and the scenario undefined.
      const scenario = scenarios[Math.min(lances.length, scenarios.length - 1)]!;
      const enfant = spawn(process.execPath, [chemin], { stdio: 'pipe', env: envScenario(scenario) });
      // Two lists for two uses: the shared one is for the final clean-up, the bench's own one
      // counts launches and picks the next scenario.
      enfants.push(enfant);
      lances.push(enfant);
      return enfant;
    },
    maintenant: horloge.maintenant,
    minuterie: horloge.minuterie,
    ...options,
  });
  // Listening starts before any launch, so `etats` holds each change from the first one on. The
  // initial state is not a change and does not appear in it.
  processus.surEtat((e) => etats.push(e));
  processus.surEvenement((e) => evenements.push(e));
  return { processus, journal, horloge, etats, evenements, incidents, lances };
}

/**
 * Resolves at once if the state is already reached, so the caller must be sure the previous visit
 * to that state is over. The test and the subscription run in the same turn, which leaves no gap
 * in which a change could be missed.
 */
function attendreEtat(processus: Processus, etat: EtatProcessus, maxMs = 5000): Promise<void> {
  if (processus.etat === etat) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // The listener is removed on time-out as well as on success, and the error gives the current
    // state, which is usually what explains a stuck test.
    const minuterie = setTimeout(() => {
      retirer();
      reject(new Error(`state ${etat} never reached (now ${processus.etat})`));
    }, maxMs);
    // Other states are passed over without ending the wait, so a test may wait for `PRET` while
    // `DEMARRAGE` goes by.
    const retirer = processus.surEtat((e) => {
      if (e !== etat) return;
      clearTimeout(minuterie);
      retirer();
      resolve();
    });
  });
}

/**
 * The `exit` event comes once. Subscribing after it would wait for ever, hence the look at the two
 * exit fields first.
 */
const fini = (enfant: ChildProcess) =>
  enfant.exitCode !== null || enfant.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => enfant.once('exit', () => resolve()));

// an engine that answers init, then dies on its own with code 3
const MEURT_APRES_INIT: ScenarioFactice = { debut: [HELLO], commandes: { init: [reponse({ etat: 'ok' }), { pause: 30 }, { quitter: 3 }] } };

describe('the supervisor: start, hello, init and commands', () => {
  it('starts one child, reads its hello, sends init with the key, and then serves commands', async () => {
    const s = superviseur([{ debut: [HELLO] }]);
    const resultat = await s.processus.demarrer(fournirInit);
    assert.equal(resultat.ok, true);
    const recu = JSON.parse((resultat as { data: { recu: string } }).data.recu) as unknown;
    assert.deepEqual(recu, { id: 'c1', cmd: 'init', args: INIT });
    assert.equal(s.processus.etat, 'PRET');
    // A single `DEMARRAGE` covers the wait for the hello and the wait for the init reply; there is
    // no state between the two.
    assert.deepEqual(s.etats, ['DEMARRAGE', 'PRET']);
    assert.equal(s.processus.actif, true);
    assert.equal(s.processus.hello?.moteurVersion, '0.9.1');
    assert.equal(s.evenements[0]?.event, 'hello');

    // a start while ready asks "etat" of the same child
    const etat = await s.processus.demarrer(() => assert.fail('the key is not read again'));
    // The id c2 follows the c1 of init, which shows that the second start went through the same
    // counter and the same child.
    assert.deepEqual(JSON.parse((etat as { data: { recu: string } }).data.recu), { id: 'c2', cmd: 'etat', args: {} });
    const appel = await s.processus.appeler('envoyer_texte', { a: 1 });
    assert.deepEqual(JSON.parse((appel as { data: { recu: string } }).data.recu), { id: 'c3', cmd: 'envoyer_texte', args: { a: 1 } });
    assert.equal(s.lances.length, 1);

    await s.processus.arreter();
    assert.equal(s.processus.etat, 'ARRETE');
    assert.equal(s.processus.actif, false);
    // the hello outlives its child; the key appears in no journal line
    assert.equal(s.processus.hello?.moteurVersion, '0.9.1');
    assert.ok(s.journal.entrees.every((e) => !e.texte.includes(CLE)));
    // A command to a stopped engine resolves with a refusal. Callers get a result to read, not a
    // rejected promise.
    assert.deepEqual(await s.processus.appeler('etat', {}), {
      ok: false,
      code: 'ERR_NOT_INITIALIZED',
      message: "moteur WhatsApp arrêté : le démarrer d'abord",
    });
  });

  it('runs the real launch: the executable itself, with no arguments and piped streams', async (t) => {
    const dossier = mkdtempSync(join(tmpdir(), 'moteur-'));
    t.after(() => rmSync(dossier, { recursive: true, force: true }));
    const executable = join(dossier, 'plwk-whatsapp');
    // The script exits with 64 if it gets any argument, so an extra one would fail the start.
    // `exec` replaces the shell with Node under the same process id, so a signal sent to the child
    // reaches the engine and not a shell in front of it.
    writeFileSync(executable, `#!/bin/sh\n[ "$#" -eq 0 ] || exit 64\nexec "${process.execPath}" "${CHEMIN_MOTEUR_FACTICE}"\n`);
    chmodSync(executable, 0o755);
    const avant = process.env.MOTEUR_FACTICE_SCENARIO;
    // This test gives no `lancer`, so it cannot set the child's environment itself. The scenario
    // travels through the environment of the test process, which the child inherits.
    process.env.MOTEUR_FACTICE_SCENARIO = JSON.stringify({ debut: [HELLO] });
    t.after(() => {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was absent has to be deleted.
      if (avant === undefined) delete process.env.MOTEUR_FACTICE_SCENARIO;
      else process.env.MOTEUR_FACTICE_SCENARIO = avant;
    });
    const processus = creerProcessusMoteur({ binaire: () => executable, journal: journalEnMemoire() });
    t.after(() => processus.arreter(0));
    const resultat = await processus.demarrer(fournirInit);
    assert.equal(resultat.ok, true, JSON.stringify(resultat));
    assert.equal(processus.etat, 'PRET');
  });

  it('answers each failure of a start with its exact text and leaves nothing running', async () => {
    const cas: [string, ScenarioFactice | null, Partial<OptionsProcessusMoteur>, unknown][] = [
      ['no executable path', null, { binaire: () => null }, { code: 'ERR_MOTEUR_ABSENT', message: 'moteur WhatsApp absent de cette coque' }],
      ['a launch that throws at once', null, {
        lancer: () => {
          throw Object.assign(new Error('refusé'), { code: 'EACCES' });
        },
      }, { code: 'ERR_MOTEUR_ABSENT', message: 'moteur WhatsApp impossible à lancer (EACCES)' }],
      ['a missing file, reported later', null, { binaire: () => '/nulle/part/plwk-whatsapp', lancer: undefined }, {
        code: 'ERR_MOTEUR_ABSENT',
        message: 'moteur WhatsApp : lancement impossible (ENOENT)',
      }],
      ['a first object that is not the hello', { debut: [{ sortie: '{"event":"etat","data":{}}\n' }] }, {}, {
        code: 'ERR_PROTOCOLE',
        message: "le moteur n'a pas commencé par hello",
      }],
      ['another protocol version', { debut: [{ sortie: ligneHello({ protocolVersion: 2 }) }] }, {}, {
        code: 'ERR_PROTOCOLE',
        message: 'protocole 2 annoncé par le moteur, 1 attendu par la coque',
      }],
      ['an engine that ends before its hello', { debut: [{ quitter: 7 }] }, {}, {
        code: 'ERR_PROTOCOLE',
        message: "le moteur s'est arrêté avant hello (code 7, signal aucun)",
      }],
      ['an engine that never says hello', { debut: [] }, { delaiHelloMs: 300 }, {
        code: 'ERR_TIMEOUT',
        message: "le moteur n'a pas annoncé son protocole en 0.3 s",
      }],
      ['the engine refusing the key', { debut: [HELLO], commandes: { init: [{ sortie: '{"id":"$id","ok":false,"code":"ERR_BAD_KEY","error":"clé refusée"}\n' }] } }, {}, {
        code: 'ERR_BAD_KEY',
        message: 'clé refusée',
      }],
      ['an engine that crashes during its init', { debut: [HELLO], commandes: { init: [{ quitter: 9 }] } }, {}, {
        code: 'ERR_TIMEOUT',
        message: "le moteur s'est arrêté avant de répondre ; rien n'est rejoué",
      }],
    ];
    for (const [nom, scenario, options, attendu] of cas) {
      // The empty scenario only keeps the list non-empty for the rows without one; none of them
      // gets as far as playing it.
      const s = superviseur(scenario ? [scenario] : [{}], options);
      const resultat = await s.processus.demarrer(fournirInit);
      // The whole object is compared, so an extra field in the answer fails the row just as a
      // wrong text does.
      assert.deepEqual(resultat, { ok: false, ...(attendu as object) }, nom);
      // an unsupervised start that fails goes back to "ARRETE", with no retry
      assert.equal(s.processus.etat, 'ARRETE', nom);
      assert.equal(s.processus.actif, false, nom);
      assert.equal(s.horloge.armees.length, 0, nom);
      // Besides tidying up, this wait is a check: if a failed start left its child alive, the loop
      // would hang here.
      for (const enfant of s.lances) await fini(enfant);
      const refus = resultat as { code: string; message: string };
      assert.ok(s.journal.coques('warn').includes(`démarrage du moteur refusé : ${refus.code} ${refus.message}`), nom);
    }
  });

  it('closes an engine without hello at once, and one that failed its init after its grace', async () => {
    // neither engine leaves on the stop line: only the kill ends them
    const sourd = { arreter: [], finEntree: [] };
    const sansHello = superviseur([{ debut: [{ sortie: '{"event":"x"}\n' }], ...sourd }]);
    let debut = Date.now();
    await sansHello.processus.demarrer(fournirInit);
    // Half of the 3,000 ms grace: enough for Node to start and speak, yet too short for a grace to
    // have been granted.
    assert.ok(Date.now() - debut < 1500, 'no grace after a bad hello');
    assert.equal(sansHello.lances[0]!.signalCode, 'SIGKILL');

    const initRefuse = superviseur([{ debut: [HELLO], commandes: { init: [{ sortie: '{"id":"$id","ok":false,"code":"ERR_X"}\n' }] }, ...sourd }]);
    debut = Date.now();
    const resultat = await initRefuse.processus.demarrer(fournirInit);
    // The scripted refusal has no `error` field, and the answer then carries an empty message, not
    // an undefined one.
    assert.deepEqual(resultat, { ok: false, code: 'ERR_X', message: '' });
    // Set 100 ms under the grace, so that a slightly early timer does not fail the test.
    assert.ok(Date.now() - debut >= 2900, 'the 3,000 ms grace after a failed init');
    assert.equal(initRefuse.lances[0]!.signalCode, 'SIGKILL');
    // ends that the shell asked for leave no exit code
    assert.equal(initRefuse.processus.dernierCodeSortie, 'inconnu');
  });

  it('joins a start in flight, and a stop during a start ends it without a restart', async () => {
    // The 200 ms pause before the hello keeps the first start pending long enough for the second
    // request to join it.
    const s = superviseur([{ debut: [{ pause: 200 }, HELLO] }]);
    const premier = s.processus.demarrer(fournirInit);
    const second = s.processus.demarrer(() => assert.fail('joins the start in flight'));
    // No `await` has run yet, so a count of 1 proves both that the launch is synchronous and that
    // the second request launched nothing.
    assert.equal(s.lances.length, 1, 'launched in the same turn as the request');
    const [a, b] = await Promise.all([premier, second]);
    assert.deepEqual(a, b);
    assert.equal(a.ok, true);
    await s.processus.arreter(0);

    const t = superviseur([{ debut: [{ pause: 300 }, HELLO] }]);
    const demarrage = t.processus.demarrer(fournirInit);
    const arret = t.processus.arreter(0);
    // Compares the promises themselves. The 5,000 ms asked here has no effect, since the stop
    // already under way keeps its own grace of 0.
    assert.equal(t.processus.arreter(5000), arret, 'a second stop gets the stop in flight');
    // a start asked during the stop waits for it, then starts afresh
    const apres = t.processus.demarrer(fournirInit);
    // The interrupted start must still settle, with a failure; a caller waiting for it would
    // otherwise hang.
    const resultat = await demarrage;
    assert.equal(resultat.ok, false);
    await arret;
    assert.equal(t.horloge.armees.length, 0);
    assert.equal((await apres).ok, true);
    assert.equal(t.lances.length, 2);
    await t.processus.arreter(0);
    // The interrupted start and the stop that ended it give one `ARRETE` between them, and the new
    // `DEMARRAGE` comes after it, never before.
    assert.deepEqual(t.etats, ['DEMARRAGE', 'ARRETE', 'DEMARRAGE', 'PRET', 'ARRETE']);
  });
});

describe('the supervisor: stop', () => {
  it('stops with the stop line within the grace, or kills after it, or at once with none', async () => {
    // Each row gives a grace, a test on the measured duration and the expected signal. A null
    // signal means that the engine left by itself, so it is the only row where the echo of the
    // stop line is required.
    const cas: [string, ScenarioFactice, number, (ms: number) => boolean, string | null][] = [
      ['an engine that leaves on the stop line', { debut: [HELLO] }, 3000, (ms) => ms < 2000, null],
      ['an engine deaf to the stop line, killed after the grace', { debut: [HELLO], arreter: [], finEntree: [] }, 400, (ms) => ms >= 390, 'SIGKILL'],
      ['no grace at all', { debut: [HELLO], arreter: [], finEntree: [] }, 0, (ms) => ms < 1000, 'SIGKILL'],
    ];
    for (const [nom, scenario, grace, duree, signal] of cas) {
      const s = superviseur([{ ...scenario, echoErreur: true }]);
      assert.equal((await s.processus.demarrer(fournirInit)).ok, true, nom);
      const debut = Date.now();
      await s.processus.arreter(grace);
      assert.ok(duree(Date.now() - debut), `${nom}: ${Date.now() - debut} ms`);
      assert.equal(s.lances[0]!.signalCode, signal, nom);
      assert.equal(s.processus.etat, 'ARRETE', nom);
      assert.equal(s.processus.actif, false, nom);
      assert.equal(s.horloge.armees.length, 0, `${nom}: a requested end schedules nothing`);
      // the stop line took the next id
      assert.ok(s.journal.moteurs().some((l) => l === 'recu {"id":"c2","cmd":"arreter"}') || signal !== null, nom);
    }
  });
});

describe('the supervisor: restarts', () => {
  it('restarts an unrequested end after 1, 5, 15 and 60 s, then gives up at the fifth within ten minutes', async () => {
    const s = superviseur([MEURT_APRES_INIT]);
    assert.equal((await s.processus.demarrer(fournirInit)).ok, true);
    // One wait for each restart allowed. The manual clock moves only by these amounts, so the
    // restarts fall at 1, 6, 21 and 81 s after its start.
    const attendus = [1000, 5000, 15000, 60000];
    for (const [i, delai] of attendus.entries()) {
      await attendreEtat(s.processus, 'REDEMARRAGE');
      // One more timer per round: an end that scheduled two restarts, or none, would show here.
      assert.equal(s.horloge.armees.length, i + 1);
      assert.equal(s.horloge.armees[i]!.delaiMs, delai);
      assert.equal(s.processus.actif, true, 'a scheduled restart is activity');
      assert.equal(s.processus.dernierCodeSortie, 'exit:3');
      s.horloge.declencher();
      assert.equal(s.processus.etat, 'DEMARRAGE');
      // Getting back to `PRET` shows that the next end is again that of a ready engine, and not a
      // start that failed.
      await attendreEtat(s.processus, 'PRET');
    }
    // At the fifth end the clock is at 81 s, so the four restarts are all less than ten minutes
    // old and no fifth one is allowed.
    await attendreEtat(s.processus, 'MOTEUR_EN_ECHEC');
    assert.equal(s.horloge.armees.length, 4, 'nothing more is scheduled');
    assert.equal(s.processus.actif, false);
    // One incident for the whole series, sent when the supervisor gives up, with the code of the
    // last exit.
    assert.deepEqual(s.incidents, ['exit:3']);
    assert.deepEqual(s.journal.coques('warn').filter((l) => l.startsWith('sortie non demandée')), [
      'sortie non demandée : relance du processus dans 1 s',
      'sortie non demandée : relance du processus dans 5 s',
      'sortie non demandée : relance du processus dans 15 s',
      'sortie non demandée : relance du processus dans 60 s',
    ]);
    assert.deepEqual(s.journal.coques('error'), ['MOTEUR_EN_ECHEC : 4 relances en 10 min, plus aucune automatique']);
    // every child had the same init, the key read once; ids ran on across children
    assert.equal(s.lances.length, 5);
    assert.deepEqual(await s.processus.demarrer(fournirInit), {
      ok: false,
      code: 'ERR_NOT_INITIALIZED',
      message: "moteur WhatsApp en échec : l'arrêter avant de le relancer",
    });

    // a stop leaves the failed state; the next start is a fresh one with a clean count
    await s.processus.arreter();
    assert.equal(s.processus.etat, 'ARRETE');
    assert.equal(s.processus.dernierCodeSortie, 'inconnu');
    assert.equal((await s.processus.demarrer(fournirInit)).ok, true);
    await attendreEtat(s.processus, 'REDEMARRAGE');
    // The clock has not moved since the failure, so the four old restarts would still count by age
    // alone. A first wait of 1 s shows that the stop cleared them.
    assert.equal(s.horloge.armees.at(-1)!.delaiMs, 1000);
    await s.processus.arreter();
    assert.equal(s.horloge.armees.at(-1)!.annulee, true);
    assert.deepEqual(
      s.etats.slice(0, 4),
      ['DEMARRAGE', 'PRET', 'REDEMARRAGE', 'DEMARRAGE'],
    );
  });

  it('forgets restarts ten minutes old, so the wait falls back', async () => {
    const s = superviseur([MEURT_APRES_INIT]);
    await s.processus.demarrer(fournirInit);
    await attendreEtat(s.processus, 'REDEMARRAGE');
    s.horloge.declencher();
    await attendreEtat(s.processus, 'PRET');
    await attendreEtat(s.processus, 'REDEMARRAGE');
    // The first restart happened at 1 s on the manual clock, so this is the second wait. It ends
    // at 6 s, the date of the second restart.
    assert.equal(s.horloge.armees.at(-1)!.delaiMs, 5000);
    s.horloge.declencher();
    await attendreEtat(s.processus, 'PRET');
    await attendreEtat(s.processus, 'REDEMARRAGE');
    assert.equal(s.horloge.armees.at(-1)!.delaiMs, 15000);
    // by the third restart's end the first is exactly ten minutes old: it no longer counts, the second still does
    s.horloge.avancer(595_000);
    // The callback is called directly because `declencher` would add the 15 s wait to the clock.
    // At 616 s the second restart, made at 6 s, would have been forgotten too.
    s.horloge.armees.at(-1)!.rappel();
    await attendreEtat(s.processus, 'PRET');
    await attendreEtat(s.processus, 'REDEMARRAGE');
    // At 601 s the first restart is 600 s old and dropped, while the second (595 s) and the third
    // (0 s) remain. Two restarts give the third wait, 15 s; three would have given 60 s.
    assert.equal(s.horloge.armees.at(-1)!.delaiMs, 15000);
    await s.processus.arreter(0);
  });

  it('a start during a scheduled restart starts at once and counts; a refused key leaves the restart scheduled', async () => {
    const s = superviseur([MEURT_APRES_INIT]);
    await s.processus.demarrer(fournirInit);
    await attendreEtat(s.processus, 'REDEMARRAGE');
    const refus = { ok: false as const, code: 'ERR_CLE_ILLISIBLE', message: 'clé de la base WhatsApp illisible' };
    // The refusal is handed back as it came from the key reader. Nothing was launched, so the
    // scheduled restart remains the way back.
    assert.deepEqual(await s.processus.demarrer(() => refus), refus);
    assert.equal(s.processus.etat, 'REDEMARRAGE');
    assert.equal(s.horloge.armees[0]!.annulee, false);

    const resultat = await s.processus.demarrer(fournirInit);
    assert.equal(resultat.ok, true);
    assert.equal(s.horloge.armees[0]!.annulee, true);
    await attendreEtat(s.processus, 'REDEMARRAGE');
    // Without that count, asking again and again from the page would get round the limit on
    // restarts, and the wait here would still be 1 s.
    assert.equal(s.horloge.armees[1]!.delaiMs, 5000, 'the page\'s start counted as a restart');
    await s.processus.arreter(0);
  });

  it('a stop during a scheduled restart cancels it: no child starts afterwards', async () => {
    const s = superviseur([MEURT_APRES_INIT]);
    await s.processus.demarrer(fournirInit);
    await attendreEtat(s.processus, 'REDEMARRAGE');
    await s.processus.arreter();
    assert.equal(s.horloge.armees[0]!.annulee, true);
    assert.equal(s.processus.actif, false);
    // a timer that fires anyway starts nothing
    s.horloge.armees[0]!.rappel();
    assert.equal(s.processus.etat, 'ARRETE');
    assert.equal(s.lances.length, 1);
  });

  it('a supervised start whose engine never says hello schedules the next restart', async () => {
    // The first child dies after its init, the second says nothing. The hello limit applies to
    // both, so it must leave the first one time to boot before it speaks.
    const s = superviseur([MEURT_APRES_INIT, { debut: [] }], { delaiHelloMs: 2000 });
    await s.processus.demarrer(fournirInit);
    await attendreEtat(s.processus, 'REDEMARRAGE');
    s.horloge.declencher();
    assert.equal(s.processus.etat, 'DEMARRAGE');
    // the timed-out start schedules the second wait itself
    await attendreEtat(s.processus, 'REDEMARRAGE');
    assert.equal(s.horloge.armees.length, 2);
    // The failed restart still counts, which is why the wait moves on from 1 s to 5 s.
    assert.equal(s.horloge.armees[1]!.delaiMs, 5000);
    assert.ok(s.journal.coques('warn').includes("démarrage du moteur refusé : ERR_TIMEOUT le moteur n'a pas annoncé son protocole en 2 s"));
    await fini(s.lances[1]!);
    await s.processus.arreter(0);
  });

  it('ignores listeners and an incident hook that fail', async () => {
    // The hook is called when the supervisor gives up, so its exception comes at the last step;
    // the test still has to see `MOTEUR_EN_ECHEC` after it.
    const s = superviseur([MEURT_APRES_INIT], {
      signalerIncident: () => {
        throw new Error('journal plein');
      },
    });
    // Throws at every change of state. The listeners of `attendreEtat` are added after this one,
    // so they hear a change only if the supervisor carries on past the exception.
    s.processus.surEtat(() => {
      throw new Error('écouteur');
    });
    // Removed once the start is done: it covers the hello event, which arrives during the start.
    const retirer = s.processus.surEvenement(() => {
      throw new Error('écouteur');
    });
    assert.equal((await s.processus.demarrer(fournirInit)).ok, true);
    retirer();
    for (let i = 0; i < 4; i++) {
      await attendreEtat(s.processus, 'REDEMARRAGE');
      s.horloge.declencher();
      await attendreEtat(s.processus, 'PRET');
    }
    await attendreEtat(s.processus, 'MOTEUR_EN_ECHEC');
    await s.processus.arreter();
  });
});

describe('command time-outs', () => {
  it('gives each command its time-out', () => {
    // Images and documents have their own limit, above that of the other `envoyer_` commands. The
    // bare prefixes show that the match is on the beginning of the name, `Envoyer_texte` that it
    // respects case, and the empty name that anything else gets 30 s.
    const cas: [string, number][] = [
      ['envoyer_image', 180_000], ['envoyer_document', 180_000], ['envoyer_texte', 90_000], ['envoyer_', 90_000],
      ['reagir', 90_000], ['supprimer_message', 90_000], ['lier_qr', 170_000], ['lier_', 170_000],
      ['groupes_lister', 60_000], ['init', 30_000], ['etat', 30_000], ['Envoyer_texte', 30_000], ['', 30_000],
    ];
    for (const [commande, ms] of cas) assert.equal(delaiCommande(commande), ms, commande);
  });
});
