// The browser profiles on the Chromium stand-in: real pages in the prepared
// persistent sessions, a local site reached through a made-up host name (the
// request filter refuses local addresses), Chromium restarted between runs.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import { sessionsSeules } from './fixtures/sessionsSeules';
import type { BrowserWindow } from '../../src/plateforme/contrat';

const SITE = 'site.exemple.test';

describe('browser profiles on the stand-in', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'profils-navigateur-'));
  const vus: string[] = [];
  // Known once the server listens. The pages and the host mapping read it when they are built, so
  // monter must not run before that.
  let port = 0;
  const site = http.createServer((req, res) => {
    // Logs each request that reaches the server, which is how a test proves that a cancelled one
    // did not.
    vus.push(req.url ?? '');
    // The inline icon spares a favicon request, which would otherwise add an entry to vus.
    const page = (corps: string, entetes: Record<string, string> = {}) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...entetes }).end(`<!doctype html><link rel="icon" href="data:,">${corps}`);
    // Max-Age makes this a persistent cookie; without it, it would be a session cookie and could
    // not be expected to outlive a restart.
    if (req.url === '/poser') page('<script>localStorage.setItem("note", "gardée")</script>', { 'set-cookie': 'jeton=abc; Max-Age=3600; Path=/' });
    else if (req.url === '/lire') page(`<title>${req.headers.cookie ?? 'aucun'}</title>`);
    else if (req.url === '/local') page(`<img src="http://127.0.0.1:${port}/pixel"><img src="http://${SITE}:${port}/image">`);
    else page('');
  });

  before(async () => {
    // Port 0 lets the system pick a free one, so parallel runs do not collide.
    site.listen(0, '127.0.0.1');
    await once(site, 'listening');
    port = (site.address() as AddressInfo).port;
  });
  after(() => {
    // Kept-alive browser connections would hold the server open, so they are cut before it is
    // closed.
    site.closeAllConnections();
    site.close();
    rmSync(dossier, { recursive: true, force: true });
  });

  /** One run of the shell: a stand-in, the browser's sessions over it, its windows closed at the end. */
  async function executer<T>(corps: (r: ReturnType<typeof monter>) => Promise<T>): Promise<T> {
    const r = monter();
    try {
      await r.plateforme.app.whenReady();
      return await corps(r);
    } finally {
      // stopping first: the last window destroyed would otherwise quit the process
      await r.controle.arreter();
    }
  }

  // Each call builds a new platform over the same folder, so what one run wrote to disk is there
  // for the next. The mapping rule sends the made-up host to the local server.
  function monter() {
    const { plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_REGLES_HOTES: `MAP ${SITE} 127.0.0.1:${port}`,
    });
    // permissions exist for secure origins only: the made-up site counts as one
    (plateforme.app as unknown as { argumentsChromium: string[] }).argumentsChromium.push(
      `--unsafely-treat-insecure-origin-as-secure=http://${SITE}`,
    );
    const sessions = sessionsSeules(plateforme, creerPolitiqueNavigateur(52011));
    const fenetres: BrowserWindow[] = [];
    // Takes the partition by name, not a session, so a page can also be opened in a partition that
    // this run has not prepared.
    const ouvrir = async (partition: string, url: string) => {
      const f = new plateforme.BrowserWindow({ show: false, webPreferences: { partition } });
      fenetres.push(f);
      await f.loadURL(url);
      return f;
    };
    return { plateforme, controle, sessions, fenetres, ouvrir };
  }

  // Three runs share one folder: the first writes, the second reads and then clears club, the
  // third checks that nothing is left.
  it('keeps a profile cookie and local storage across a restart, apart from the other profile, until cleared', async () => {
    await executer(async ({ sessions, ouvrir }) => {
      const club = sessions.sessionNavigateur();
      await ouvrir('persist:navigateur', `http://${SITE}/poser`);
      assert.deepEqual((await club.cookies.get({})).map((c) => `${c.name}=${c.value} ${c.domain ?? ''}`), [`jeton=abc ${SITE}`]);
      // Writes cookies and storage out before the run stops, since the next one can read just what
      // reached the disk.
      await sessions.viderVersDisque();
    });
    await executer(async ({ sessions, ouvrir }) => {
      sessions.sessionNavigateur();
      const f = await ouvrir('persist:navigateur', `http://${SITE}/lire`);
      assert.equal(await f.webContents.executeJavaScript('document.title'), 'jeton=abc');
      assert.equal(await f.webContents.executeJavaScript('localStorage.getItem("note")'), 'gardée');
      sessions.definirProfilNavigateur('staff');
      sessions.sessionNavigateur();
      const staff = await ouvrir('persist:navigateur-staff', `http://${SITE}/lire`);
      // The same site sends the staff page no cookie, although club still holds one at this point:
      // the partitions share nothing.
      assert.equal(await staff.webContents.executeJavaScript('document.title'), 'aucun');
      await sessions.effacerSessionNavigateur('club');
    });
    await executer(async ({ ouvrir }) => {
      // cleared without being prepared in this run
      const f = await ouvrir('persist:navigateur', `http://${SITE}/lire`);
      assert.equal(await f.webContents.executeJavaScript('document.title'), 'aucun');
      assert.equal(await f.webContents.executeJavaScript('localStorage.getItem("note")'), null);
    });
  });

  it('refuses permissions without a prompt and cancels requests to the workstation', async () => {
    await executer(async ({ sessions, ouvrir, controle }) => {
      // This session without handlers is the control. Its 'prompt' shows that the origin may ask
      // for permissions, so the 'denied' below comes from the prepared session and not from an
      // insecure origin.
      const libre = await ouvrir('libre', `http://${SITE}/vide`);
      const etat = 'navigator.permissions.query({ name: "geolocation" }).then((p) => p.state)';
      assert.equal(await libre.webContents.executeJavaScript(etat), 'prompt', 'a session without the handler asks');
      // Comes before the window opens, so the handlers are already in place when the page loads.
      sessions.sessionNavigateur();
      const f = await ouvrir('persist:navigateur', `http://${SITE}/vide`);
      for (const nom of ['geolocation', 'notifications', 'camera', 'microphone']) {
        assert.equal(await f.webContents.executeJavaScript(`navigator.permissions.query({ name: ${JSON.stringify(nom)} }).then((p) => p.state)`), 'denied', nom);
      }
      assert.equal(await f.webContents.executeJavaScript('Notification.requestPermission()'), 'denied');
      assert.equal(await controle.demanderPermission(f.webContents, 'media'), false);
      // null means that no certificate was chosen, even though one was offered. The same request
      // from the control window gets that certificate.
      assert.equal(controle.demanderCertificatClient(f.webContents, `https://${SITE}/`, [{ subjectName: 'moi', issuerName: 'ca', fingerprint: 'x' }]), null);
      assert.equal(
        controle.demanderCertificatClient(libre.webContents, `https://${SITE}/`, [{ subjectName: 'moi', issuerName: 'ca', fingerprint: 'x' }])?.subjectName,
        'moi',
        'other sessions are left to the platform',
      );
      // Forgets the earlier visits to /vide, so the list below covers this page alone.
      vus.length = 0;
      await ouvrir('persist:navigateur', `http://${SITE}/local`);
      assert.deepEqual(vus, ['/local', '/image']);
    });
  });
});
