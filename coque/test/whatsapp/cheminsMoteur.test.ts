/*
 * Checks the functions that turn a system, an architecture and a packaged flag into the engine's
 * folders and executable, and the switch that allows linking in development. Each function takes
 * the platform as an argument instead of reading it from the process, so tables of cases can cover
 * systems other than the host's. Nothing here touches the disk.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import {
  cheminBinaireMoteur,
  dossierDonneesWhatsapp,
  dossierJournauxWhatsapp,
  dossierPlateformeMoteur,
  liaisonDevAutorisee,
  nomBinaireMoteur,
} from '../../src/whatsapp/cheminsMoteur';

describe('engine paths', () => {
  it('names the platform folder of each system and architecture, none for the others', () => {
    // The last two rows use names every plain object inherits: a table lookup that did not check
    // for its own keys would return a function for them instead of null.
    const cas: [string, string, string | null][] = [
      ['darwin', 'arm64', 'mac-arm64'], ['darwin', 'x64', 'mac-x64'], ['win32', 'x64', 'win-x64'], ['win32', 'arm64', 'win-arm64'],
      ['linux', 'x64', 'linux-x64'], ['linux', 'arm64', 'linux-arm64'], ['win32', 'ia32', null], ['linux', 'arm', null],
      ['freebsd', 'x64', null], ['constructor', 'x64', null], ['linux', 'toString', null],
    ];
    for (const [systeme, arch, attendu] of cas) assert.equal(dossierPlateformeMoteur(systeme, arch), attendu, `${systeme} ${arch}`);
    assert.equal(nomBinaireMoteur('win32'), 'plwk-whatsapp.exe');
    assert.equal(nomBinaireMoteur('darwin'), 'plwk-whatsapp');
  });

  it('takes the executable from the installed module when packaged, from the application tree in development', () => {
    const base = { dossierApplication: '/app', dossierModule: '/donnees/modules/whatsapp/1.0.0' };
    // The win32/ia32 pair appears in both modes. In development the path goes through the platform
    // folder, which has no entry for that pair, so the answer is null.
    const cas: [boolean, string, string, string | null][] = [
      [true, 'darwin', 'arm64', '/donnees/modules/whatsapp/1.0.0/plwk-whatsapp'],
      [true, 'win32', 'x64', join('/donnees/modules/whatsapp/1.0.0', 'plwk-whatsapp.exe')],
      // an installed shell never looks at the architecture: the module is for this machine
      [true, 'win32', 'ia32', join('/donnees/modules/whatsapp/1.0.0', 'plwk-whatsapp.exe')],
      [false, 'linux', 'x64', join('/app', 'whatsapp-moteur', 'bin', 'linux-x64', 'plwk-whatsapp')],
      [false, 'win32', 'x64', join('/app', 'whatsapp-moteur', 'bin', 'win-x64', 'plwk-whatsapp.exe')],
      [false, 'win32', 'ia32', null],
    ];
    for (const [empaquetee, systeme, arch, attendu] of cas) {
      assert.equal(cheminBinaireMoteur({ ...base, empaquetee, systeme, arch }), attendu, `${empaquetee} ${systeme} ${arch}`);
    }
  });

  it('places the messaging data and its journal in the user-data folder', () => {
    // The two functions chain: the journal one expects the messaging folder, not the user-data
    // folder, so /u gives /u/whatsapp, then /u/whatsapp/journaux.
    assert.equal(dossierDonneesWhatsapp('/u'), join('/u', 'whatsapp'));
    assert.equal(dossierJournauxWhatsapp(join('/u', 'whatsapp')), join('/u', 'whatsapp', 'journaux'));
  });

  it('allows linking in a development run only for PLWK_WHATSAPP_DEV exactly "1"', () => {
    // A trim would let " 1" through and a numeric conversion "01".
    const cas: [string | undefined, boolean][] = [['1', true], [undefined, false], ['', false], ['true', false], [' 1', false], ['01', false]];
    for (const [valeur, attendu] of cas) {
      assert.equal(liaisonDevAutorisee(valeur === undefined ? {} : { PLWK_WHATSAPP_DEV: valeur }), attendu, String(valeur));
    }
  });
});
