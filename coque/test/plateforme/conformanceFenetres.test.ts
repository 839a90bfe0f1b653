// What the shell relies on of the framework's windows, as the framework documents
// it, run against the stand-in: the frame a message comes from, a window's
// geometry, close against destroy, and a refused window opening.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow, IpcMainInvokeEvent, Rectangle } from '../../src/plateforme/contrat';
import { attendre } from '../fixtures/processusCoque';
import { servirPages } from '../fixtures/serveurPages';

const PONT = fileURLToPath(new URL('./fixtures/pontEssai.ts', import.meta.url));
const PAGES: Record<string, string> = {
  '/': '<!doctype html><title>Haut</title><iframe src="/cadre"></iframe>',
  '/cadre': '<!doctype html><title>Cadre</title>',
  '/retenue': `<!doctype html><title>Retenue</title><script>
    window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  </script>`,
  '/libre': '<!doctype html><title>Libre</title>',
};
// the stand-in's screen: two displays side by side, each with its task bar
const ECRANS = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
  { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 24, width: 1280, height: 1000 }, scaleFactor: 1 },
];

describe('windows as the framework has them', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'conformance-fenetres-'));
  const { plateforme, controle } = creerPlateformeChromium({
    ...process.env,
    PLATEFORME_HEADLESS: '1',
    PLATEFORME_APPDATA: dossier,
    PLATEFORME_ECRANS: JSON.stringify(ECRANS),
  });
  const { app, BrowserWindow, ipcMain } = plateforme;
  let serveur: Awaited<ReturnType<typeof servirPages>>;
  // a window kept open throughout: the last one closing would quit
  let temoin: BrowserWindow;

  before(async () => {
    serveur = await servirPages(PAGES);
    await app.whenReady();
    temoin = new BrowserWindow({ show: false });
  });
  after(async () => {
    serveur?.fermer();
    await controle.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  it('tells the frame a request comes from: the top one has no parent, a sub-frame its own', async () => {
    // the framework gives its bridge to the top frame only: here a sub-frame gets it too, to speak
    controle.pontDansLesSousCadres = true;
    const fenetre = new BrowserWindow({ show: false, webPreferences: { preload: PONT } });
    try {
      const vus: [string, boolean, boolean][] = [];
      ipcMain.handle('conformance:qui', (e: IpcMainInvokeEvent) => {
        vus.push([e.senderFrame!.url, e.senderFrame!.parent === null, e.senderFrame === e.sender.mainFrame]);
        return null;
      });
      await fenetre.loadURL(serveur.base + '/');
      const page = (await controle.contexte()).pages().find((p) => p.url() === serveur.base + '/')!;
      await page.evaluate(`window.essai.appeler('conformance:qui')`);
      await page.frames().find((f) => f.url().endsWith('/cadre'))!.evaluate(`window.essai.appeler('conformance:qui')`);
      assert.deepEqual(vus, [
        [serveur.base + '/', true, true],
        [serveur.base + '/cadre', false, false],
      ]);
    } finally {
      ipcMain.removeHandler('conformance:qui');
      controle.pontDansLesSousCadres = false;
      fenetre.destroy();
    }
  });

  // getBounds: the rectangle the window takes; getNormalBounds: "whatever the current state of
  // the window: maximized, minimized or in fullscreen, ... the position and size of the window in
  // normal state. In normal state, getBounds and getNormalBounds returns the same Rectangle"
  const NORMALES = { x: 100, y: 80, width: 900, height: 600 };
  const SUR_LE_SECOND = { x: 2000, y: 100, width: 800, height: 600 };
  const geometries: [string, Rectangle, (f: BrowserWindow) => void, Rectangle][] = [
    ['normal', NORMALES, () => {}, NORMALES],
    ['maximised: the work area', NORMALES, (f) => f.maximize(), ECRANS[0]!.workArea],
    ['maximised on the second display: its work area', SUR_LE_SECOND, (f) => f.maximize(), ECRANS[1]!.workArea],
    ['full screen: the whole display', NORMALES, (f) => f.setFullScreen(true), ECRANS[0]!.bounds],
    ['minimised: the rectangle it comes back to', NORMALES, (f) => f.minimize(), NORMALES],
    [
      'maximised then restored',
      NORMALES,
      (f) => {
        f.maximize();
        f.unmaximize();
      },
      NORMALES,
    ],
  ];
  for (const [nom, normales, agir, attendues] of geometries) {
    it(`reports the bounds of a window ${nom}, and its normal bounds`, () => {
      const f = new BrowserWindow({ show: false, ...normales });
      try {
        agir(f);
        assert.deepEqual(f.getBounds(), attendues);
        assert.deepEqual(f.getNormalBounds(), normales);
      } finally {
        f.destroy();
      }
    });
  }

  // close "has the same effect as a user manually clicking the close button ... The web page may
  // cancel the close"; 'close' is "emitted before the beforeunload and unload event of the DOM.
  // Calling event.preventDefault() will cancel the close"; will-prevent-unload's preventDefault
  // "will ignore the beforeunload event handler and allow the page to be unloaded"; destroy: "the
  // unload and beforeunload event won't be emitted for the web page, and close event will also not
  // be emitted for this window, but it guarantees the closed event will be emitted"
  interface Fermeture {
    page: string;
    agir: (f: BrowserWindow) => void | Promise<void>;
    refuserClose?: boolean;
    laisserDecharger?: boolean;
    evenements: string[];
    fermee: boolean;
  }
  // the page is stuck in a script when its window is asked to close
  const fermerBloquee = async (f: BrowserWindow) => {
    f.webContents.executeJavaScript('for (;;) {}').catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    f.close();
  };
  const fermetures: [string, Fermeture][] = [
    ['close of a page without beforeunload', { page: '/libre', agir: (f) => f.close(), evenements: ['close', 'closed'], fermee: true }],
    ['close that a listener cancels', { page: '/libre', agir: (f) => f.close(), refuserClose: true, evenements: ['close'], fermee: false }],
    [
      'close that the page holds back',
      { page: '/retenue', agir: (f) => f.close(), evenements: ['close', 'will-prevent-unload'], fermee: false },
    ],
    [
      'close that the page holds back and a will-prevent-unload listener lets go',
      { page: '/retenue', agir: (f) => f.close(), laisserDecharger: true, evenements: ['close', 'will-prevent-unload', 'closed'], fermee: true },
    ],
    ['destroy of a page that would hold back', { page: '/retenue', agir: (f) => f.destroy(), evenements: ['closed'], fermee: true }],
    // a page that cannot answer has nothing to hold the close back with
    [
      'close of a crashed page',
      {
        page: '/retenue',
        agir: async (f) => {
          const parti = new Promise((r) => f.webContents.on('render-process-gone', r));
          f.webContents.loadURL('chrome://crash').catch(() => {});
          await parti;
          f.close();
        },
        evenements: ['close', 'closed'],
        fermee: true,
      },
    ],
    [
      'close of a page stuck in a script, without beforeunload',
      {
        page: '/libre',
        agir: fermerBloquee,
        evenements: ['close', 'closed'],
        fermee: true,
      },
    ],
    // Chromium lets the close go on when the page gives its beforeunload no answer in time
    [
      'close of a page stuck in a script, that would hold back',
      {
        page: '/retenue',
        agir: fermerBloquee,
        evenements: ['close', 'closed'],
        fermee: true,
      },
    ],
  ];
  for (const [nom, cas] of fermetures) {
    it(`${nom}: ${cas.evenements.join(', ')}`, async () => {
      const f = new BrowserWindow({ show: false });
      const evenements: string[] = [];
      f.on('close', (e) => {
        evenements.push('close');
        if (cas.refuserClose) e.preventDefault();
      });
      f.on('closed', () => evenements.push('closed'));
      f.webContents.on('will-prevent-unload', (e) => {
        evenements.push('will-prevent-unload');
        if (cas.laisserDecharger) e.preventDefault();
      });
      try {
        await f.loadURL(serveur.base + cas.page);
        // the user has typed in the page: a beforeunload handler is honoured
        await (f.webContents as unknown as { cliquer(x: number, y: number): Promise<void> }).cliquer(5, 5);
        await cas.agir(f);
        await attendre(() => evenements.length >= cas.evenements.length, 10_000, 'the events');
        // nothing more comes
        await new Promise((r) => setTimeout(r, 300));
        assert.deepEqual(evenements, cas.evenements);
        assert.equal(f.isDestroyed(), cas.fermee);
        assert.equal(temoin.isDestroyed(), false);
      } finally {
        if (!f.isDestroyed()) f.destroy();
      }
    });
  }

  // capturePage "omitting rect will capture the whole visible page": a view never laid out in a
  // window shows nothing, one in a window is pictured at its own size
  const vues: [string, Rectangle | undefined, boolean, number | null][] = [
    ['never given a size', undefined, true, null],
    ['sized but in no window', { x: 0, y: 0, width: 300, height: 200 }, false, null],
    ['sized in a window', { x: 0, y: 0, width: 300, height: 200 }, true, 300],
  ];
  for (const [nom, bornes, dansFenetre, largeur] of vues) {
    it(`captures a view ${nom}: ${largeur === null ? 'an empty picture' : `${largeur} pixels wide`}`, async () => {
      const hote = new BrowserWindow({ show: false, width: 800, height: 600 });
      const vue = new plateforme.WebContentsView();
      try {
        if (bornes) vue.setBounds(bornes);
        if (dansFenetre) hote.contentView.addChildView(vue);
        await vue.webContents.loadURL(serveur.base + '/libre');
        const image = await vue.webContents.capturePage();
        assert.equal(image.isEmpty(), largeur === null);
        // a PNG's width is the big-endian word at byte 16
        if (largeur !== null) assert.equal(image.toPNG().readUInt32BE(16), largeur);
      } finally {
        vue.webContents.close();
        hote.destroy();
      }
    });
  }

  // the handler's referrer is "the referrer that will be passed to the new window": the address
  // of the document that asks, a sub-frame's own; none when it asks for no referrer
  type Ouvrir = (cadre: 'haut' | 'sous-cadre', caracteristiques?: string) => Promise<string>;
  const referentsDOuverture = async (agir: (ouvrir: Ouvrir, sousCadreAilleurs: () => Promise<string>) => Promise<void>) => {
    const f = new BrowserWindow({ show: false });
    try {
      const referents: string[] = [];
      f.webContents.setWindowOpenHandler((d) => {
        referents.push(d.referrer.url);
        return { action: 'deny' };
      });
      await f.loadURL(serveur.base + '/');
      const page = (await controle.contexte()).pages().find((p) => p.url() === serveur.base + '/')!;
      const ouvrir: Ouvrir = async (cadre, caracteristiques = '') => {
        const avant = referents.length;
        const ou = cadre === 'haut' ? page.mainFrame() : page.frames().find((c) => c !== page.mainFrame())!;
        await ou.evaluate(`void window.open(${JSON.stringify(serveur.base + '/libre')}, '', ${JSON.stringify(caracteristiques)})`);
        await attendre(() => referents.length > avant, 5000, 'the handler');
        return referents[avant]!;
      };
      // the sub-frame goes over to another site, in a process of its own
      const sousCadreAilleurs = async () => {
        const ailleurs = serveur.base.replace('127.0.0.1', 'localhost') + '/cadre';
        await page.evaluate(`new Promise((r) => { const c = document.querySelector('iframe'); c.onload = r; c.src = ${JSON.stringify(ailleurs)}; })`);
        await attendre(() => page.frames().some((c) => c.url() === ailleurs), 5000, 'the sub-frame of another site');
        return ailleurs;
      };
      await agir(ouvrir, sousCadreAilleurs);
    } finally {
      f.destroy();
    }
  };
  it("hands the window-open handler the asking document's address as its referrer, never a former document's", () =>
    referentsDOuverture(async (ouvrir, sousCadreAilleurs) => {
      assert.equal(await ouvrir('haut'), serveur.base + '/');
      assert.equal(await ouvrir('sous-cadre'), serveur.base + '/cadre');
      await sousCadreAilleurs();
      assert.notEqual(await ouvrir('sous-cadre'), serveur.base + '/cadre');
    }));
  // the protocol's window-open features leave noreferrer out, and a sub-frame in another process
  // is not followed (it is lent no address): known, not yet matched
  it('hands the window-open handler no referrer for a window opened with noreferrer', { todo: 'the stand-in is not told of noreferrer' }, () =>
    referentsDOuverture(async (ouvrir) => {
      assert.equal(await ouvrir('haut', 'noreferrer'), '');
    }));
  it("hands the window-open handler a sub-frame of another site's own address", { todo: 'the stand-in gives no address' }, () =>
    referentsDOuverture(async (ouvrir, sousCadreAilleurs) => {
      const ailleurs = await sousCadreAilleurs();
      assert.equal(await ouvrir('sous-cadre'), ailleurs);
    }));

  // the stand-in decides an opening after the page has its window (see the README's list): known, not yet matched
  it('gives the page null for a window opening its handler refuses', { todo: 'the stand-in hands the page a window that closes at once' }, async () => {
    const f = new BrowserWindow({ show: false });
    try {
      f.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      await f.loadURL(serveur.base + '/libre');
      const ouverte = (await f.webContents.executeJavaScript(`window.open(${JSON.stringify(serveur.base + '/libre')}) === null`)) as boolean;
      assert.equal(ouverte, true);
    } finally {
      f.destroy();
    }
  });
});
