// A long kept video in the coach edition: a real shell plays and seeks it through
// the playback scheme while its main process's memory stays flat, far under the
// file's size (the file is read one range at a time, as the page asks).
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pagePrincipaleParCdp } from '../fixtures/pageParCdp';
import { dossierTemporaire, lancerCoque, portLibre, tuerToutes } from '../fixtures/processusCoque';
import { ecrireVideoLongue } from '../fixtures/videoLongue';

const DELAI_MS = 30_000;
const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
const TAILLE = 60 * 1024 * 1024;

after(tuerToutes);

function memoireResidente(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) * 1024;
}

describe('a long kept video in the coach edition', () => {
  test('plays and seeks through ranged reads with the main process memory flat', { timeout: 120_000 }, async (t) => {
    const appdata = dossierTemporaire('lecture-longue-');
    const videos = join(appdata, 'VESK-dev', 'analyse', 'videos');
    mkdirSync(videos, { recursive: true });
    const chemin = join(videos, 'match.mp4');
    const taille = ecrireVideoLongue(chemin, TAILLE);
    writeFileSync(join(videos, 'index.json'), JSON.stringify([{ organisationId: ORG, assetId: 'match', chemin }]));

    const cdp = await portLibre();
    const coque = await lancerCoque({ cdp, appdata, env: { PLWK_PRODUIT: 'VESK' } });
    t.after(() => coque.tuer());
    const [, base] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
    const page = await pagePrincipaleParCdp(t, cdp, base!, DELAI_MS);
    const pid = coque.enfant.pid!;

    // settled first: the start-up's own growth is not the playback's
    await new Promise((r) => setTimeout(r, 1500));
    const avant = memoireResidente(pid);
    let pointe = avant;
    const releve = setInterval(() => {
      try {
        pointe = Math.max(pointe, memoireResidente(pid));
      } catch {
        // the process went: the assertions below say so
      }
    }, 20);
    type Issue = { issue: string; duree?: number; t?: number; pret?: number; code?: number };
    let issue: Issue;
    try {
      issue = await page.evaluate<Issue>(`new Promise((resolve) => {
        const v = document.createElement('video');
        v.muted = true;
        const fin = setTimeout(() => resolve({ issue: 'delai', t: v.currentTime, pret: v.readyState }), 20000);
        v.onerror = () => { clearTimeout(fin); resolve({ issue: 'erreur', code: v.error && v.error.code }); };
        v.onloadedmetadata = () => {
          v.play().then(() => { v.currentTime = 1.4; }, (e) => { clearTimeout(fin); resolve({ issue: String(e) }); });
        };
        v.onseeked = () => { clearTimeout(fin); resolve({ issue: 'ok', duree: v.duration, t: v.currentTime, pret: v.readyState }); };
        v.src = ${JSON.stringify(`plwk-video://lecture/${ORG}/match`)};
        document.body.append(v);
      })`);
      // what the element still reads once it plays
      await new Promise((r) => setTimeout(r, 1000));
    } finally {
      clearInterval(releve);
    }
    const croissance = pointe - avant;
    assert.ok(croissance < taille / 4, `the main process grew by ${Math.round(croissance / 1048576)} MB for a ${Math.round(taille / 1048576)} MB file`);
    assert.equal(issue.issue, 'ok', JSON.stringify(issue));
    assert.ok(issue.duree! > 1.5 && issue.duree! < 2.5, String(issue.duree));
    assert.ok(Math.abs(issue.t! - 1.4) < 0.3, String(issue.t));
    assert.ok(issue.pret! >= 2, String(issue.pret));
  });
});
