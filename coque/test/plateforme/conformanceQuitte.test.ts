// What the shell relies on of the framework's quit, as the framework documents it, run
// against the stand-in: quit "Try to close all windows. The before-quit event will be
// emitted first. If all windows are successfully closed, the will-quit event will be
// emitted ... It is possible that a window cancels the quitting by returning false in the
// beforeunload event handler"; and when app.quit() was called, "Electron will first try to
// close all the windows and then emit the will-quit event, and in this case the
// window-all-closed event would not be emitted".
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { attendre, DOSSIER_COQUE } from '../fixtures/processusCoque';
import { servirPages } from '../fixtures/serveurPages';

const PAGES: Record<string, string> = {
  '/libre': '<!doctype html><title>Libre</title>',
  '/retenue': `<!doctype html><title>Retenue</title><script>
    window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  </script>`,
};

interface Quitte {
  pages: string[];
  refuserQuitte?: boolean;
  /** The window whose 'close' listener cancels. */
  refuserClose?: number;
  /** A will-prevent-unload listener lets the page go. */
  laisserDecharger?: boolean;
  evenements: string[];
  restantes: number;
}

describe('quitting as the framework does it', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'conformance-quitte-'));
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  const { app, BrowserWindow } = plateforme;
  let serveur: Awaited<ReturnType<typeof servirPages>>;
  const evenements: string[] = [];
  let refuserQuitte = false;

  before(async () => {
    serveur = await servirPages(PAGES);
    await app.whenReady();
    app.on('before-quit', (e) => {
      evenements.push('before-quit');
      if (refuserQuitte) e.preventDefault();
    });
    // held back, so that the test's own process stays
    app.on('will-quit', (e) => {
      evenements.push('will-quit');
      e.preventDefault();
    });
    app.on('window-all-closed', () => evenements.push('window-all-closed'));
  });
  after(async () => {
    serveur?.fermer();
    await controle.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  const cas: [string, Quitte][] = [
    ['a before-quit listener cancels', { pages: ['/libre'], refuserQuitte: true, evenements: ['before-quit'], restantes: 1 }],
    [
      "a window's close listener cancels",
      { pages: ['/libre', '/libre'], refuserClose: 0, evenements: ['before-quit', 'close 0', 'close 1', 'closed 1'], restantes: 1 },
    ],
    [
      'a page holds its unload back',
      { pages: ['/libre', '/retenue'], evenements: ['before-quit', 'close 0', 'close 1', 'closed 0', 'will-prevent-unload 1'], restantes: 1 },
    ],
    [
      'every window closes',
      {
        pages: ['/libre', '/retenue'],
        laisserDecharger: true,
        evenements: ['before-quit', 'close 0', 'close 1', 'closed 0', 'will-prevent-unload 1', 'closed 1', 'will-quit'],
        restantes: 0,
      },
    ],
  ];
  for (const [nom, c] of cas) {
    it(`${nom}: ${c.evenements.join(', ')}`, async () => {
      const fenetres: BrowserWindow[] = [];
      try {
        for (const [i, page] of c.pages.entries()) {
          const f = new BrowserWindow({ show: false });
          fenetres.push(f);
          f.on('close', (e) => {
            evenements.push(`close ${i}`);
            if (c.refuserClose === i) e.preventDefault();
          });
          f.on('closed', () => evenements.push(`closed ${i}`));
          f.webContents.on('will-prevent-unload', (e) => {
            evenements.push(`will-prevent-unload ${i}`);
            if (c.laisserDecharger) e.preventDefault();
          });
          await f.loadURL(serveur.base + page);
          // the user has typed in the page: a beforeunload handler is honoured
          await (f.webContents as unknown as { cliquer(x: number, y: number): Promise<void> }).cliquer(5, 5);
        }
        evenements.length = 0;
        refuserQuitte = c.refuserQuitte === true;
        app.quit();
        await attendre(() => evenements.length >= c.evenements.length, 10_000, 'the events');
        // nothing more comes
        await new Promise((r) => setTimeout(r, 300));
        // the windows close side by side: each one's events in order, the quit's around them
        const parFenetre = (liste: string[]) => c.pages.map((_p, i) => liste.filter((e) => e.endsWith(` ${i}`)));
        assert.deepEqual(parFenetre(evenements), parFenetre(c.evenements));
        assert.deepEqual(
          evenements.filter((e) => !/ \d$/.test(e)),
          c.evenements.filter((e) => !/ \d$/.test(e)),
        );
        assert.equal(evenements[0], 'before-quit');
        // the end of the quit comes once every window is gone, or not at all
        assert.equal(evenements.indexOf('will-quit'), c.evenements.includes('will-quit') ? evenements.length - 1 : -1);
        assert.equal(fenetres.filter((f) => !f.isDestroyed()).length, c.restantes);
      } finally {
        refuserQuitte = false;
        for (const f of fenetres) if (!f.isDestroyed()) f.destroy();
      }
    });
  }
});

// exit "Exits immediately with exitCode ... the before-quit and will-quit events will not be
// emitted"; the application still goes through its end, whose 'quit' event carries that code
// (what an update installed at the quit looks at)
describe('exiting as the framework does it', () => {
  it("emits no before-quit nor will-quit, then 'quit' with the exit code, and ends with it", () => {
    const dossier = mkdtempSync(join(tmpdir(), 'conformance-sortie-'));
    try {
      const script = `import { creerPlateformeChromium } from './src/plateforme/chromium/index';
        const { plateforme: { app } } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: ${JSON.stringify(dossier)} });
        for (const nom of ['before-quit', 'will-quit', 'quit']) app.on(nom, (_e, code) => console.log(nom + (code === undefined ? '' : ' ' + code)));
        app.exit(3);`;
      const issue = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: DOSSIER_COQUE,
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.deepEqual([issue.stdout.trim().split('\n'), issue.status], [['quit 3'], 3], issue.stderr);
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
