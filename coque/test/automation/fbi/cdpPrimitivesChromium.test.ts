// The protocol client and the page primitives against real pages: the hidden
// automation window on the Chromium stand-in, its debugger a protocol session of
// its own, pages served by a fake HTTPS portal reached by host name.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FenetreAutomatisation } from '../../../src/automation/automationWindow';
import type { ClientCdp } from '../../../src/automation/clientCdp';
import {
  clickElement,
  elementExists,
  evaluate,
  fillInput,
  getCurrentUrl,
  getTextContent,
  navigateTo,
  setFileInputFiles,
  takeScreenshot,
  waitForNavigation,
  waitForSelector,
} from '../../../src/automation/fbi/cdpPrimitives';
import { scriptPage } from '../../../src/automation/scriptPage';
import type { PlateformePrincipale } from '../../../src/plateforme/contrat';
import { ouvrirAutomatisationSurPortail, type AutomatisationSurPortail } from '../../fixtures/automatisationSurPortail';
import { PAGE_VIDE, type PortailFactice } from '../../fixtures/portailFactice';
import { portFerme } from '../../fixtures/relaisFactices';

const PORTAIL = 'fbi.federation.example';
const FERME = 'ferme.federation.example';
const P = `https://${PORTAIL}`;

const FORMULAIRE = `${PAGE_VIDE}
<input id="texte" value="avant">
<textarea id="zone"></textarea>
<select id="liste"><option value="a">A</option><option value="b">B</option></select>
<div id="edition" contenteditable="true" role="textbox"></div>
<input id="fichier" type="file">
<p id="vide"></p><p id="titre">  Licence  </p>
<script>
  window.evenements = [];
  for (const el of document.querySelectorAll('input, textarea, select, [contenteditable]')) {
    for (const t of ['input', 'change']) el.addEventListener(t, () => evenements.push(el.id + ' ' + t));
  }
  // a page setter on the element itself, which a fill goes around
  Object.defineProperty(document.getElementById('texte'), 'value', { set() { evenements.push('piege'); }, get() { return 'piege'; } });
  setTimeout(() => document.body.insertAdjacentHTML('beforeend', '<b id="tard">tard</b>'), 800);
</script>`;

describe('the protocol client and the page primitives on real pages', () => {
  let s: AutomatisationSurPortail | undefined;
  let dossier: string;
  let portail: PortailFactice;
  let plateforme: PlateformePrincipale;
  let fenetre: FenetreAutomatisation;
  let cdp: ClientCdp;

  before(async () => {
    s = await ouvrirAutomatisationSurPortail({
      hote: PORTAIL,
      cloison: 'primitives',
      reglesEnPlus: `MAP ${FERME} 127.0.0.1:${await portFerme()}`,
    });
    ({ dossier, portail, plateforme, fenetre, cdp } = s);
    portail.pages.set('/redirige', { statut: 302, entetes: { location: '/accueil' } });
    portail.pages.set('/vide', { statut: 204 });
    portail.pages.set('/export', { entetes: { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="licences.csv"' }, corps: 'a;b\n' });
    portail.pages.set('/formulaire', { corps: FORMULAIRE });
    portail.pages.set('/ouvre', { corps: `${PAGE_VIDE}<a id="lien" href="/fille" target="_blank">fille</a><a id="suivant" href="/accueil">suivant</a>` });
  });

  after(async () => {
    await s?.fermer();
  });

  it('navigates to a redirected page and reads its address; loads reach subscribers', async () => {
    let charges = 0;
    cdp.onEvent('Page.loadEventFired', () => (charges += 1));
    await navigateTo(cdp, `${P}/redirige`);
    assert.equal(await getCurrentUrl(cdp), `${P}/accueil`);
    assert.ok(charges >= 1);
    assert.equal(cdp.metrics().byMethod['Page.navigate']?.calls, 1);
  });

  it('relaunches a navigation that leaves the page blank, then fails with the exact message', async () => {
    await navigateTo(cdp, 'about:blank', 1000).catch(() => {});
    const avant = portail.requetesVers('/vide').length;
    await assert.rejects(navigateTo(cdp, `${P}/vide`, 4000), { message: `Navigation timeout: ${P}/vide` });
    assert.equal(portail.requetesVers('/vide').length - avant, 2);
  });

  it('an address that answers no document, 204 or a download, is no navigation: the page stays where it was', async () => {
    for (const chemin of ['/vide', '/export']) {
      await navigateTo(cdp, `${P}/accueil`);
      const avant = portail.requetesVers(chemin).length;
      await assert.rejects(navigateTo(cdp, `${P}${chemin}`, 4000), { message: `Navigation timeout: ${P}${chemin}` });
      assert.equal(portail.requetesVers(chemin).length - avant, 2, `${chemin}: launched, then relaunched after 3 s`);
      assert.equal(await getCurrentUrl(cdp), `${P}/accueil`);
    }
  });

  it('a navigation to another fragment of the page stays in its document and is reached at once', async () => {
    await navigateTo(cdp, `${P}/accueil`);
    const avant = portail.requetesVers('/accueil').length;
    for (const fragment of ['#bas', '#bas', '#haut']) {
      // within the first launch's wait: no relaunch is needed
      await navigateTo(cdp, `${P}/accueil${fragment}`, 2500);
      assert.equal(await getCurrentUrl(cdp), `${P}/accueil${fragment}`);
    }
    assert.equal(portail.requetesVers('/accueil').length, avant, 'no new load');
  });

  it('names the error page of a load that fails', async () => {
    await assert.rejects(navigateTo(cdp, `https://${FERME}/`, 3500), {
      message: `Navigation timeout: https://${FERME}/ (dernier etat: chrome-error://chromewebdata/)`,
    });
  });

  it('waits for an element that comes late, and for one that never does', async () => {
    await navigateTo(cdp, `${P}/formulaire`);
    assert.equal(await elementExists(cdp, '#tard'), false);
    assert.equal(await waitForSelector(cdp, '#tard', 5000), true);
    await assert.rejects(waitForSelector(cdp, '#absent', 1000), { message: 'Selector not found within 1000ms: #absent' });
    await assert.rejects(waitForSelector(cdp, 'p[', 1000), (e: Error) => e.message.startsWith('JS evaluation error: SyntaxError'));
    assert.equal(await getTextContent(cdp, '#titre'), 'Licence');
    assert.equal(await getTextContent(cdp, '#vide'), '');
    assert.equal(await getTextContent(cdp, '#absent'), null);
  });

  it('fills an input, a text area, a select and an editable box through their own setters, input then change', async () => {
    await navigateTo(cdp, `${P}/formulaire`);
    const valeur = 'Jean "Jo" O\'Neil\n\\';
    await fillInput(cdp, '#texte', valeur);
    await fillInput(cdp, '#zone', valeur);
    await fillInput(cdp, '#liste', 'b');
    await fillInput(cdp, '#edition', 'libre');
    const lu = await evaluate(
      cdp,
      scriptPage`return {
        texte: Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').get.call(document.getElementById('texte')),
        zone: document.getElementById('zone').value,
        liste: document.getElementById('liste').value,
        edition: document.getElementById('edition').value,
        evenements,
        focus: document.activeElement === document.body,
      };`,
    );
    assert.deepEqual(lu, {
      // an input drops line breaks, as it does for a user's typing
      texte: 'Jean "Jo" O\'Neil\\',
      zone: valeur,
      liste: 'b',
      edition: 'libre',
      evenements: ['texte input', 'texte change', 'zone input', 'zone change', 'liste input', 'liste change', 'edition input', 'edition change'],
      focus: true,
    });
  });

  it('gives files to a file field through the DOM domain', async () => {
    await navigateTo(cdp, `${P}/formulaire`);
    const fichier = join(dossier, 'licence.pdf');
    writeFileSync(fichier, '%PDF-1.4');
    await setFileInputFiles(cdp, '#fichier', [fichier]);
    assert.equal(await evaluate(cdp, scriptPage`return document.getElementById('fichier').files[0].name;`), 'licence.pdf');
    await assert.rejects(setFileInputFiles(cdp, '#absent', [fichier]), { message: 'Selector not found within 15000ms: #absent' });
  });

  it('takes a screenshot of the never-shown window', async () => {
    await navigateTo(cdp, `${P}/formulaire`);
    const image = Buffer.from(await takeScreenshot(cdp), 'base64');
    assert.deepEqual([...image.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal(plateforme.BrowserWindow.fromWebContents(fenetre.pageCourante())?.isVisible(), false);
  });

  it('follows a click into the window it opens, drives it, and comes back', async () => {
    await navigateTo(cdp, `${P}/ouvre`);
    await clickElement(cdp, '#lien');
    const { targetId, url } = await cdp.switchToLatestPage(10_000);
    assert.equal(targetId, String(fenetre.pageCourante().id));
    await waitForSelector(cdp, 'title', 5000);
    assert.ok([`${P}/fille`, 'about:blank'].includes(url), url);
    assert.equal(await getCurrentUrl(cdp), `${P}/fille`);
    await cdp.revenirPagePrincipale();
    assert.equal(fenetre.pagesOuvertes().length, 1);
    assert.equal(await getCurrentUrl(cdp), `${P}/ouvre`);
    await assert.rejects(clickElement(cdp, '#absent'), { message: 'Selector not found within 15000ms: #absent' });
    // the next load after the wait begins, which a click on a plain link brings
    const chargement = waitForNavigation(cdp, 10_000);
    await clickElement(cdp, '#suivant');
    await chargement;
    assert.equal(await getCurrentUrl(cdp), `${P}/accueil`);
    await assert.rejects(waitForNavigation(cdp, 500), { message: 'Navigation timeout after click' });
  });

  it('is its own protocol session: the stand-in keeps working after the client disables what it enabled; closing detaches', async () => {
    await cdp.send('Page.disable');
    await cdp.send('Runtime.disable');
    await fenetre.pageCourante().loadURL(`${P}/formulaire`);
    assert.equal(fenetre.pageCourante().getURL(), `${P}/formulaire`);
    const page = fenetre.pageCourante();
    assert.equal(page.debugger.isAttached(), true);
    cdp.close();
    assert.equal(page.debugger.isAttached(), false);
    await assert.rejects(cdp.send('Runtime.evaluate', { expression: '1' }), { message: 'CDP: connexion fermée, commande ignorée: Runtime.evaluate' });
  });
});
