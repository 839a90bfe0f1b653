// The web-content guards and the download policy in the real shell process: the
// main page's links and window requests routed out of it, and its downloads
// screened. A fake outside site on a free port tells whether anything reached it.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { chromium } from 'playwright-core';
import { ecouterEnLocal } from './fixtures/serveurPages';
import { attendre, dossierTemporaire, lancerCoque, portLibre, tuerToutes } from './fixtures/processusCoque';

const DELAI_MS = 30_000;

after(tuerToutes);

async function servirSiteExterieur() {
  const demandes: string[] = [];
  const serveur = createServer((req, res) => {
    demandes.push(req.url ?? '');
    // a frame of another site that the page embeds, bent on opening things without a click
    if (req.url === '/cadre') {
      const ouvertures = [
        ...Array.from({ length: 30 }, (_, i) => `http://exterieur.test/page-${i}`),
        'mailto:victime@club.example',
        'tel:+33100000000',
      ];
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(
        `<script>for (const u of ${JSON.stringify(ouvertures)}) window.open(u); document.title = 'fait'</script>`,
      );
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="setup.exe"' }).end('MZ');
  });
  return { ...(await ecouterEnLocal(serveur)), demandes };
}

test('the main page: links and windows routed out of it, programs refused, other files saved under a safe name', { timeout: 120_000 }, async (t) => {
  const site = await servirSiteExterieur();
  t.after(() => site.fermer());
  const telechargements = join(dossierTemporaire('telechargements-'), 'Téléchargements');
  const cdp = await portLibre();
  const coque = await lancerCoque({
    cdp,
    env: { PLATEFORME_TELECHARGEMENTS: telechargements, PLATEFORME_REGLES_HOTES: `MAP exterieur.test ${new URL(site.base).host}` },
    reponses: [{ titre: 'Enregistrer le fichier', bouton: 0 }],
  });
  t.after(() => coque.tuer());
  const [, base] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
  assert.ok(base);
  // an outside client with its defaults would take the browser's downloads over from the shell's driver
  const navigateur = await attendre(
    () => chromium.connectOverCDP(`http://127.0.0.1:${cdp}`, { timeout: DELAI_MS, noDefaults: true } as { timeout: number }).catch(() => undefined),
    DELAI_MS,
    'the DevTools endpoint',
  );
  t.after(() => navigateur.close().catch(() => undefined));
  const pages = () => navigateur.contexts().flatMap((c) => c.pages());
  const page = await attendre(
    async () => {
      const trouvee = pages().find((p) => p.url().startsWith(base + '/'));
      return trouvee && (await trouvee.evaluate(`document.documentElement.dataset.pret === '1'`).catch(() => false)) ? trouvee : undefined;
    },
    DELAI_MS,
    'the main page ready',
  );
  const adresseInitiale = page.url();
  const ouvertes = () => coque.appels().filter((a) => a.service === 'shell' && a.methode === 'openExternal').map((a) => a.arguments.url);

  // links: one to an outside site, one to the fake on another port, a download link of another origin
  await page.evaluate(`(() => {
    const lien = (id, href, attributs = {}) => {
      const a = Object.assign(document.createElement('a'), { id, href, textContent: id });
      for (const [k, v] of Object.entries(attributs)) a.setAttribute(k, v);
      document.body.append(a);
    };
    lien('exterieur', 'https://exemple.org/club?saison=2026#calendrier');
    lien('autre-port', ${JSON.stringify(site.base + '/lien')});
    lien('telechargement-ailleurs', ${JSON.stringify(site.base + '/setup.exe')}, { download: 'setup.exe' });
  })()`);
  await page.click('#exterieur');
  await page.click('#autre-port');
  await page.click('#telechargement-ailleurs');
  await attendre(() => ouvertes().length >= 3, DELAI_MS, 'the three links opened outside');
  assert.deepEqual(ouvertes(), [
    'https://exemple.org/club?saison=2026#calendrier',
    site.base + '/lien',
    site.base + '/setup.exe',
  ]);

  // a window the page's script opens: routed, refused, and nothing of it loads
  const nombrePages = pages().length;
  await page.evaluate(`window.open('http://exterieur.test/fenetre', 'cadre'); 1`);
  await attendre(() => ouvertes().length >= 4, DELAI_MS, 'the window request routed');
  assert.equal(ouvertes()[3], 'http://exterieur.test/fenetre');
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(pages().length, nombrePages);
  assert.deepEqual(site.demandes, [], 'nothing reached the outside site');
  assert.equal(page.url(), adresseInitiale, 'the main page stayed');

  // a frame of another origin inside the page opens nothing with the system, and its burst is one journal line
  await new Promise((r) => setTimeout(r, 1000));
  await page.evaluate(`(() => {
    const f = document.createElement('iframe');
    f.src = ${JSON.stringify(site.base + '/cadre')};
    document.body.append(f);
  })()`);
  await attendre(() => page.frames().find((f) => f.url().endsWith('/cadre'))?.title().then((t) => t === 'fait').catch(() => false), DELAI_MS, 'the frame has asked');
  // the page's own window requests, in a burst of their own: a local host refused, then one opened, the next too soon
  await new Promise((r) => setTimeout(r, 1000));
  await page.evaluate(`window.open(${JSON.stringify(site.base + '/local')}); window.open('mailto:bureau@club.example'); window.open('tel:+33100000001'); 1`);
  await attendre(() => ouvertes().length >= 5, DELAI_MS, "the page's own window request");
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(ouvertes().slice(4), ['mailto:bureau@club.example']);
  const refus = readFileSync(coque.journalDemarrage, 'utf8').split('\n').filter((l) => l.includes('OUVERTURE_SYSTEME_REFUSEE'));
  assert.equal(refus.length, 2, refus.join('\n'));
  assert.match(refus[0]!, / OUVERTURE_SYSTEME_REFUSEE REFERENT depuis http:\/\/127\.0\.0\.1:\d+$/);
  assert.ok(!refus[0]!.includes(base), 'the frame is named, not the page');
  assert.match(refus[1]!, / OUVERTURE_SYSTEME_REFUSEE HOTE_LOCAL depuis /);

  // downloads made by the page itself
  const telecharger = (nom: string, contenu: string) =>
    page.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([${JSON.stringify(contenu)}]));
      a.download = ${JSON.stringify(nom)};
      document.body.append(a);
      a.click();
      a.remove();
    })()`);
  const boites = () => coque.appels().filter((a) => a.service === 'dialog' && a.methode === 'showMessageBox').map((a) => a.arguments);
  await telecharger('installeur.msi', 'MZ');
  await attendre(() => boites().length === 1, DELAI_MS, 'the refusal warning');
  // a child of the main window, which bears its page's title
  assert.deepEqual(boites()[0], {
    parent: await page.title(),
    type: 'warning',
    title: 'Fichier non enregistré',
    message: "Ce fichier n'a pas été enregistré.",
    detail: "Tessarine n'enregistre pas les programmes ni les fichiers exécutables.",
  });
  await telecharger('bilan:saison 2026.csv', 'date;score\n');
  const enregistre = join(telechargements, 'bilan_saison 2026.csv');
  await attendre(() => existsSync(enregistre), DELAI_MS, 'the accepted file saved').catch((e: unknown) => {
    // what the shell did meanwhile tells a lost download from a slow one
    throw new Error(`${String(e)}\n${JSON.stringify(coque.appels().slice(-3))}\n${coque.erreurStandard()}`);
  });
  assert.equal(readFileSync(enregistre, 'utf8'), 'date;score\n');
  assert.deepEqual(readdirSync(telechargements), ['bilan_saison 2026.csv']);
  const enregistrements = coque.appels().filter((a) => a.methode === 'showSaveDialog').map((a) => a.arguments);
  assert.deepEqual(enregistrements, [{ title: 'Enregistrer le fichier', defaultPath: enregistre }]);
  assert.equal(boites().length, 1);
});
