import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';
import {
  CODES_COQUE,
  Correspondances,
  SessionMoteur,
  TAILLE_MAX_REQUETE,
  echec,
  type EvenementWhatsapp,
} from '../../src/whatsapp/sessionMoteur';
import {
  DONNEES_HELLO,
  compteurIds,
  journalEnMemoire,
  lancerMoteurFactice,
  ligneHello,
  type ScenarioFactice,
} from './fixtures/moteurFactice';

const HELLO = { sortie: ligneHello() };
/**
 * What a request already sent gets when the engine ends before replying. It shares ERR_TIMEOUT
 * with an expired delay, so the message is what tells the two apart.
 */
const FIN_AVANT_REPONSE = echec('ERR_TIMEOUT', "le moteur s'est arrêté avant de répondre ; rien n'est rejoué");

/**
 * Children handed to a session in these tests, whichever helper opened it, so that the final hook
 * can reach one left running by a failed assertion.
 */
const enfants: ChildProcess[] = [];
after(() => {
  // A child ended by a signal keeps exitCode null, so both fields must be null for it to be still
  // running. The hand-made emitter has neither field, and undefined is not null, so its kill is
  // left alone.
  for (const enfant of enfants) if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGKILL');
});

/**
 * Opens a session on a scenario, which it launches, or on a child the test already made, and
 * returns the arrays its callbacks fill. delaiApresKillMs stays undefined unless a test needs a
 * short wait after the kill.
 */
function ouvrir(scenario: ScenarioFactice | ChildProcess | EventEmitter, delaiApresKillMs?: number) {
  // A ChildProcess, or a hand-made stand-in for one (an EventEmitter with its streams).
  const enfant = scenario instanceof EventEmitter ? (scenario as ChildProcess) : lancerMoteurFactice(scenario);
  // Registered before the session is built, so the child is still killed at the end if the
  // constructor throws.
  enfants.push(enfant);
  const journal = journalEnMemoire();
  const evenements: EvenementWhatsapp[] = [];
  const fins: SessionMoteur[] = [];
  // A new counter per session: the first request is c1 whatever ran before.
  const ids = compteurIds();
  const session = new SessionMoteur(enfant, {
    journal,
    diffuser: (e) => evenements.push(e),
    surFin: (s) => fins.push(s),
    prochainId: ids.prochainId,
    delaiApresKillMs,
  });
  return { session, enfant, journal, evenements, fins };
}

/**
 * Polls every 10 ms, testing the condition before the clock, so one that already holds returns
 * without sleeping. Past maxMs it throws, which makes the test fail here instead of hanging.
 */
async function attendreQue(condition: () => boolean, maxMs = 5000): Promise<void> {
  const debut = Date.now();
  while (!condition()) {
    if (Date.now() - debut > maxMs) throw new Error('condition never met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Must be called before the child closes, since once() hears nothing of an event already emitted.
 * 'close' comes after the exit and after the output pipes are shut, so it can be much later than
 * 'exit'.
 */
const fermeture = (enfant: ChildProcess) => new Promise<void>((resolve) => enfant.once('close', () => resolve()));

describe('SessionMoteur: hello', () => {
  it('accepts the hello, skips non-objects before it, relays it as an event with its raw data', async () => {
    // Mistyped on purpose: whatsmeow is a number, and the commands include a number and a null.
    // The checked hello drops them and keeps ['init', 'etat'], while the relayed event must still
    // carry this object unchanged.
    const data = { ...DONNEES_HELLO, whatsmeow: 7, commandes: ['init', 3, 'etat', null] };
    // An array, a number, a text and null are all valid JSON but not objects, so none of them
    // counts as the engine's first object, nor does the blank line.
    const { session, enfant, journal, evenements, fins } = ouvrir({
      debut: [{ sortie: '[1,2]\n42\n"hello"\nnull\n\n' }, { sortie: ligneHello(data) }],
    });
    // Read with no await since the opening: the launch line is written by the constructor itself.
    assert.deepEqual(journal.coques('info'), [`moteur lancé (pid ${enfant.pid})`]);

    const hello = await session.attendreHello(5000);
    assert.deepEqual(hello, {
      ok: true,
      data: {
        protocolVersion: 1,
        moteurVersion: '0.9.1',
        whatsmeow: '',
        waVersion: '2.3000.1',
        goos: 'linux',
        goarch: 'amd64',
        commandes: ['init', 'etat'],
      },
    });
    assert.deepEqual(session.hello, hello.ok ? hello.data : null);
    assert.deepEqual(evenements, [{ event: 'hello', data }]);
    // The engine says hello once, so this second call can only be answered from what the session
    // kept.
    assert.deepEqual(await session.attendreHello(10), hello);

    await session.fermer(5000);
    assert.equal(session.codeSortie, 'exit:0');
    assert.deepEqual(fins, [session]);
    assert.deepEqual(journal.coques('info').slice(1), ['moteur arrêté (code 0, signal aucun)']);
  });

  // Covers both refusals: a first object that is no usable hello, and a hello of another version.
  // The version is compared with its type, so the text '1' is refused even though the message then
  // reads 1 announced, 1 expected.
  it('refuses a first object that is not a version 1 hello, and uses no later line', async () => {
    const pasHello = "le moteur n'a pas commencé par hello";
    const cas: [string, string, string][] = [
      ['an event', '{"event":"etat","data":{"etat":"PRET"}}', pasHello],
      ['a reply', '{"id":"c1","ok":true}', pasHello],
      ['a hello whose data is not an object', '{"event":"hello","data":[1]}', pasHello],
      ['another version', ligneHello({ ...DONNEES_HELLO, protocolVersion: 2 }), 'protocole 2 annoncé par le moteur, 1 attendu par la coque'],
      ['the version as text', ligneHello({ ...DONNEES_HELLO, protocolVersion: '1' }), 'protocole 1 annoncé par le moteur, 1 attendu par la coque'],
    ];
    for (const [nom, premier, message] of cas) {
      // ligneHello already ends with a line feed and the hand-written lines do not; trim then
      // gives each exactly one. The valid hello and the event that follow would be accepted if the
      // refusal were not final.
      const { session, evenements } = ouvrir({
        debut: [{ sortie: `${premier.trim()}\n` }, HELLO, { sortie: '{"event":"qr","data":"x"}\n' }],
      });
      assert.deepEqual(await session.attendreHello(5000), echec('ERR_PROTOCOLE', message), nom);
      // Leaves time for the two later lines to be read, so that the empty event list means ignored
      // and not merely late.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(session.hello, undefined, nom);
      assert.deepEqual(evenements, [], nom);
      await session.fermer(0);
    }
  });

  it('times out an engine that never announces itself', async () => {
    // An empty scenario: the engine runs but writes nothing. The 60 ms appear as 0.06 s,
    // unrounded, unlike the request message, which rounds to whole seconds.
    const { session, journal } = ouvrir({});
    assert.deepEqual(
      await session.attendreHello(60),
      echec(CODES_COQUE.TIMEOUT, "le moteur n'a pas annoncé son protocole en 0.06 s"),
    );
    await session.fermer(5000);
    assert.deepEqual(journal.coques('info').at(-1), 'moteur arrêté (code 0, signal aucun)');
  });

  it('fails the hello when the engine ends first, and everything after the end', async () => {
    // The second error line has no line feed when the engine exits, so it reaches the journal only
    // if the remainder is flushed at the end. Exit code 3 then has to show in the hello failure,
    // in codeSortie and in the journal.
    const { session, journal, fins } = ouvrir({ debut: [{ erreur: 'erreur 1\npanic: base 0612345678' }, { quitter: 3 }] });
    assert.deepEqual(
      await session.attendreHello(5000),
      echec('ERR_PROTOCOLE', "le moteur s'est arrêté avant hello (code 3, signal aucun)"),
    );
    assert.equal(session.sortie, true);
    assert.equal(session.codeSortie, 'exit:3');
    // the last stderr line, without its newline, is journaled as it came
    assert.deepEqual(journal.moteurs(), ['erreur 1', 'panic: base 0612345678']);
    assert.deepEqual(journal.coques('warn'), ['moteur arrêté (code 3, signal aucun)']);

    // After the end both calls answer from the stored state, without waiting for their 5 s. This
    // later hello failure no longer gives the exit code.
    assert.deepEqual(await session.attendreHello(5000), echec('ERR_PROTOCOLE', "le moteur s'est arrêté avant hello"));
    assert.deepEqual(await session.envoyer('etat', {}, 5000), echec('ERR_NOT_INITIALIZED', 'moteur WhatsApp arrêté'));
    // Closing a session that has already ended still records that a stop was asked, but must add
    // no journal entry and not call surFin again.
    const entrees = journal.entrees.length;
    await session.fermer(5000);
    assert.equal(session.arretDemande, true);
    assert.equal(journal.entrees.length, entrees);
    assert.deepEqual(fins, [session]);
  });

  it('reports an engine that cannot be launched, once', async () => {
    // spawn does not throw for a missing file: it returns a child without a pid and emits 'error'
    // later. The session must therefore be attached in the same turn, and the journal shows "pid
    // ?".
    const enfant = spawn('/nonexistent/plwk-whatsapp', [], { stdio: 'pipe' });
    const { session, journal, fins } = ouvrir(enfant);
    assert.deepEqual(journal.coques(), ['moteur lancé (pid ?)']);
    assert.deepEqual(
      await session.attendreHello(5000),
      echec('ERR_MOTEUR_ABSENT', 'moteur WhatsApp : lancement impossible (ENOENT)'),
    );
    // Gives any further event of the failed child time to arrive; a second end would then show up
    // in fins.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(session.codeSortie, undefined);
    assert.deepEqual(fins, [session]);
    assert.deepEqual(journal.coques('warn'), ['moteur arrêté (lancement impossible (ENOENT))']);
  });
});

describe('SessionMoteur: requests and replies', () => {
  it('writes compact requests with ids, maps the replies, and never lets a reply pass twice', async () => {
    const { session, journal } = ouvrir({
      debut: [HELLO],
      commandes: {
        refuse: [{ sortie: '{"id":"$id","ok":false,"code":"ERR_BAD_KEY","error":"clé refusée"}\n' }],
        vide: [{ sortie: '{"id":"$id","ok":true,"data":null}\n' }],
        bizarre: [{ sortie: '{"id":"$id","ok":"true","code":"","error":5}\n' }],
        double: [{ sortie: '{"id":"$id","ok":true,"data":1}\n{"id":"$id","ok":true,"data":2}\n{"id":"c99","ok":true}\n' }],
      },
    });
    await session.attendreHello(5000);
    assert.deepEqual(await session.envoyer('init', { cle: 'clé', n: [1, null] }, 5000), {
      ok: true,
      data: { recu: '{"id":"c1","cmd":"init","args":{"cle":"clé","n":[1,null]}}', n: 1 },
    });
    // Missing and null arguments are both written as an empty object, so the engine finds args in
    // either case. The ids are c2 and c3 here, hence the \d.
    for (const args of [undefined, null]) {
      const r = await session.envoyer('etat', args, 5000);
      assert.match(r.ok ? (r.data as { recu: string }).recu : '', /^\{"id":"c\d","cmd":"etat","args":\{\}\}$/);
    }
    assert.deepEqual(await session.envoyer('refuse', {}, 5000), echec('ERR_BAD_KEY', 'clé refusée'));
    assert.deepEqual(await session.envoyer('vide', {}, 5000), { ok: true, data: null });
    // ok is the text "true" and not the boolean, so the reply counts as a failure. Its code and
    // its numeric error are not usable either, and ERR_INTERNAL takes their place.
    assert.deepEqual(await session.envoyer('bizarre', {}, 5000), echec('ERR_INTERNAL', ''));

    assert.deepEqual(await session.envoyer('double', {}, 5000), { ok: true, data: 1 });
    const tardive = "réponse tardive du moteur ignorée : rien n'est rejoué";
    // Three replies came for one request. The first completed it; the second finds its id already
    // gone and c99 was never asked, which makes two late lines.
    await attendreQue(() => journal.coques('info').filter((t) => t === tardive).length === 2);
    await session.fermer(5000);
  });

  it('times out a request, and only journals its late reply', async () => {
    // The reply leaves after 150 ms and the caller gives up at 40 ms, which rounds to "0 s" in the
    // message.
    const { session, journal } = ouvrir({
      debut: [HELLO],
      commandes: { lent: [{ pause: 150 }, { sortie: '{"id":"$id","ok":true}\n' }] },
    });
    await session.attendreHello(5000);
    assert.deepEqual(
      await session.envoyer('lent', {}, 40),
      echec('ERR_TIMEOUT', "aucune réponse du moteur en 0 s ; rien n'est rejoué"),
    );
    await attendreQue(() => journal.coques('info').includes("réponse tardive du moteur ignorée : rien n'est rejoué"));
    // the session still serves the next request
    assert.equal((await session.envoyer('etat', {}, 5000)).ok, true);
    await session.fermer(5000);
  });

  it('fails every pending request when the engine crashes, then refuses new ones', async () => {
    const { session, journal, fins } = ouvrir({
      debut: [HELLO],
      commandes: { jamais: [], boum: [{ pause: 30 }, { tuer: 'SIGKILL' }] },
    });
    await session.attendreHello(5000);
    // Left unawaited so that it is still pending when boum kills the engine; an empty action list
    // means no reply ever comes.
    const enAttente = session.envoyer('jamais', {}, 5000);
    assert.deepEqual(await session.envoyer('boum', {}, 5000), FIN_AVANT_REPONSE);
    assert.deepEqual(await enAttente, FIN_AVANT_REPONSE);
    assert.equal(session.codeSortie, 'signal:SIGKILL');
    assert.deepEqual(journal.coques('warn'), ['moteur arrêté (code ?, signal SIGKILL)']);
    assert.deepEqual(fins, [session]);
    // A different code from the pending ones: this request was never written, whereas those may
    // have reached the engine before it died.
    assert.deepEqual(await session.envoyer('etat', {}, 5000), echec('ERR_NOT_INITIALIZED', 'moteur WhatsApp arrêté'));
  });

  // Without a line feed the reply stays in the read buffer until the output ends. The session has
  // to handle that remainder before it fails the pending requests, otherwise this one would get
  // ERR_TIMEOUT.
  it('completes a request whose reply is the last line, without a line feed, of an exiting engine', async () => {
    const { session, journal } = ouvrir({
      debut: [HELLO],
      commandes: {
        dernier: [{ sortie: '{"id":"$id","ok":true,"data":"fin"}' }, { erreur: 'au revoir' }, { quitter: 0 }],
      },
    });
    await session.attendreHello(5000);
    assert.deepEqual(await session.envoyer('dernier', {}, 5000), { ok: true, data: 'fin' });
    // The reply can complete the request before the session has ended, so the journal is read only
    // after this.
    await session.finie;
    assert.deepEqual(journal.moteurs(), ['au revoir']);
    // Exit code 0 is still a warning, because nobody asked the engine to stop.
    assert.deepEqual(journal.coques('warn'), ['moteur arrêté (code 0, signal aucun)']);
  });

  it('reads events, "\\r\\n" lines and characters split between reads; skips unreadable lines, giving only their length', async () => {
    // The last event is cut inside "€", whose UTF-8 form is three bytes: two go out, then the
    // third after 30 ms, in another read. Decoding each read separately would break the character.
    // The latin1 conversion turns each \x escape into exactly one byte.
    const { session, journal, evenements } = ouvrir({
      debut: [
        HELLO,
        { sortie: '{"event":"message","data":{"t":"a"},"seq":0}\r\n' },
        { sortie: '{"event":"etat","seq":"7"}\n  \n[3]\n{"autre":1}\n' },
        { sortie: 'illisible 0612345678\n' },
        { sortie: '{"event":"x","id":"c1","data":null,"seq":2.5}\n' },
        { octets: Buffer.from('{"event":"euro","data":"\xe2\x82', 'latin1').toString('hex') },
        { pause: 30 },
        { octets: Buffer.from('\xac"}\n', 'latin1').toString('hex') },
      ],
    });
    await session.attendreHello(5000);
    // The hello plus the four events below. The line holding both an event and the id c1 is taken
    // as an event, not as a late reply.
    await attendreQue(() => evenements.length === 5);
    assert.deepEqual(evenements.slice(1), [
      { event: 'message', data: { t: 'a' }, seq: 0 },
      { event: 'etat', data: null },
      { event: 'x', data: null, seq: 2.5 },
      { event: 'euro', data: '€' },
    ]);
    // The text "7" is not a number, so the key is left out altogether rather than set to
    // undefined.
    assert.equal('seq' in evenements[2]!, false);
    // "illisible 0612345678" is 9 + 1 + 10 = 20 characters. The content stays out of the journal,
    // as an unreadable line may hold personal data such as a phone number.
    assert.deepEqual(journal.coques('warn'), ['ligne illisible du moteur ignorée (20 caractères)']);
    assert.deepEqual(journal.coques('info').slice(1), [], 'an object that is neither event nor reply is ignored');
    await session.fermer(5000);
  });

  it('drops a standard error line above 65,536 characters and keeps one of exactly that length', async () => {
    const { session, journal } = ouvrir({
      debut: [HELLO, { erreur: 'a', fois: 65_536 }, { erreur: '\n' }, { erreur: 'b', fois: 65_537 }, { erreur: '\nsuite\n' }],
    });
    await session.attendreHello(5000);
    // 'suite' is the last line written, so once it is there the two long ones have been dealt
    // with. It also shows that reading resumes at the next line feed after a dropped line.
    await attendreQue(() => journal.moteurs().includes('suite'));
    assert.deepEqual(journal.moteurs().map((l) => l.length), [65_536, 5]);
    await session.fermer(5000);
  });

  it('sends a request of exactly 1 MiB, refuses one byte more or unwritable arguments without writing, ids used up', async () => {
    const { session } = ouvrir({ debut: [HELLO] });
    await session.attendreHello(5000);
    // All ASCII, so its 40 characters are 40 bytes, and a filling of 1,048,576 - 40 = 1,048,536
    // makes the request exactly 1 MiB. The line feed that ends the line is not counted in the
    // limit.
    const enveloppe = '{"id":"c1","cmd":"gros","args":{"p":""}}'.length;
    const juste = await session.envoyer('gros', { p: 'x'.repeat(TAILLE_MAX_REQUETE - enveloppe) }, 5000);
    assert.equal(juste.ok, true);

    const trop = echec('ERR_BAD_REQUEST', 'requête trop longue : 1 Mio au plus');
    // "é" is two bytes in UTF-8: one character fewer than the byte budget goes over by one
    assert.deepEqual(await session.envoyer('gros', { p: `é${'x'.repeat(TAILLE_MAX_REQUETE - enveloppe - 1)}` }, 5000), trop);
    const cyclique: Record<string, unknown> = {};
    cyclique.moi = cyclique;
    const illisible = echec('ERR_BAD_REQUEST', 'arguments impossibles à transmettre au moteur');
    // JSON.stringify throws on a BigInt and on a cycle, but returns undefined for a function
    // without throwing, so the two kinds of failure must lead to the same answer.
    for (const args of [{ n: 1n }, cyclique, () => 1]) assert.deepEqual(await session.envoyer('x', args, 5000), illisible);

    // c1 was sent, c2 was too long and c3 to c5 could not be written, so this one is c6. n is 2
    // because the engine read just the first and this one.
    const suivant = await session.envoyer('etat', {}, 5000);
    assert.deepEqual(suivant, { ok: true, data: { recu: '{"id":"c6","cmd":"etat","args":{}}', n: 2 } });
    await session.fermer(5000);
  });

  it('refuses at once a command that is not a text, writing nothing, ids used up', async () => {
    const { session } = ouvrir({ debut: [HELLO] });
    await session.attendreHello(5000);
    const refus = echec('ERR_BAD_REQUEST', 'commande invalide : un texte est attendu');
    for (const commande of [undefined, null, 42, true, { cmd: 'etat' }, ['etat'], Symbol('etat')]) {
      // a delay the test could never wait for: the answer must not come from a timer
      const reponse = session.envoyer(commande, {}, 600_000);
      // The 500 ms timer wins the race if the refusal is not immediate, and the comparison then
      // fails on 'en attente'.
      const issue = await Promise.race([reponse, new Promise((r) => setTimeout(() => r('en attente'), 500))]);
      assert.deepEqual(issue, refus, String(typeof commande));
    }
    // the engine read no line of them
    assert.deepEqual(await session.envoyer('etat', {}, 5000), {
      ok: true,
      data: { recu: '{"id":"c8","cmd":"etat","args":{}}', n: 1 },
    });
    await session.fermer(5000);
  });
});

describe('SessionMoteur: stop', () => {
  it('writes the stop line and closes standard input; an engine that obeys ends within the grace', async () => {
    // echoErreur sends each line read back on standard error, which lets the journal show what was
    // received. With no action on the end of input, the exit comes from the stop line.
    const { session, journal, fins } = ouvrir({ debut: [HELLO], echoErreur: true, finEntree: [] });
    await session.attendreHello(5000);
    await session.fermer(5000);
    assert.equal(session.arretDemande, true);
    assert.equal(session.codeSortie, 'exit:0');
    // The stop line takes the next id like a request, but has no args.
    assert.deepEqual(journal.moteurs(), ['recu {"id":"c1","cmd":"arreter"}']);
    assert.equal(journal.coques('info').at(-1), 'moteur arrêté (code 0, signal aucun)');
    assert.deepEqual(fins, [session]);
    assert.equal(await session.finieAvant(0), true);
  });

  it('kills an engine that ignores the stop line once the grace is over', async () => {
    // Neither the stop line nor the end of input has an action, so the kill is the only way out.
    const { session, journal } = ouvrir({ debut: [HELLO], echoErreur: true, arreter: [], finEntree: [] });
    await session.attendreHello(5000);
    assert.equal(await session.finieAvant(30), false);
    const debut = Date.now();
    await session.fermer(150);
    // Ten milliseconds of margin under the 150 asked, because the timer and Date.now are not read
    // from the same clock.
    assert.ok(Date.now() - debut >= 140, 'the grace is given');
    assert.equal(session.codeSortie, 'signal:SIGKILL');
    assert.deepEqual(journal.moteurs(), ['recu {"id":"c1","cmd":"arreter"}']);
    // The same SIGKILL is a warning after a crash; here the stop was asked for, so the end is
    // journaled as information.
    assert.deepEqual(journal.coques('warn'), []);
    assert.equal(journal.coques('info').at(-1), 'moteur arrêté (code ?, signal SIGKILL)');
  });

  it('kills at once with a delay of 0', async () => {
    const { session } = ouvrir({ debut: [HELLO], arreter: [], finEntree: [] });
    await session.attendreHello(5000);
    await session.fermer(0);
    assert.equal(session.codeSortie, 'signal:SIGKILL');
  });

  it('with a delay of 0, kills in the same turn as the stop line, leaving the engine no time to answer', async () => {
    // A hand-made child: what happens between the stop line and the kill is then fully visible.
    const ecrits: string[] = [];
    // Calls fait() synchronously, so a line is in ecrits as soon as the session has written it.
    const stdin = new Writable({
      write(morceau, _codage, fait) {
        ecrits.push(String(morceau));
        fait();
      },
    });
    // Each kill keeps a copy of what had been written by then; the live array would also show
    // lines written afterwards.
    const tues: { signal: unknown; ecrits: string[] }[] = [];
    const enfant = Object.assign(new EventEmitter(), {
      pid: 4242,
      stdin,
      stdout: new PassThrough(),
      stderr: new PassThrough(),
      kill(signal?: unknown) {
        tues.push({ signal, ecrits: [...ecrits] });
        // Deferred because a real child never closes inside the call to kill; the session must
        // cope with the gap.
        setImmediate(() => enfant.emit('close', null, 'SIGKILL'));
        return true;
      },
    });
    const { session } = ouvrir(enfant);
    // Not awaited: the assertion below has to run in the same turn, before any timer or event
    // could act. On Windows the kill is expected without a signal name.
    const fin = session.fermer(0);
    assert.deepEqual(tues, [
      { signal: process.platform === 'win32' ? undefined : 'SIGKILL', ecrits: ['{"id":"c1","cmd":"arreter"}\n'] },
    ]);
    await fin;
    assert.equal(session.codeSortie, 'signal:SIGKILL');
    assert.equal(tues.length, 1);
  });

  it('ends the session all the same when the end is not confirmed after the kill', async () => {
    // A grandchild keeps the output pipes open, so the killed child never reaches 'close'.
    const { session, enfant, journal, fins } = ouvrir(
      { debut: [{ petitEnfant: 400 }, HELLO], arreter: [], finEntree: [] },
      50,
    );
    // Listened for before the kill. The pipes stay held for 400 ms and the session waits 50 ms
    // after the kill, so it ends first and the real 'close' comes later.
    const ferme = fermeture(enfant);
    await session.attendreHello(5000);
    await session.fermer(0);
    assert.equal(session.sortie, true);
    assert.deepEqual(journal.coques('error'), ["le moteur ne s'est pas arrêté après kill"]);
    assert.equal(journal.coques('info').at(-1), 'moteur arrêté (arrêt non confirmé après kill)');
    await ferme;
    // The late 'close' brings an exit status, but the session is over: the status is not taken up
    // and surFin is not called twice.
    assert.equal(session.codeSortie, undefined);
    assert.deepEqual(fins, [session]);
  });

  it('survives writing to an engine that closed its standard input (EPIPE)', async () => {
    const { session, enfant, fins } = ouvrir({ debut: [{ fermerEntree: true }, HELLO], arreter: [], finEntree: [] });
    await session.attendreHello(5000);
    // The write error arrives later, so this request is accepted and stays pending. The error
    // destroys the stream, after which new requests are refused, but the first one is settled only
    // when the session ends.
    const premiere = session.envoyer('etat', {}, 5000);
    await attendreQue(() => enfant.stdin!.destroyed);
    assert.deepEqual(await session.envoyer('etat', {}, 5000), echec('ERR_NOT_INITIALIZED', 'moteur WhatsApp arrêté'));
    await session.fermer(50);
    assert.deepEqual(await premiere, FIN_AVANT_REPONSE);
    assert.equal(session.codeSortie, 'signal:SIGKILL');
    assert.deepEqual(fins, [session]);
  });

  it('leaves none of its output and end listeners on the child once ended, only the error sinks', async () => {
    const { session, enfant } = ouvrir({ debut: [HELLO] });
    await session.attendreHello(5000);
    // Counted while running and again after the end, so the zeros prove a removal. The error
    // listener on stdin has to stay, since Node throws on an 'error' event that nobody hears.
    const ecoutes = () => [enfant.stdout!.listenerCount('data'), enfant.stderr!.listenerCount('data'), enfant.listenerCount('close')];
    assert.deepEqual(ecoutes(), [1, 1, 1]);
    await session.fermer(50);
    assert.equal(session.sortie, true);
    assert.deepEqual(ecoutes(), [0, 0, 0]);
    assert.ok(enfant.stdin!.listenerCount('error') >= 1, 'a late write error still has its sink');
  });

  it('refuses requests once the engine has exited, and stops it without writing', async () => {
    // The grandchild holds the output pipes: the engine is gone but its session has not ended yet.
    const { session, enfant, journal } = ouvrir({ debut: [{ petitEnfant: 200 }, HELLO, { quitter: 0 }] });
    // Attached before waiting for the hello, because the exit follows it at once and could
    // otherwise be missed.
    const sorti = new Promise((resolve) => enfant.once('exit', resolve));
    await session.attendreHello(5000);
    await sorti;
    assert.equal(session.sortie, false);
    assert.deepEqual(await session.envoyer('etat', {}, 5000), echec('ERR_NOT_INITIALIZED', 'moteur WhatsApp arrêté'));
    await session.fermer(5000);
    assert.equal(session.codeSortie, 'exit:0');
    assert.equal(journal.coques('info').at(-1), 'moteur arrêté (code 0, signal aucun)');
  });
});

describe('Correspondances', () => {
  it('completes each request once, by its reply, its timer or rejeterTout, the seconds rounded', async (t) => {
    // Only setTimeout is mocked: time moves with tick, while promises still settle normally.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const table = new Correspondances();
    // 1499 ms rounds to 1 s and 1500 ms to 2 s, the two sides of the rounding limit. One tick of
    // 1500 fires both timers.
    const r1 = table.attendre('c1', 1499);
    const r2 = table.attendre('c2', 1500);
    const r3 = table.attendre('c3', 30_000);
    const r4 = table.attendre('c4', 30_000);

    // An id that is not a text matches nothing. The false results tell the caller that the reply
    // belongs to no pending request, whether it was answered or timed out.
    assert.equal(table.resoudre({ id: 1, ok: true }), false);
    assert.equal(table.resoudre({ id: 'c3', ok: true, data: 'trois' }), true);
    assert.equal(table.resoudre({ id: 'c3', ok: true }), false);
    t.mock.timers.tick(1500);
    assert.deepEqual(await r1, echec('ERR_TIMEOUT', "aucune réponse du moteur en 1 s ; rien n'est rejoué"));
    assert.deepEqual(await r2, echec('ERR_TIMEOUT', "aucune réponse du moteur en 2 s ; rien n'est rejoué"));
    assert.deepEqual(await r3, { ok: true, data: 'trois' });
    assert.equal(table.resoudre({ id: 'c1', ok: true }), false);

    table.rejeterTout('ERR_TIMEOUT', 'fin');
    assert.equal(table.taille, 0);
    // Moves past the delay of c4, which must keep the failure given by rejeterTout.
    t.mock.timers.tick(30_000);
    assert.deepEqual(await r4, echec('ERR_TIMEOUT', 'fin'));
  });
});


describe('SessionMoteur: an engine that floods its output', () => {
  // Like ouvrir, but also records the second argument of diffuser. Both arrays grow in the same
  // call, so tailles[i] is the length of the line behind evenements[i].
  function ouvrirInonde(scenario: ScenarioFactice) {
    const enfant = lancerMoteurFactice(scenario);
    enfants.push(enfant);
    const journal = journalEnMemoire();
    const evenements: EvenementWhatsapp[] = [];
    const tailles: number[] = [];
    const fins: SessionMoteur[] = [];
    const session = new SessionMoteur(enfant, {
      journal,
      diffuser: (e, taille) => {
        evenements.push(e);
        tailles.push(taille);
      },
      surFin: (s) => fins.push(s),
      prochainId: compteurIds().prochainId,
    });
    return { session, journal, evenements, tailles, fins };
  }

  it('hands every event on as it is read, in order, with its line length; a request sent in the middle of the flood is answered', { timeout: 60_000 }, async () => {
    const n = 20_000;
    const { session, journal, evenements, tailles } = ouvrirInonde({
      debut: [HELLO, { inonder: n }],
      commandes: { etat: [{ sortie: '{"id":"$id","ok":true,"data":"calme"}\n' }] },
      dureeMaxMs: 50_000,
    });
    assert.equal((await session.attendreHello(5000)).ok, true);
    // A hundred events out of 20,000 show that the flood is under way, so the request really has
    // to be answered in the middle of it.
    await attendreQue(() => evenements.length >= 100);
    assert.deepEqual(await session.envoyer('etat', {}, 10_000), { ok: true, data: 'calme' });
    await attendreQue(() => evenements.length === n + 1, 30_000);
    assert.deepEqual(
      evenements.slice(1).map((e) => e.seq),
      Array.from({ length: n }, (_, i) => i + 1),
    );
    // The length handed on leaves out the line feed that ligneHello includes.
    assert.equal(tailles[0], ligneHello().length - 1);
    assert.equal(tailles[1], `{"event":"flot","data":{"i":1,"texte":"${'x'.repeat(90)}"},"seq":1}`.length);
    assert.deepEqual(journal.coques('warn'), [], 'the session drops nothing');
    await session.fermer(3000);
  });

  it('a stop in the middle of a flood reads the output to its end: the engine exits by itself, what it wrote read in order', { timeout: 60_000 }, async () => {
    const n = 100_000;
    const { session, journal, evenements, fins } = ouvrirInonde({ debut: [HELLO, { inonder: n }], dureeMaxMs: 50_000 });
    assert.equal((await session.attendreHello(5000)).ok, true);
    await attendreQue(() => evenements.length >= 100);
    await session.fermer(20_000);
    assert.equal(fins.length, 1);
    assert.equal(session.codeSortie, 'exit:0');
    assert.deepEqual(journal.coques('error'), []);
    // The number of events is not compared with n. What counts is that the sequence runs 1, 2, 3
    // with no gap up to the last one read.
    const seqs = evenements.slice(1).map((e) => e.seq!);
    assert.ok(seqs.every((s, i) => s === i + 1), 'every event read, in order');
  });
});
