// A real shell ended by a termination signal: the first signal is a quit (clean-stop
// flag, window memory), so the next start records no abnormal stop; a second signal
// ends a quit that does not finish.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { lirePageParCdp } from './fixtures/pageParCdp';
import { DOSSIER_COQUE, lancerCoque, portLibre, tuerToutes, type CoqueLancee, type OptionsCoque } from './fixtures/processusCoque';

const SORTIE_RETENUE = join(DOSSIER_COQUE, 'test', 'fixtures', 'sortieRetenue.ts');
const DELAI_MS = 30_000;

after(tuerToutes);

async function demarrer(t: { after(f: () => unknown): void }, options: OptionsCoque = {}): Promise<CoqueLancee> {
  const cdp = await portLibre();
  const coque = await lancerCoque({ cdp, ...options });
  t.after(() => coque.tuer());
  const [, base] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
  // the main window is up and its page loaded
  await lirePageParCdp(cdp, base!, DELAI_MS);
  return coque;
}

const donnees = (coque: CoqueLancee) => join(coque.appdata, 'Tessarine-dev');
const drapeauArretPropre = (coque: CoqueLancee) => join(donnees(coque), 'incidents-poste', 'arret-propre.flag');
const memoireFenetre = (coque: CoqueLancee) => join(donnees(coque), 'fenetres', 'principale.json');

function arretsAnormaux(coque: CoqueLancee): unknown[] {
  const fichier = join(donnees(coque), 'incidents-poste', 'evenements.json');
  if (!existsSync(fichier)) return [];
  return (JSON.parse(readFileSync(fichier, 'utf8')) as { type: string }[]).filter((i) => i.type === 'ARRET_ANORMAL');
}

for (const [signal, arretPropre] of [
  ['SIGTERM', true],
  ['SIGINT', true],
  // the control: a stop that no process can see is recorded at the next start
  ['SIGKILL', false],
] as const) {
  test(`${signal}: ${arretPropre ? 'a quit, and the next start records no abnormal stop' : 'the next start records an abnormal stop'}`, { timeout: 120_000 }, async (t) => {
    const premiere = await demarrer(t);
    assert.equal(existsSync(memoireFenetre(premiere)), false, 'no window memory before the quit');
    premiere.enfant.kill(signal);
    const sortie = await premiere.attendreSortie(15_000);
    if (arretPropre) {
      assert.deepEqual(sortie, { code: 0, signal: null }, premiere.erreurStandard());
      assert.ok(existsSync(drapeauArretPropre(premiere)), 'clean-stop flag written');
      assert.ok(existsSync(memoireFenetre(premiere)), 'window memory saved');
    }

    const seconde = await lancerCoque({ appdata: premiere.appdata });
    t.after(() => seconde.tuer());
    await seconde.attendreLigne(/\[COQUE\] back-office servi sur /, DELAI_MS);
    assert.equal(arretsAnormaux(seconde).length, arretPropre ? 0 : 1);
  });
}

test('a second signal ends at once a quit that does not finish', { timeout: 90_000 }, async (t) => {
  const coque = await demarrer(t, { importations: [SORTIE_RETENUE] });
  coque.enfant.kill('SIGTERM');
  await coque.attendreLigne(/\[ESSAI\] sortie retenue/, 10_000);
  await new Promise((r) => setTimeout(r, 500));
  assert.ok(coque.enCours(), 'the held quit keeps the shell running');
  coque.enfant.kill('SIGTERM');
  assert.deepEqual(await coque.attendreSortie(5_000), { code: 143, signal: null });
  assert.equal(existsSync(drapeauArretPropre(coque)), false, 'no quit went through');
});
