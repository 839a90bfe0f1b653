// A worker deaf to its cancel ends with the coach-edition shell that started it:
// the shell quits at once (no question for a download), the worker goes with it.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { piloterPagePrincipale } from '../fixtures/pagePilotee';
import { attendre, tuerToutes } from '../fixtures/processusCoque';
import { processusVivant } from '../fixtures/processusVivant';

const DELAI_MS = 30_000;
const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';

after(tuerToutes);

describe('a running worker at quit', () => {
  test('is gone once the shell has quit', { timeout: 90_000 }, async (t) => {
    const l = await piloterPagePrincipale(t, 'analyse', { env: { PLWK_PRODUIT: 'VESK' } }, DELAI_MS);
    const sourd = await l.appeler('demarrer', 'garder', { organisationId: ORG, assetId: 'a2', url: 'https://x.test/w.mp4', scenario: 'attente' });
    assert.equal(sourd.ok, true, JSON.stringify(sourd));
    const pid = await attendre(async () => {
      const e = ((await l.evenements()) as { travailId: string; etape?: { pid?: number } }[]).find(
        (x) => x.travailId === sourd.data.travailId && typeof x.etape?.pid === 'number',
      );
      return e?.etape?.pid;
    }, DELAI_MS, 'the deaf worker is up');
    assert.equal(processusVivant(pid), true);
    l.coque.enfant.kill('SIGTERM');
    const sortie = await l.coque.attendreSortie(DELAI_MS);
    assert.equal(sortie.code, 0, l.coque.erreurStandard());
    // ended with the shell, not left to run on its own
    await attendre(() => !processusVivant(pid), 2000, 'the worker gone with the shell');
  });
});
