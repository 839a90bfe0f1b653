// What the shell relies on of the framework's updater and worker processes, as the
// framework documents and does it, run against the stand-in.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import { MiseAJourChromium } from '../../src/plateforme/chromium/miseAJour';
import { JournalServices } from '../../src/plateforme/chromium/servicesBureau';
import type { UtilityProcess } from '../../src/plateforme/contrat';
import { processusVivant } from '../fixtures/processusVivant';

/**
 * Promise callbacks already queued, and immediates set before this one, have run by the time it
 * resolves.
 */
const tour = () => new Promise((r) => setImmediate(r));

function premierEvenement<T>(p: UtilityProcess, nom: 'message' | 'exit'): Promise<T> {
  // Nothing is kept of an event that came earlier, so call this in the same turn as the fork or
  // the message that provokes it. The cast only settles the typing of `on`: for 'exit' the value
  // is the exit code.
  return new Promise((resoudre) => p.on(nom as 'message', (valeur: unknown) => resoudre(valeur as T)));
}

function updater() {
  let quittes = 0;
  // the application's next quit, as the framework's 'quit' event with its exit code
  const aLaFin: ((codeSortie: number) => void)[] = [];
  // Quitting is only counted here, so the process lives on and a test can make several install
  // calls. The last argument collects the callbacks that finir runs later as the application's
  // end.
  const u = new MiseAJourChromium(new JournalServices({}), () => (quittes += 1), (g) => aLaFin.push(g));
  const erreurs: string[] = [];
  const telechargees: string[] = [];
  u.on('error', (e: Error) => erreurs.push(e.message));
  u.on('update-downloaded', (e: { version: string }) => telechargees.push(e.version));
  const finir = (codeSortie: number) => {
    // splice empties the list before the callbacks run, so a second finir does not run them again.
    for (const g of aLaFin.splice(0)) g(codeSortie);
  };
  // quittes is handed out as a function because the bare number would stay at its value of now, 0.
  return { u, erreurs, telechargees, quittes: () => quittes, finir };
}

async function telecharger(m: ReturnType<typeof updater>) {
  m.u.prevoir({ trouvee: '3.2.0' });
  await m.u.checkForUpdates();
  // The download is announced only after the check has answered; without this turn an install call
  // would find nothing downloaded.
  await tour();
}

describe('the auto-updater', () => {
  it('reports a found update downloaded after the check has answered', async () => {
    const m = updater();
    m.u.prevoir({ trouvee: '3.2.0' });
    const resultat = await m.u.checkForUpdates();
    assert.equal(resultat?.updateInfo.version, '3.2.0');
    // Continuing after an await takes no immediate, so the event set for a later turn cannot have
    // come yet.
    assert.deepEqual(m.telechargees, []);
    await tour();
    assert.deepEqual(m.telechargees, ['3.2.0']);
  });

  it('emits a check error through the error event, then rejects the check with it', async () => {
    const m = updater();
    m.u.prevoir({ erreur: { message: 'getaddrinfo ENOTFOUND', code: 'ENOTFOUND' } });
    // Once the rejection has been seen, the listener must already hold the message, and hold it
    // once.
    await assert.rejects(m.u.checkForUpdates(), (e: Error & { code?: string }) => e.code === 'ENOTFOUND');
    assert.deepEqual(m.erreurs, ['getaddrinfo ENOTFOUND']);
  });

  // quitAndInstall "restarts the app and installs the update after it has been downloaded";
  // an install that cannot run is dispatched as an error and the call returns
  const installations: [string, (m: ReturnType<typeof updater>) => Promise<void>, { erreurs: string[]; quittes: number }][] = [
    ['a downloaded update quits on a later turn', async () => {}, { erreurs: [], quittes: 1 }],
    [
      'a failed install is an error event, and no quit',
      async (m) => {
        m.u.echecInstallation = 'installeur introuvable';
      },
      { erreurs: ['installeur introuvable'], quittes: 0 },
    ],
  ];
  for (const [nom, preparer, attendu] of installations) {
    it(nom, async () => {
      const m = updater();
      m.u.prevoir({ trouvee: '3.2.0' });
      await m.u.checkForUpdates();
      await tour();
      // Runs once the update is downloaded, so that a failure set here touches the install alone,
      // not the check.
      await preparer(m);
      assert.doesNotThrow(() => m.u.quitAndInstall());
      assert.equal(m.quittes(), 0, 'never within the call');
      await tour();
      assert.deepEqual({ erreurs: m.erreurs, quittes: m.quittes() }, attendu);
    });
  }

  // the updater takes one install call: it starts the installer at once and the quit follows;
  // a second call is ignored without a word (no installer, no quit, no event) and clears the
  // mark, so that the call after it is taken again
  it('ignores an install call after one it took, and takes the one after that', async () => {
    const m = updater();
    await telecharger(m);
    // The counts are running totals of installs, quits and errors. The three calls read [1, 1, 0],
    // the same again for the ignored one, then [2, 2, 0].
    const etat = async () => {
      m.u.quitAndInstall();
      await tour();
      return [m.u.installees.length, m.quittes(), m.erreurs.length];
    };
    assert.deepEqual(await etat(), [1, 1, 0]);
    assert.deepEqual(m.u.installees, [{ version: '3.2.0', silencieuse: false, relance: true }]);
    assert.deepEqual(await etat(), [1, 1, 0], 'ignored');
    assert.deepEqual(await etat(), [2, 2, 0]);
  });

  // autoInstallOnAppQuit (on by default): once an update is downloaded, the application's
  // quit with exit code 0 installs it silently, without running it after, unless an install
  // call was taken (its installer already waits for the end)
  const aLaFin: [string, (m: ReturnType<typeof updater>) => void, number, { silencieuse: boolean; relance: boolean }[]][] = [
    ['an ordinary quit installs silently', () => {}, 0, [{ silencieuse: true, relance: false }]],
    ['a quit with another exit code installs nothing', () => {}, 1, []],
    [
      'without autoInstallOnAppQuit nothing is installed',
      (m) => {
        m.u.autoInstallOnAppQuit = false;
      },
      0,
      [],
    ],
    ['after a taken call, the quit installs nothing more', (m) => m.u.quitAndInstall(), 0, [{ silencieuse: false, relance: true }]],
    [
      'after a taken call and an ignored one, the quit installs again, silently',
      (m) => {
        // The first call is taken and sets the mark, the second is ignored and clears it. The quit
        // with code 0 then finds no mark and adds its silent install, hence two entries.
        m.u.quitAndInstall();
        m.u.quitAndInstall();
      },
      0,
      [
        { silencieuse: false, relance: true },
        { silencieuse: true, relance: false },
      ],
    ],
  ];
  for (const [nom, preparer, codeSortie, attendu] of aLaFin) {
    it(nom, async () => {
      const m = updater();
      await telecharger(m);
      preparer(m);
      // No turn passes between the preparation and the end, so what finir sees is the state the
      // install calls left at once.
      m.finir(codeSortie);
      assert.deepEqual(
        m.u.installees.map(({ silencieuse, relance }) => ({ silencieuse, relance })),
        attendu,
      );
    });
  }

  it('installs nothing at a quit when nothing was downloaded', () => {
    const m = updater();
    m.finir(0);
    assert.deepEqual([m.u.installees, m.erreurs], [[], []]);
  });

  it('answers an install with nothing downloaded by an error event, and no quit', async () => {
    const m = updater();
    assert.doesNotThrow(() => m.u.quitAndInstall());
    // The error, like the quit, is looked for one turn after the call, which itself must not
    // throw.
    await tour();
    assert.deepEqual([m.erreurs, m.quittes()], [["No update filepath provided, can't quit and install"], 0]);
  });
});

describe('worker processes', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'conformance-processus-'));
  const script = join(dossier, 'travailleur.mjs');
  // The worker tells its own state as soon as it starts, which is the first message demarrer waits
  // for. It answers 'fin' by exiting with code 4 and disregards other messages; the interval keeps
  // it running meanwhile.
  writeFileSync(
    script,
    `process.send({ execArgv: process.execArgv, nodeOptions: process.env.NODE_OPTIONS ?? null, marque: process.env.MARQUE_ESSAI ?? null, pid: process.pid });
     process.on('message', (m) => { if (m === 'fin') process.exit(4); });
     setInterval(() => {}, 1000);`,
  );
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: join(dossier, 'donnees') });
  const lances: UtilityProcess[] = [];
  after(() => {
    // The workers are ended before their folder goes; the list also holds those that a test has
    // already ended.
    for (const p of lances) p.kill();
    rmSync(dossier, { recursive: true, force: true });
  });

  async function demarrer(env?: Record<string, string | undefined>) {
    // Without an environment the key is left out altogether, so that the default applies.
    const p = plateforme.utilityProcess.fork(script, [], { serviceName: 'Essai', ...(env ? { env } : {}) });
    lances.push(p);
    const premier = await premierEvenement<{ execArgv: string[]; nodeOptions: string | null; marque: string | null; pid: number }>(p, 'message');
    return { p, premier };
  }

  // "env: Environment key-value pairs. Default is process.env"; the worker is its own Node
  // process, started without the shell's command-line options or NODE_OPTIONS
  const environnements: [string, Record<string, string> | undefined, { marque: string | null }][] = [
    ['the shell environment by default', undefined, { marque: 'du-shell' }],
    ['the given environment', { MARQUE_ESSAI: 'donnee', NODE_OPTIONS: '--import ./ailleurs.mjs' }, { marque: 'donnee' }],
  ];
  for (const [nom, env, attendu] of environnements) {
    it(`starts with ${nom}, without the shell's Node options`, async () => {
      // The platform was created with a copy of the environment taken before this line, so
      // 'du-shell' can reach the worker only if the default is read from process.env at the fork.
      process.env.MARQUE_ESSAI = 'du-shell';
      process.env.NODE_OPTIONS = '--max-old-space-size=4096';
      try {
        const { p, premier } = await demarrer(env);
        assert.deepEqual({ marque: premier.marque }, attendu);
        // Node's own fork passes the parent's execArgv on unless told otherwise, so the empty list
        // is a real condition. NODE_OPTIONS must be missing in both cases, even when the given
        // environment names it.
        assert.deepEqual([premier.execArgv, premier.nodeOptions], [[], null]);
        p.kill();
      } finally {
        // Deleted rather than set to undefined, which process.env would store as the text
        // 'undefined'.
        delete process.env.MARQUE_ESSAI;
        delete process.env.NODE_OPTIONS;
      }
    });
  }

  it('reports its exit code through exit, after which a message is dropped', async () => {
    const { p } = await demarrer();
    p.postMessage('fin');
    // The listener is attached in the turn that sent 'fin', before the exit can be reported.
    const code = await premierEvenement<number>(p, 'exit');
    assert.equal(code, 4);
    assert.doesNotThrow(() => p.postMessage('encore'));
  });

  // Keep this test last: it stops the platform that the other worker tests fork from.
  it('ends with the application, answering its cancel or not', async () => {
    const { premier } = await demarrer();
    // Without this check, a worker that had died by itself would pass for one ended by the
    // application.
    assert.equal(processusVivant(premier.pid), true);
    await controle.arreter();
    const limite = Date.now() + 2000;
    // The process may outlast the stop by a moment, so it is polled every 20 ms for two seconds at
    // most; the assertion after the loop decides.
    while (processusVivant(premier.pid) && Date.now() < limite) await new Promise((r) => setTimeout(r, 20));
    assert.equal(processusVivant(premier.pid), false);
  });
});
