/*
 * Drives the byte fetcher against a loopback server that is told, path by path, how to answer. A
 * test publishes an answer, calls a fetcher, often one with bounds small enough to reach quickly,
 * and checks the bytes or the exact message. The server starts once and serves the whole suite, so
 * each case publishes under its own path.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DELAI_SANS_OCTET_MS, DELAI_TOTAL_MS, TAILLE_MAX_OCTETS } from '../../src/modules/ipcModules';
import { creerRecupererOctets, recupererOctets } from '../../src/modules/recuperationOctets';
import { demarrerStockageFactice, type ReponseFactice, type StockageFactice } from '../fixtures/stockageReleaseFactice';

const ARRETE = "Le téléchargement s'est arrêté (connexion trop lente ou coupée).";
const TROP_GROS = 'Téléchargement trop volumineux pour un module.';

describe('the module byte fetcher against the loopback release storage', () => {
  let stockage: StockageFactice;
  // Read at call time, because the server's address exists only once `before` has run.
  const url = (chemin: string) => `${stockage.stockage.baseStockagePublic}/${chemin}`;
  before(async () => {
    stockage = await demarrerStockageFactice();
  });
  after(() => stockage.fermer());

  test('its bounds: 800 MiB, a minute without a byte, an hour in all', () => {
    assert.equal(TAILLE_MAX_OCTETS, 838_860_800);
    assert.equal(DELAI_SANS_OCTET_MS, 60_000);
    assert.equal(DELAI_TOTAL_MS, 3_600_000);
  });

  test('answers the whole body, exactly the cap included', async () => {
    // The fill is 7 rather than 0, so a result buffer of the right size but never written would
    // not compare equal.
    const corps = Buffer.alloc(4096, 7);
    stockage.publier('juste', { corps });
    const recuperer = creerRecupererOctets({ tailleMax: 4096 });
    assert.deepEqual(Buffer.from(await recuperer(url('juste'))), corps);
    stockage.publier('un-de-trop', { corps: Buffer.alloc(4097) });
    await assert.rejects(recuperer(url('un-de-trop')), { message: TROP_GROS });
  });

  test('each hostile answer fails with its own text', async () => {
    // The silent and stalled answers end through the 1000 ms idle delay. The trickle sends 8 KiB
    // every 5 ms, so its ninth chunk makes 72 KiB and passes the 64 KiB cap long before that
    // delay.
    const rapide = creerRecupererOctets({ tailleMax: 64 * 1024, delaiSansOctetMs: 1000 });
    const cas: [string, ReponseFactice, string][] = [
      ['introuvable', 'introuvable', 'Téléchargement refusé (HTTP 404).'],
      ['absent', 'absent', 'Téléchargement refusé (HTTP 400).'],
      ['erreur', 'erreur', 'Téléchargement refusé (HTTP 500).'],
      ['muet', 'muet', ARRETE],
      ['bloque', 'bloque', ARRETE],
      ['goutte', { goutteAGoutte: { total: 1024 * 1024, morceau: 8 * 1024, intervalleMs: 5 } }, TROP_GROS],
      ['annonce', { longueurAnnoncee: 64 * 1024 + 1 }, TROP_GROS],
    ];
    for (const [chemin, reponse, texte] of cas) {
      stockage.publier(chemin, reponse);
      await assert.rejects(rapide(url(chemin)), { message: texte }, chemin);
    }
  });

  test('a length declared past 800 MiB is refused before any body byte, by the shipped fetcher', async () => {
    stockage.publier('enorme', { longueurAnnoncee: 838_860_801 });
    await assert.rejects(recupererOctets(url('enorme')), { message: TROP_GROS });
  });

  test('a slow, steady answer that lasts well past the idle delay is read whole: each chunk restarts the idle timer', async () => {
    // 640 bytes in chunks of 16 make 40 chunks; at 25 ms each the answer takes about 1000 ms, four
    // times the idle delay, while no single gap comes near 250 ms.
    stockage.publier('regulier', { goutteAGoutte: { total: 640, morceau: 16, intervalleMs: 25 } });
    const recuperer = creerRecupererOctets({ delaiSansOctetMs: 250, delaiTotalMs: 30_000 });
    assert.equal((await recuperer(url('regulier'))).byteLength, 640);
  });

  test('a trickle that keeps the idle timer busy is still cut by the total one', async () => {
    // Sent whole, this would take 65,536 chunks, over twenty minutes. Gaps of 20 ms never reach
    // the 200 ms idle delay, so only the 400 ms total can end it, with the same message.
    stockage.publier('lent', { goutteAGoutte: { total: 1024 * 1024, morceau: 16, intervalleMs: 20 } });
    const recuperer = creerRecupererOctets({ delaiSansOctetMs: 200, delaiTotalMs: 400 });
    await assert.rejects(recuperer(url('lent')), { message: ARRETE });
  });

  test('a refused connection keeps its own message', async () => {
    await assert.rejects(creerRecupererOctets({ delaiSansOctetMs: 2000 })('http://127.0.0.1:9/rien'), (e: Error) => e.message !== ARRETE);
  });
});
