// Ready does not wait for Chromium: the shell's ready sequence runs during the launch,
// and a launch that fails fails the first page that waits for it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';

const dossier = mkdtempSync(join(tmpdir(), 'lancement-'));
after(() => rmSync(dossier, { recursive: true, force: true }));

test('a Chromium that cannot start: ready comes all the same, the first window fails to load with the cause', async () => {
  const absent = join(dossier, 'pas-de-chromium');
  const { plateforme, controle } = creerPlateformeChromium({
    ...process.env,
    PLATEFORME_HEADLESS: '1',
    PLATEFORME_APPDATA: dossier,
    PLATEFORME_CHROMIUM: absent,
  });
  const { app, BrowserWindow } = plateforme;
  try {
    // the last window closed must not quit the test's process
    app.on('window-all-closed', () => {});
    let evenements = 0;
    (app as unknown as NodeJS.EventEmitter).on('ready', () => (evenements += 1));
    assert.equal(app.isReady(), false);
    await app.whenReady();
    await app.whenReady();
    assert.equal(app.isReady(), true);
    assert.equal(evenements, 1);
    const fenetre = new BrowserWindow({ show: false });
    await assert.rejects(fenetre.loadURL('http://127.0.0.1:9/'), { message: `PLATEFORME_CHROMIUM désigne un fichier absent : ${absent}` });
    // too late for a launch switch once the launch began, as after the framework's ready
    assert.throws(() => app.disableHardwareAcceleration(), /avant ready/);
    fenetre.destroy();
  } finally {
    await controle.arreter();
  }
});
