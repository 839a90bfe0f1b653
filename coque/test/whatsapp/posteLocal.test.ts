/*
 * Checks the small JSON file that ties a workstation to an organisation, and the rule that decides
 * whether another organisation may use it. The file tests write through `ecrirePosteLocal` or
 * plant raw content, then compare what `lirePosteLocal` returns; an unusable file reads as `null`,
 * the same as a missing one. That `null` is also a valid input to `verifierOrganisation` and
 * `posteEstAttribue`, which the last test calls on plain objects without touching the disk.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operationsFichiersNode, type OperationsFichiers } from '../../src/operationsFichiers';
import {
  ecrirePosteLocal,
  lirePosteLocal,
  posteEstAttribue,
  supprimerPosteLocal,
  verifierOrganisation,
  type PosteLocal,
} from '../../src/whatsapp/posteLocal';

const ORG_A = '11111111-2222-3333-4444-555555555555';
const ORG_B = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
/**
 * The two states of a binding: with its fields filled in, or with an organisation alone. Tests
 * make the mixed cases by spreading one of them.
 */
const ATTRIBUE: PosteLocal = { organisationId: ORG_A, posteId: 'p1', compte: '33612345678', lieLe: '2026-12-31T10:00:00.000Z' };
const RESERVATION: PosteLocal = { organisationId: ORG_A, posteId: null, compte: null, lieLe: null };

/**
 * Returns a path below the temporary folder that does not exist yet, so the first write has to
 * create it. Cleanup is registered on the test and so runs even after a failed assertion.
 */
function dossierTemporaire(t: { after: (f: () => void) => void }): string {
  const racine = mkdtempSync(join(tmpdir(), 'poste-'));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  return join(racine, 'whatsapp');
}

describe('the workstation binding', () => {
  it('writes four fields in order, indented, 0600 in a 0700 folder, and reads them back', (t) => {
    const dossier = dossierTemporaire(t);
    // The fields arrive in another order and with an extra one, so the text expected below shows
    // that the writer picks and orders them itself. The cast is needed because the type has no
    // `autre`.
    ecrirePosteLocal(dossier, { lieLe: ATTRIBUE.lieLe, compte: ATTRIBUE.compte, posteId: 'p1', organisationId: ORG_A, autre: 1 } as PosteLocal, operationsFichiersNode);
    const chemin = join(dossier, 'poste.json');
    assert.equal(
      readFileSync(chemin, 'utf8'),
      `{\n  "organisationId": "${ORG_A}",\n  "posteId": "p1",\n  "compte": "33612345678",\n  "lieLe": "2026-12-31T10:00:00.000Z"\n}\n`,
    );
    assert.equal(statSync(chemin).mode & 0o777, 0o600);
    assert.equal(statSync(dossier).mode & 0o777, 0o700);
    // A single entry in the folder shows that the temporary sibling did not outlive the write.
    assert.deepEqual(readdirSync(dossier), ['poste.json']);
    assert.deepEqual(lirePosteLocal(dossier, operationsFichiersNode), ATTRIBUE);
    supprimerPosteLocal(dossier, operationsFichiersNode);
    assert.equal(existsSync(chemin), false);
    assert.doesNotThrow(() => supprimerPosteLocal(dossier, operationsFichiersNode), 'a missing file is no error');
  });

  it('writes through a sibling named with the process id; a failed move leaves the file as it was', (t) => {
    const dossier = dossierTemporaire(t);
    ecrirePosteLocal(dossier, ATTRIBUE, operationsFichiersNode);
    const vus: string[] = [];
    // Real operations with two replaced: the write is recorded but still reaches the disk, and the
    // move throws. The failure thus falls between the two steps, when the new content exists and
    // the old file is still in place.
    const enPanne: OperationsFichiers = {
      ...operationsFichiersNode,
      ecrireTexte: (chemin, contenu, mode) => {
        vus.push(chemin);
        operationsFichiersNode.ecrireTexte(chemin, contenu, mode);
      },
      renommer: () => {
        throw Object.assign(new Error('occupé'), { code: 'EBUSY' });
      },
    };
    assert.throws(() => ecrirePosteLocal(dossier, RESERVATION, enPanne), /occupé/);
    // The process id keeps two processes from writing to the same temporary name.
    assert.deepEqual(vus, [join(dossier, `poste.json.${process.pid}.tmp`)]);
    assert.deepEqual(lirePosteLocal(dossier, operationsFichiersNode), ATTRIBUE);
    // The temporary file is removed after a failed move too, while the error still reaches the
    // caller.
    assert.deepEqual(readdirSync(dossier), ['poste.json']);
  });

  it('reads anything but a whole binding as no binding', (t) => {
    const dossier = dossierTemporaire(t);
    // `writeFileSync` does not create folders, and these cases bypass the writer that would.
    mkdirSync(dossier, { recursive: true });
    // A missing `lieLe` is refused although a `null` one is valid, as in `RESERVATION`. "[]" and
    // "null" parse as JSON, so a check of the shape has to reject them; the last two fail in the
    // parsing itself.
    const cas: [string, string][] = [
      ['no lieLe field', JSON.stringify({ organisationId: ORG_A, posteId: null, compte: null })],
      ['an empty organisation', JSON.stringify({ ...RESERVATION, organisationId: '' })],
      ['a number for compte', JSON.stringify({ ...RESERVATION, compte: 336 })],
      ['a list', '[]'],
      ['null', 'null'],
      ['cut short', '{"organisationId": "abc", "posteId"'],
      ['empty', ''],
    ];
    for (const [nom, contenu] of cas) {
      writeFileSync(join(dossier, 'poste.json'), contenu);
      assert.equal(lirePosteLocal(dossier, operationsFichiersNode), null, nom);
    }
    rmSync(join(dossier, 'poste.json'));
    assert.equal(lirePosteLocal(dossier, operationsFichiersNode), null, 'no file');
    // extra fields are dropped from what is read
    writeFileSync(join(dossier, 'poste.json'), JSON.stringify({ ...RESERVATION, extra: true }));
    // An unknown field is no reason to refuse the file, so a binding with additions still reads.
    assert.deepEqual(lirePosteLocal(dossier, operationsFichiersNode), RESERVATION);
  });

  it('binds an assigned workstation to its organisation only; a reservation blocks nobody', () => {
    // An organisation id alone does not block others. A link time or an account alone is enough to
    // count as assigned, so the last two rows refuse `ORG_B` even though `posteId` is null.
    const cas: [string, PosteLocal | null, string, 'OK' | 'ERR_WRONG_ORG'][] = [
      ['no binding', null, ORG_B, 'OK'],
      ['a reservation of another organisation', RESERVATION, ORG_B, 'OK'],
      ['an assigned binding of the same organisation', ATTRIBUE, ORG_A, 'OK'],
      ['an assigned binding of another organisation', ATTRIBUE, ORG_B, 'ERR_WRONG_ORG'],
      ['assigned by its link time only', { ...RESERVATION, lieLe: ATTRIBUE.lieLe }, ORG_B, 'ERR_WRONG_ORG'],
      ['assigned by its account only', { ...RESERVATION, compte: '33612345678' }, ORG_B, 'ERR_WRONG_ORG'],
    ];
    for (const [nom, poste, org, attendu] of cas) assert.equal(verifierOrganisation(poste, org), attendu, nom);
    assert.equal(posteEstAttribue(null), false);
    assert.equal(posteEstAttribue(RESERVATION), false);
    assert.equal(posteEstAttribue(ATTRIBUE), true);
  });
});
