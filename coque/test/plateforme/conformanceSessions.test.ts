// What the shell relies on of the framework's web sessions across a restart, as the
// framework documents it, checked on the Chromium stand-in with two runs on one
// user-data folder and a local site reached through a made-up host:
// - a `persist:` partition "will use a persistent session available to all pages
//   in the app with the same partition", kept from one run to the next;
// - a cookie without an expiration date "becomes a session cookie and will not be
//   retained between sessions"; one with an expiry is kept until it expires;
// - a partition without `persist:` is in memory: nothing of it outlives the run.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import { ecouterEnLocal } from '../fixtures/serveurPages';

const SITE = 'cookies.exemple.test';

describe("the framework's session cookies across a restart, on the stand-in", () => {
  const dossier = mkdtempSync(join(tmpdir(), 'conformance-sessions-'));
  let port = 0;
  let fermerSite = () => {};
  const site = http.createServer((req, res) => {
    const entetes: Record<string, string | string[]> = { 'content-type': 'text/html; charset=utf-8' };
    if (req.url === '/poser') entetes['set-cookie'] = ['passager=1; Path=/', 'durable=1; Max-Age=3600; Path=/', 'expire=1; Max-Age=1; Path=/'];
    res.writeHead(200, entetes).end('<!doctype html><link rel="icon" href="data:,"><title>site</title>');
  });

  before(async () => {
    const local = await ecouterEnLocal(site);
    port = Number(new URL(local.base).port);
    fermerSite = local.fermer;
  });
  after(() => {
    fermerSite();
    rmSync(dossier, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  /** One run of the shell on the shared user-data folder. */
  async function executer<T>(corps: (p: ReturnType<typeof creerPlateformeChromium>['plateforme']) => Promise<T>): Promise<T> {
    const { plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_REGLES_HOTES: `MAP ${SITE} 127.0.0.1:${port}`,
    });
    try {
      await plateforme.app.whenReady();
      return await corps(plateforme);
    } finally {
      // stopping first: the last window destroyed would otherwise quit the process
      await controle.arreter();
    }
  }

  const noms = async (p: ReturnType<typeof creerPlateformeChromium>['plateforme'], partition: string) =>
    (await p.session.fromPartition(partition).cookies.get({})).map((c) => `${c.name} ${c.session ? 'session' : 'durable'}`).sort();

  it('keeps the cookies that have an expiry in a persist: partition, drops session cookies, and keeps nothing of an in-memory one', async () => {
    const cas = [
      { partition: 'persist:conformance', apresRedemarrage: ['durable durable'] },
      { partition: 'conformance-memoire', apresRedemarrage: [] },
    ];
    await executer(async (p) => {
      for (const c of cas) {
        const f = new p.BrowserWindow({ show: false, webPreferences: { partition: c.partition } });
        await f.loadURL(`http://${SITE}/poser`);
        assert.deepEqual(await noms(p, c.partition), ['durable durable', 'expire durable', 'passager session'], c.partition);
        await p.session.fromPartition(c.partition).cookies.flushStore();
      }
      // the short-lived cookie has expired by the next run
      await new Promise((r) => setTimeout(r, 1100));
    });
    await executer(async (p) => {
      for (const c of cas) assert.deepEqual(await noms(p, c.partition), c.apresRedemarrage, c.partition);
    });
  });
});
