/*
 * Pins down when support mode is on and when developer tools are available. Support mode needs
 * PLWK_MODE_SUPPORT to be exactly '1' or the support file to be present; the file check is passed
 * in as a function, so the table uses stubs while one test goes through the real file system. The
 * developer tools rule takes two plain booleans, so its four combinations are tested separately.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { modeSupportActif, outilsDeDeveloppementDisponibles, presenceFichierModeSupport } from '../src/modeSupport';
import { operationsFichiersNode } from '../src/operationsFichiers';

describe('modeSupportActif', () => {
  const present = () => true;
  const absent = () => false;
  // A check that throws counts as an absent file, and with the variable at '1' the result is still
  // true.
  const enPanne = () => { throw new Error('EACCES'); };
  const cas: [Record<string, string | undefined>, () => boolean, boolean][] = [
    [{ PLWK_MODE_SUPPORT: '1' }, absent, true],
    [{ PLWK_MODE_SUPPORT: '1' }, enPanne, true],
    [{}, present, true],
    [{ PLWK_MODE_SUPPORT: '0' }, present, true],
    [{}, absent, false],
    [{ PLWK_MODE_SUPPORT: 'true' }, absent, false],
    [{ PLWK_MODE_SUPPORT: ' 1' }, absent, false],
    [{ PLWK_MODE_SUPPORT: '01' }, absent, false],
    [{ PLWK_MODE_SUPPORT: '' }, absent, false],
    [{}, enPanne, false],
  ];
  for (const [env, fichier, attendu] of cas) {
    it(`${JSON.stringify(env)} with the file ${fichier === present ? 'present' : fichier === absent ? 'absent' : 'unreadable'} → ${attendu}`, () => {
      assert.equal(modeSupportActif(env, fichier), attendu);
    });
  }

  it('looks at the support file anew at each call', () => {
    const dossier = fs.mkdtempSync(join(os.tmpdir(), 'mode-support-'));
    try {
      const fichier = presenceFichierModeSupport(operationsFichiersNode, dossier);
      assert.equal(modeSupportActif({}, fichier), false);
      // An empty file is enough, since presence is what counts. The same check function must see
      // it appear and then vanish, so a cached answer would fail.
      fs.writeFileSync(join(dossier, 'mode-support'), '');
      assert.equal(modeSupportActif({}, fichier), true);
      fs.rmSync(join(dossier, 'mode-support'));
      assert.equal(modeSupportActif({}, fichier), false);
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });
});

describe('outilsDeDeveloppementDisponibles', () => {
  for (const [packagee, support, attendu] of [[false, false, true], [false, true, true], [true, false, false], [true, true, true]]) {
    it(`packaged ${packagee}, support ${support} → ${attendu}`, () => {
      assert.equal(outilsDeDeveloppementDisponibles(packagee!, support!), attendu);
    });
  }
});
