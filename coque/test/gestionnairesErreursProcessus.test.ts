// The process-wide error handlers of a real shell process, fed values whose text
// cannot be built the ordinary way (no prototype, a throwing toString or getter, a
// revoked proxy): each writes its one line and the shell goes on as it must.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { lirePageParCdp } from './fixtures/pageParCdp';
import { attendre, DOSSIER_COQUE, lancerCoque, portLibre, tuerToutes } from './fixtures/processusCoque';

const PANNES = join(DOSSIER_COQUE, 'test', 'fixtures', 'pannesSansTexte.ts');
const DELAI_MS = 30_000;

after(tuerToutes);

test('after start-up: each rejection writes one REJET line, each exception one EXCEPTION line, and the shell keeps running', { timeout: 90_000 }, async (t) => {
  const cdp = await portLibre();
  const coque = await lancerCoque({ cdp, importations: [PANNES] });
  t.after(() => coque.tuer());
  const [, base] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
  await lirePageParCdp(cdp, base!, DELAI_MS);
  // the page has loaded; the last start-up steps that follow are synchronous
  await new Promise((r) => setTimeout(r, 1000));
  coque.enfant.kill('SIGUSR2');
  await coque.attendreLigne(/PANNES LANCEES\n/, 10_000);
  const lignes = () => coque.entreesDemarrage().filter((e) => /^(REJET|EXCEPTION|DEMARRAGE) /.test(e.texte));
  await attendre(() => lignes().length >= 6, 5000, 'six lines');
  await new Promise((r) => setTimeout(r, 500));

  assert.ok(coque.enCours(), coque.erreurStandard());
  assert.deepEqual(
    lignes().map((e) => e.texte),
    [
      'REJET [object Object]',
      'REJET [object Object]',
      'REJET [object Error]',
      'EXCEPTION [object Object]',
      'EXCEPTION [object Object]',
      'EXCEPTION [object]',
    ],
  );
  const reponse = await fetch(base + '/', { signal: AbortSignal.timeout(10_000) });
  assert.equal(reponse.status, 200);
  assert.deepEqual(coque.appels().filter((a) => a.service === 'dialog'), []);
});

test('before start-up has finished: a revoked proxy thrown is a start-up failure, one dialog, exit code 1', { timeout: 90_000 }, async (t) => {
  const coque = await lancerCoque({ importations: [PANNES], env: { PANNE_SANS_TEXTE: 'demarrage' } });
  t.after(() => coque.tuer());
  const { code } = await coque.attendreSortie(DELAI_MS);
  assert.equal(code, 1, coque.erreurStandard());
  const textes = coque.entreesDemarrage().map((e) => e.texte);
  // the first failure's line; a step of the ready sequence cut short by the exit may add its own
  assert.equal(textes.filter((texte) => texte.startsWith('DEMARRAGE '))[0], 'DEMARRAGE [object]', textes.join('\n'));
  assert.deepEqual(textes.filter((texte) => /^(REJET|EXCEPTION) /.test(texte)), []);
  const boites = coque.appels().filter((a) => a.service === 'dialog' && a.methode === 'showMessageBox');
  assert.equal(boites.length, 1);
  assert.equal(boites[0]!.arguments.message, 'PLWK ne peut pas démarrer');
  assert.equal(
    boites[0]!.arguments.detail,
    'Une erreur inattendue a empêché le démarrage. Le détail est dans le journal de démarrage.',
  );
});
