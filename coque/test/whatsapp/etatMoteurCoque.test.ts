/*
 * Tests the conversion of what the engine reports into a record of known shape, the record made up
 * when no engine is running, and the extraction of a phone number from a user address. Reading
 * fills in missing or badly typed fields, and the made-up record starts from the last such reading
 * when there is one.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { etatSynthetique, lireEtatMoteur, pnDuJid } from '../../src/whatsapp/etatMoteurCoque';

describe('the engine state record', () => {
  it('normalises what the engine sent, keeping its own fields in their order', () => {
    const etat = lireEtatMoteur({ etat: 'CONNECTE', propre: 1, compte: { pn: '336', lid: 7 }, seqNonAcquitte: 'x', waVersion: '2.3' });
    // Comparing entries checks the order of the keys, which deepEqual on objects ignores. Fields
    // that were sent come first, then the absent ones as null; the numeric lid becomes null and
    // the textual counter 0.
    assert.deepEqual(Object.entries(etat!), [
      ['etat', 'CONNECTE'],
      ['propre', 1],
      ['compte', { pn: '336', lid: null, appareilJid: '' }],
      ['seqNonAcquitte', 0],
      ['waVersion', '2.3'],
      ['organisationId', null],
      ['posteId', null],
      ['suspension', null],
      ['finDefinitive', null],
    ]);
    // Without a pn the account is dropped whole, not completed.
    assert.equal(lireEtatMoteur({ etat: 'X', compte: { lid: 'l' } })!.compte, null);
    assert.deepEqual(lireEtatMoteur({ etat: 'X', compte: { pn: '1', lid: 'l', appareilJid: 'j' }, suspension: { a: 1 } })!.compte, { pn: '1', lid: 'l', appareilJid: 'j' });
    for (const pas of [null, [], 'etat', { etat: 3 }, {}, [{ etat: 'X' }]]) assert.equal(lireEtatMoteur(pas), null, JSON.stringify(pas));
  });

  it('makes up the record of a stopped engine from the last state, the organisation and the binding', () => {
    const poste = { organisationId: 'org-a', posteId: 'p1', compte: '336', lieLe: null };
    assert.deepEqual(etatSynthetique('ARRETE', null, null, poste), {
      etat: 'ARRETE', compte: null, organisationId: 'org-a', posteId: 'p1', seqNonAcquitte: 0, waVersion: null, suspension: null, finDefinitive: null,
    });
    // The binding belongs to org-a while the organisation asked for is org-b, so its posteId must
    // not be carried over.
    assert.deepEqual(etatSynthetique('MOTEUR_EN_ECHEC', null, 'org-b', poste), {
      etat: 'MOTEUR_EN_ECHEC', compte: null, organisationId: 'org-b', posteId: null, seqNonAcquitte: 0, waVersion: null, suspension: null, finDefinitive: null,
    });
    const dernier = lireEtatMoteur({ etat: 'CONNECTE', compte: { pn: '336' }, organisationId: 'org-a', seqNonAcquitte: 4, waVersion: 'w', suspension: 's', extra: 1 })!;
    // The last state's organisation wins over the argument: org-a is kept, it matches the binding,
    // and p1 is therefore included. Fields outside the known shape, such as extra, are left out.
    assert.deepEqual(etatSynthetique('ARRETE', dernier, 'org-b', poste), {
      etat: 'ARRETE', compte: { pn: '336', lid: null, appareilJid: '' }, organisationId: 'org-a', posteId: 'p1', seqNonAcquitte: 4, waVersion: 'w', suspension: 's', finDefinitive: null,
    });
    assert.deepEqual(etatSynthetique('ARRETE', null, null, null), {
      etat: 'ARRETE', compte: null, organisationId: null, posteId: null, seqNonAcquitte: 0, waVersion: null, suspension: null, finDefinitive: null,
    });
  });

  it('takes the phone number of a personal user address only', () => {
    // Accepts 8 to 15 ASCII digits before the exact, case-sensitive domain. A device part such as
    // ":12" or ".0:12" is cut off, and text after a second @ is ignored.
    const cas: [unknown, string | null][] = [
      ['33612345678@s.whatsapp.net', '33612345678'],
      ['33612345678:12@s.whatsapp.net', '33612345678'],
      ['33612345678.0:12@s.whatsapp.net', '33612345678'],
      ['12345678@s.whatsapp.net', '12345678'],
      ['123456789012345@s.whatsapp.net', '123456789012345'],
      ['1234567@s.whatsapp.net', null],
      ['1234567890123456@s.whatsapp.net', null],
      ['33612345678@g.us', null],
      ['33612345678@s.whatsapp.net@x', '33612345678'],
      ['@s.whatsapp.net', null],
      ['+33612345678@s.whatsapp.net', null],
      ['٣٣٦١٢٣٤٥٦٧٨@s.whatsapp.net', null],
      ['33612345678@S.WHATSAPP.NET', null],
      ['33612345678', null],
      [33612345678, null],
      [null, null],
    ];
    for (const [jid, attendu] of cas) assert.equal(pnDuJid(jid), attendu, String(jid));
  });
});
