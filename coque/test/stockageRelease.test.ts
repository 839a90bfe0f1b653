/*
 * Exercises three things: reading release storage settings from an environment object, verifying a
 * digest's signature, and reading an HTTP answer under a size cap. The settings cases each pass
 * their own object, so they do not depend on one another. The signature cases share one key pair
 * and one digest text, built while the describe body runs, before its tests. The read test starts
 * a real HTTP server on the loopback interface and has to shut it down itself, whatever the
 * assertions do.
 */
import assert from 'node:assert/strict';
import { createPublicKey } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { lireRelease } from '../src/clientRelease';
import {
  adresseArchiveBundle,
  adresseManifesteBundle,
  CLE_PUBLIQUE_PEM_EMBARQUEE,
  lireStockageRelease,
  SUPABASE_URL_REPLI,
} from '../src/stockageRelease';
import { empreinteSha256, signatureValide } from '../src/verificationRelease';
import { creerClesRelease } from './fixtures/stockageReleaseFactice';

describe('release storage settings', () => {
  // Each row holds a name, the environment and the expected pair. An empty address counts as
  // unset, and the channel is matched exactly: 'staging' is kept, while 'Staging' and 'beta' both
  // end up as 'prod'.
  const cas: [string, NodeJS.ProcessEnv, { supabaseUrl: string; canal: string }][] = [
    ['nothing set', {}, { supabaseUrl: SUPABASE_URL_REPLI, canal: 'prod' }],
    ['an empty base address', { VITE_SUPABASE_URL: '' }, { supabaseUrl: SUPABASE_URL_REPLI, canal: 'prod' }],
    ['a base address', { VITE_SUPABASE_URL: 'https://x.example' }, { supabaseUrl: 'https://x.example', canal: 'prod' }],
    ['the staging channel', { PLWK_UPDATE_CHANNEL: 'staging' }, { supabaseUrl: SUPABASE_URL_REPLI, canal: 'staging' }],
    ['a channel in another case', { PLWK_UPDATE_CHANNEL: 'Staging' }, { supabaseUrl: SUPABASE_URL_REPLI, canal: 'prod' }],
    ['another channel', { PLWK_UPDATE_CHANNEL: 'beta' }, { supabaseUrl: SUPABASE_URL_REPLI, canal: 'prod' }],
  ];
  for (const [nom, env, attendu] of cas) {
    test(nom, () => {
      const s = lireStockageRelease(env);
      assert.deepEqual({ supabaseUrl: s.supabaseUrl, canal: s.canal }, attendu);
      assert.equal(s.baseStockagePublic, attendu.supabaseUrl + '/storage/v1/object/public/desktop-releases');
    });
  }

  test('the addresses of the manifest and of an archive', () => {
    const s = lireStockageRelease({ VITE_SUPABASE_URL: 'https://x.example', PLWK_UPDATE_CHANNEL: 'staging' });
    // The channel sits between the prefix and the file name, and a prefix that itself holds a
    // slash is kept as it is.
    assert.equal(adresseManifesteBundle(s, 'bundles/vesk'), 'https://x.example/storage/v1/object/public/desktop-releases/bundles/vesk/staging/latest.json');
    assert.equal(adresseArchiveBundle(s, 'bundles', '1a2b3c'), 'https://x.example/storage/v1/object/public/desktop-releases/bundles/staging/1a2b3c.zip');
  });

  test('the shipped key is a 2048-bit RSA key in SubjectPublicKeyInfo PEM, 451 characters, and a setting overrides it', () => {
    // The exact length pins the PEM text itself, line breaks included; parsing it on the next line
    // then proves that the text is still a readable key.
    assert.equal(CLE_PUBLIQUE_PEM_EMBARQUEE.length, 451);
    const cle = createPublicKey(CLE_PUBLIQUE_PEM_EMBARQUEE);
    assert.deepEqual([cle.asymmetricKeyType, cle.asymmetricKeyDetails?.modulusLength], ['rsa', 2048]);
    assert.equal(lireStockageRelease({}).clePubliquePem, CLE_PUBLIQUE_PEM_EMBARQUEE);
    // As with the address, an empty override falls back to the embedded key instead of leaving an
    // empty one.
    assert.equal(lireStockageRelease({ PLWK_CLE_PUBLIQUE_RELEASE: '' }).clePubliquePem, CLE_PUBLIQUE_PEM_EMBARQUEE);
    const { publique } = creerClesRelease();
    assert.equal(lireStockageRelease({ PLWK_CLE_PUBLIQUE_RELEASE: publique }).clePubliquePem, publique);
  });
});

describe('release verification', () => {
  const cles = creerClesRelease();
  // What gets signed is the hexadecimal digest as text, not the bytes of the archive.
  const texte = empreinteSha256(Buffer.from('archive'));

  test('the digest is SHA-256 in lower-case hexadecimal', () => {
    assert.equal(empreinteSha256(Buffer.from('abc')), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  test('a signature of the text by the key verifies; anything else, or anything unreadable, does not', () => {
    assert.equal(signatureValide(texte, cles.signer(texte), cles.publique), true);
    // The text and the signature are typed unknown because signatureValide must answer false, not
    // throw, on values that are not even strings. The first row differs from the signed text only
    // in letter case, which is enough to refuse it.
    const refus: [string, unknown, unknown, string][] = [
      ['another text', texte.toUpperCase(), cles.signer(texte), cles.publique],
      ['another key', texte, creerClesRelease().signer(texte), cles.publique],
      ['an empty signature', texte, '', cles.publique],
      ['not Base64', texte, '%%%%', cles.publique],
      ['a number', texte, 42, cles.publique],
      ['a text that is no text', 42, cles.signer(texte), cles.publique],
      ['an unreadable key', texte, cles.signer(texte), '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n'],
      ['a huge signature', texte, 'A'.repeat(1_000_000), cles.publique],
    ];
    for (const [cas, t, signature, cle] of refus) assert.equal(signatureValide(t, signature, cle), false, cas);
  });
});

describe('release reads', () => {
  test('an announced length past the cap fails before the body is read, and a body within it is read whole', async () => {
    const serveur = createServer((req, res) => {
      if (req.url === '/gros') {
        res.writeHead(200, { 'Content-Length': String(10_000_000) });
        // The answer is left open after 1000 of the 10,000,000 announced bytes, so a reader that
        // waited for the whole body would not get the expected message.
        res.write(Buffer.alloc(1000));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', () => ok()));
    try {
      const base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
      await assert.rejects(lireRelease(base + '/gros', { delaiMs: 5000, tailleMax: 1000 }), { message: 'Réponse trop volumineuse (plus de 1000 octets).' });
      // The body is exactly 11 bytes long, so this also shows that a size equal to the cap is
      // accepted.
      const r = await lireRelease(base + '/petit', { delaiMs: 5000, tailleMax: 11 });
      assert.deepEqual([r.statut, r.ok, r.corps.toString()], [200, true, '{"ok":true}']);
    } finally {
      // The unfinished answer may still hold its connection open, and close() calls back only once
      // connections have ended, so they are cut first.
      serveur.closeAllConnections();
      await new Promise<void>((ok) => serveur.close(() => ok()));
    }
  });
});
