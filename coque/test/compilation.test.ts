// The main process as npm start runs it: compiled to one ES module file. Packages
// bundled into it must still find what they require at run time.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { compilerCoque } from '../outils/compiler.mjs';
import { dossierTemporaire, lancerCoque, tuerToutes } from './fixtures/processusCoque';

describe('the compiled shell', () => {
  after(tuerToutes);

  it('starts and serves its web root in both editions', async () => {
    const sortie = await compilerCoque(join(dossierTemporaire('coque-compilee-'), 'main.mjs'));
    for (const [produit, titre] of [['TESSARINE', /Back-office/], ['VESK', /<title>/]] as const) {
      const coque = await lancerCoque({ compilee: sortie, env: { PLWK_PRODUIT: produit } });
      await coque.attendreLigne(/back-office servi sur http:\/\/127\.0\.0\.1:\d+/, 60_000);
      const reponse = await fetch(`http://127.0.0.1:${coque.port}/`);
      assert.equal(reponse.status, 200, coque.erreurStandard());
      assert.match(await reponse.text(), titre);
      await coque.tuer();
    }
  });
});
