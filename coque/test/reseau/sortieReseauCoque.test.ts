/*
 * Checks how the exit joins its saved state, its journal, its sessions and its live pages, with
 * files in memory and fake sessions instead of a browser. A bench builds a fresh exit per test and
 * hands back the lists its dependencies write to. Most scenarios apply the relay setting, prepare
 * or register sessions, then look at what was journaled, blocked or set on the pages. The order
 * counts: a session is trusted with listed hosts after its verification, and one refused session
 * changes the exit recorded for the whole process.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import type { Session, WebContents } from '../../src/plateforme/contrat';
import { creerSortieReseauCoque } from '../../src/reseau/sortieReseauCoque';
import { fichiersEnMemoire } from '../fixtures/fichiersEnMemoire';
import { RELAIS, sessionFactice } from './fixtures/sessionsFactices';

/**
 * The setter writes to page itself and not to this, so the recorded policy is right however the
 * method is called. The detruite flag makes a page that is still listed but already destroyed.
 */
function pageDe(session: unknown, detruite = false) {
  const page = {
    session: session as Session,
    politique: 'default',
    isDestroyed: () => detruite,
    setWebRTCIPHandlingPolicy(p: string) {
      page.politique = p;
    },
  };
  return page as typeof page & Pick<WebContents, 'session' | 'isDestroyed' | 'setWebRTCIPHandlingPolicy'>;
}

/**
 * The file store can be passed in, so that a test can make one of its operations fail. pages is
 * returned live: what a test pushes later is seen at the next call of pagesVivantes.
 */
function banc(fichiers = fichiersEnMemoire()) {
  const pages: ReturnType<typeof pageDe>[] = [];
  const partitions: string[] = [];
  const coque = creerSortieReseauCoque({
    dossierDonnees: () => '/donnees',
    fichiers,
    sessions: {
      fromPartition: (p) => {
        partitions.push(p);
        return sessionFactice(p) as unknown as Session;
      },
    },
    pagesVivantes: () => pages,
  });
  return { coque, pages, fichiers, partitions };
}

describe('the exit wired to its files and pages', () => {
  it('creates the state and the journal once, on their files in the user-data folder', async () => {
    const { coque, fichiers } = banc();
    // assert.equal compares identity here: two calls must give the same object, or parts of the
    // program would work on separate states.
    assert.equal(coque.etatSortie(), coque.etatSortie());
    assert.equal(coque.journalConnexions(), coque.journalConnexions());
    await coque.etatSortie().appliquer(RELAIS);
    coque.noterConnexion('navigateur', 'ok');
    assert.deepEqual([...fichiers.textes.keys()].sort(), ['/donnees/journal-sortie-reseau.json', '/donnees/sortie-reseau.json']);
  });

  it('journals with the process-wide exit: the relay only while every session is verified', async () => {
    const { coque } = banc();
    await coque.etatSortie().appliquer(RELAIS);
    const bonne = sessionFactice('bonne');
    const mauvaise = sessionFactice('mauvaise');
    // This session answers DIRECT when asked for its proxy, so the relay is not in use on it and
    // its preparation must be refused.
    mauvaise.reponse = () => 'DIRECT';
    await coque.preparerSessionFbi(bonne);
    // The relay is the exit at this point, so a refused connection is blamed on it. The same error
    // three lines later, with a refused session around, is blamed on the portal.
    assert.equal(coque.noterEchecConnexion('synchro', new Error('net::ERR_CONNECTION_REFUSED')), 'relais_injoignable');
    await assert.rejects(coque.preparerSessionFbi(mauvaise), { name: 'RefusSortie' });
    coque.noterConnexion('synchro', 'refus_sans_tentative');
    // with a session refused, the exit is the workstation's, and a refused connection is no relay failure
    assert.equal(coque.noterEchecConnexion('synchro', new Error('net::ERR_CONNECTION_REFUSED')), 'portail_bloque');
    // Dropping the refused session leaves only the verified one, so the next line is journaled
    // with "relais" again.
    coque.oublierSessionFbi(mauvaise);
    coque.noterConnexion('navigateur', 'ok');
    assert.deepEqual(
      coque.journalConnexions().lignes().map((l) => [l.o, l.s, l.r]),
      [
        ['synchro', 'relais', 'relais_injoignable'],
        ['synchro', 'poste', 'refus_sans_tentative'],
        ['synchro', 'poste', 'portail_bloque'],
        ['navigateur', 'relais', 'ok'],
      ],
    );
  });

  it('registers a browser session at once and blocks its listed hosts until it is verified', async () => {
    const { coque } = banc();
    await coque.etatSortie().appliquer(RELAIS);
    const s = sessionFactice();
    coque.enregistrerSessionNavigateur(s);
    // Asked before any await, so the verification cannot have finished: the block must hold from
    // the registration itself.
    assert.equal(coque.bloquerRequeteSortie(s, 'https://fbi.federation.example/connexion'), true);
    await coque.attendreSortiePrete(s);
    assert.equal(coque.bloquerRequeteSortie(s, 'https://fbi.federation.example/connexion'), false);
  });

  it('never lets a failed journal write reach the caller', () => {
    const fichiers = fichiersEnMemoire();
    // Failing the rename stands for a full disk. The call must still return normally and leave a
    // warning on the console.
    fichiers.renommer = () => {
      throw new Error('ENOSPC');
    };
    const { coque } = banc(fichiers);
    const avertir = mock.method(console, 'warn', () => {});
    try {
      assert.doesNotThrow(() => coque.noterConnexion('synchro', 'ok'));
      assert.equal(avertir.mock.calls[0]?.arguments[0], '[sortie-reseau] journal non écrit');
    } finally {
      avertir.mock.restore();
    }
  });

  it('sets the WebRTC policy on live pages of proxied sessions only', async () => {
    const { coque, pages } = banc();
    const proxifiee = sessionFactice('p');
    const autre = sessionFactice('a');
    // Three cases: a live page of the proxied session, a page of an unknown session, and a
    // destroyed page of the proxied session. Once the relay is applied just the first changes, and
    // before that none does.
    pages.push(pageDe(proxifiee), pageDe(autre), pageDe(proxifiee, true));
    await coque.preparerSessionFbi(proxifiee);
    coque.appliquerPolitiqueWebRtc();
    assert.deepEqual(pages.map((p) => p.politique), ['default', 'default', 'default']);
    await coque.etatSortie().appliquer(RELAIS);
    coque.appliquerPolitiqueWebRtc();
    assert.deepEqual(pages.map((p) => p.politique), ['disable_non_proxied_udp', 'default', 'default']);
  });

  it('tests relays on the one in-memory partition "fbi-test"', async () => {
    const { coque, partitions } = banc();
    await coque.testerSortie(RELAIS);
    await coque.testerSortie(RELAIS);
    // The partition is asked for at each test and not kept, hence the name twice.
    assert.deepEqual(partitions, ['fbi-test', 'fbi-test']);
  });
});
