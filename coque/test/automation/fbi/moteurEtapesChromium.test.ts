// The step engine on real pages: blocks run in the hidden automation window on the
// Chromium stand-in, against pages of the fake HTTPS portal.
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { ClientCdp } from '../../../src/automation/clientCdp';
import { evaluate, navigateTo } from '../../../src/automation/fbi/cdpPrimitives';
import {
  executerBlocEtapes,
  executerEtape,
  type EtapeAutomatisation,
  type ProgressionAutomatisation,
  type ResultatEtape,
} from '../../../src/automation/fbi/moteurEtapes';
import { scriptPage } from '../../../src/automation/scriptPage';
import { ouvrirAutomatisationSurPortail, type AutomatisationSurPortail } from '../../fixtures/automatisationSurPortail';
import { CHEMIN_RESULTATS_LICENCE, FORMULAIRE_RECHERCHE_LICENCE, PARAMETRES, PARAMETRES_RAPPORT } from '../../fixtures/pagesPortail';
import { PAGE_VIDE, type PortailFactice } from '../../fixtures/portailFactice';

/**
 * This constant gives both the host the fixture opens the portal on and the base URL below, so
 * requests built from `P` reach the pages registered in the `before` hook.
 */
const PORTAIL = 'fbi.federation.example';
const P = `https://${PORTAIL}`;
/**
 * The password is made of characters that careless substitution would change: `$&` and `$$` are
 * replacement patterns of `String.replace`, while the quote and the backslash alter a JavaScript
 * string literal. The first test compares the filled field with it inside an evaluated expression,
 * so both the typing and the substitution must carry it unchanged.
 */
const IDS = { username: 'jdupont', password: "p$&a$$s'w\\d" };

/**
 * The page records what the steps do to it. Clicks are logged in the capture phase, so the
 * target's id is noted before any handler of its own runs, and each event of a select is logged
 * with the select's id. Some elements exist for one edge case: two buttons share the text
 * "Valider" to exercise `nth`, `#tardif` appears only after one second, and `#recharger` changes
 * the location 300 ms after its click, so a step that waits for the load can start before it.
 */
const ETAPES = `${PAGE_VIDE}
<script>
  window.clics = [];
  window.evenements = [];
  document.addEventListener('click', (e) => clics.push(e.target.id), true);
  setTimeout(() => document.body.insertAdjacentHTML('beforeend', '<button id="tardif" type="button">Tardif</button>'), 1000);
</script>
<h1 id="titre">Espace club</h1>
<label for="identifiant">Identifiant</label><input id="identifiant">
<label for="mdp">Mot de passe</label><input id="mdp" type="password">
<button id="connexion" type="button">CONNEXION</button>
<button id="valider1" type="button">Valider</button><button id="valider2" type="button">Valider</button>
<label><input type="checkbox" id="cgu"> J'accepte</label>
<input id="commentaire" name="commentaire" type="search">
<select id="categorie"><option value="">-</option><option value="u11">U11</option><option value="u13">U13</option></select>
<label for="saison">Saison</label><select id="saison"><option value="2024">2024-2025</option><option value="2025">2025-2026</option></select>
<span id="fiche0" aria-label="Ouvrir la fiche">[a]</span> <span id="fiche1" aria-label="Ouvrir la fiche">[b]</span>
<span id="detail">Afficher le détail</span>
<p id="statut">Licence valide jusqu'au 31/08</p>
<p id="vide"></p>
<button id="recharger" type="button" onclick="setTimeout(() => (location.href = '/etapes?suite'), 300)">Recharger</button>
<a id="nouvel-onglet" href="/onglet" target="_blank">Ouvrir un onglet</a>
<script>
  for (const el of document.querySelectorAll('select')) {
    for (const t of ['input', 'change']) el.addEventListener(t, () => evenements.push(el.id + ' ' + t));
  }
</script>`;

/**
 * The club link comes before the record link on purpose: a step that took the first link of a row
 * would open `/club/75` instead of `/afficherLicence.fbi`. The values go into the markup
 * unescaped, so they must hold no HTML special characters.
 */
const ligne = (licence: string, nom: string, prenom: string, id: number) =>
  `<tr><td>${licence}</td><td>${nom}</td><td>${prenom}</td><td><a href="/club/75">Club</a> <a href="/afficherLicence.fbi?id=${id}">Voir</a></td></tr>`;

/**
 * Two rows share the last name MARTIN, so that name alone cannot designate a member, while N'DIAYE
 * and Müller are unique. The header row and the help table must stay out of the count: the tests
 * expect 4 rows here.
 */
const RESULTATS = `${PAGE_VIDE}<table id="resultats">
<tr><th>Licence</th><th>Nom</th><th>Prénom</th><th></th></tr>
${ligne('12345678', 'MARTIN', 'Léa', 1)}
${ligne('87654321', "N'DIAYE", 'Awa', 2)}
${ligne('11112222', 'MARTIN', 'Paul', 3)}
${ligne('33334444', 'Müller', 'Zoé', 4)}
</table>
<table><tr><td><a href="/aide">Aide</a></td></tr></table>`;

// the same rows inside a layout table: its one row holds every link and every number
const EN_PAGE = `${PAGE_VIDE}<table id="mise-en-page"><tr><td>${RESULTATS.slice(PAGE_VIDE.length)}</td></tr></table>`;

// no link carries the marker: every row with a link is considered
const SANS_MARQUEUR = `${PAGE_VIDE}<table>
<tr><td>DURAND Jean</td><td><a href="/club/75" onclick="return false">Club</a> <a href="/fiche?n=1">Licence 45671234</a></td></tr>
</table>`;

// the record opened by an SVG icon with a click handler: it has no click method of its own
const ICONE = `${PAGE_VIDE}<table><tr><td>55556666</td><td>BERNARD</td>
<td><svg onclick="location.href='/afficherLicence.fbi?id=9'" width="16" height="16"><rect width="16" height="16"></rect></svg></td></tr></table>`;

/**
 * The table row has no link, so it is not a candidate: the failure test expects 0 rows and an
 * empty inventory for this page.
 */
const AUCUN = `${PAGE_VIDE}<p>Aucun licencié ne correspond à la recherche.</p><table><tr><td>Rien</td></tr></table>`;

// one row, another member's
const UN_AUTRE = `${PAGE_VIDE}<table>${ligne('12345678', 'MARTIN', 'Léa', 1)}</table>`;
// a "no result" answer laid out as a table, its only link going back
const AUCUN_EN_TABLE = `${PAGE_VIDE}<table><tr><td>Aucun résultat pour cette recherche</td><td><a href="/retour">Retour</a></td></tr></table>`;
// more rows than the inventory keeps
const QUINZE = `${PAGE_VIDE}<table>${Array.from({ length: 15 }, (_, i) => ligne(String(20000000 + i), 'DUPONT'.repeat(30), 'Jean', 10 + i)).join('')}</table>`;

// The tests share one automation window and one portal, and the request log grows from test to
// test. Hence tests that depend on page content navigate first, and those that check requests
// compare with a count taken just before the step.
describe('the step engine on real portal pages', () => {
  // Stays undefined if the opening fails, which is why the `after` hook closes it with `?.`.
  let s: AutomatisationSurPortail | undefined;
  let cdp: ClientCdp;
  let portail: PortailFactice;

  // Returns the clicks logged since the last call and empties the log in the page. The copy is
  // taken before the length is reset; returning the array itself would give an empty list.
  const clics = async () => (await evaluate(cdp, scriptPage`const c = clics.slice(); clics.length = 0; return c;`)) as string[];
  // Runs one block with the test credentials and returns the engine's outcome along with the
  // progress events it emitted. The parameters are `unknown`, so a test can pass steps without
  // typing them. A new fingerprint set is made for each call, so no entry in it carries over from
  // one block to the next.
  const bloc = async (etapes: unknown, contexte: unknown = {}, options: unknown = {}) => {
    const progressions: ProgressionAutomatisation[] = [];
    const bilan = await executerBlocEtapes({
      cdp,
      identifiants: IDS,
      empreintesEtapes: new Set(),
      sessionId: 's-1',
      etapes,
      contexte,
      options,
      // Events are kept in order of arrival, which lets the first test compare them one by one
      // with the results.
      surProgression: (p) => progressions.push(p),
      toucherActivite: () => {},
    });
    return { ...bilan, progressions };
  };
  /** The paths with query of the requests to a path, once at least `n` came (bounded wait). */
  const requetesVers = async (chemin: string, n = 1) => {
    // Polls up to 100 times at 50 ms, about five seconds. Running out of time does not throw: the
    // requests received so far are returned and the caller's own assertion fails. `n` counts from
    // the start of the portal, so callers pass their earlier count plus one.
    for (let i = 0; i < 100 && portail.requetesVers(chemin).length < n; i++) await new Promise((r) => setTimeout(r, 50));
    return portail.requetesVers(chemin).map((r) => r.chemin);
  };

  before(async () => {
    // The portal comes from this call, so the pages can only be registered after it.
    s = await ouvrirAutomatisationSurPortail({ hote: PORTAIL, cloison: 'moteur-etapes' });
    cdp = s.cdp;
    portail = s.portail;
    portail.pages.set('/etapes', { corps: ETAPES });
    portail.pages.set('/resultats', { corps: RESULTATS });
    portail.pages.set('/sans-marqueur', { corps: SANS_MARQUEUR });
    portail.pages.set('/en-page', { corps: EN_PAGE });
    portail.pages.set('/icone', { corps: ICONE });
    portail.pages.set('/aucun', { corps: AUCUN });
    portail.pages.set('/un-autre', { corps: UN_AUTRE });
    portail.pages.set('/aucun-en-table', { corps: AUCUN_EN_TABLE });
    portail.pages.set('/quinze', { corps: QUINZE });
    portail.pages.set('/licences/recherche', { corps: FORMULAIRE_RECHERCHE_LICENCE });
    // The results path of the search form gets the same table, so a submitted search has a page to
    // load and `waitForNavigation` can complete.
    portail.pages.set(CHEMIN_RESULTATS_LICENCE, { corps: RESULTATS });
    portail.pages.set('/rapport', { corps: PARAMETRES_RAPPORT });
  });

  after(async () => {
    await s?.fermer();
  });

  // The steps form one scenario in which order matters: the `evaluate` step at index 22 reads the
  // clicks, select events and field values left by those before it. A step inserted earlier shifts
  // the indexes 22 and 24 and the total of 25 used below.
  it('runs a block of the page-driving kinds, each with its message and details', async () => {
    const etapes: EtapeAutomatisation[] = [
      { action: 'navigate', url: `${P}/etapes`, timeout: 0 },
      { action: 'assertUrl', contains: '/etapes' },
      { action: 'wait', ms: 100 },
      { action: 'fillByRole', role: 'textbox', name: 'Identifiant', value: '{{FBI_USERNAME}}' },
      { action: 'fillByRole', role: 'textbox', name: 'mot de passe', value: '{{FBI_PASSWORD}}', nth: 0 },
      { action: 'getByRole', role: 'button', name: 'valider', nth: 1 },
      { action: 'getByRole', role: 'button', name: '{{BOUTON}}' },
      { action: 'check', role: 'checkbox', name: "j'accepte" },
      { action: 'uncheck', role: 'checkbox', name: "j'accepte" },
      { action: 'assertByRole', role: 'button', name: 'valider' },
      { action: 'fillInput', selector: '#commentaire', value: '{{MEMBER_LAST_NAME}}' },
      { action: 'selectOption', selector: '#categorie', value: 'u13' },
      { action: 'selectOptionByLabel', label: 'Saison', value: '2025' },
      { action: 'clickByText', value: 'afficher le détail' },
      { action: 'clickByLabel', label: 'ouvrir la fiche', nth: 1 },
      { action: 'waitForSelector', selector: '#tardif', timeout: 5000 },
      { action: 'click', selector: '#tardif' },
      { action: 'assertElement', selector: '#statut' },
      { action: 'assertText', selector: '#statut', contains: 'valide' },
      { action: 'getText', selector: '#statut' },
      { action: 'getText', selector: '#vide' },
      { action: 'getText', selector: '#absent' },
      {
        action: 'evaluate',
        expression:
          "[clics.join(','), evenements.join(','), document.querySelector('#mdp').value === '{{FBI_PASSWORD}}', " +
          "document.querySelector('#identifiant').value, document.querySelector('#commentaire').value === \"{{MEMBER_LAST_NAME}}\"].join('|')",
      },
      { action: 'evaluate', expression: 'document.querySelectorAll("button").length' },
      { action: 'screenshot' },
    ];
    // `BOUTON` shows that a placeholder can stand for an element's name, and the apostrophe in the
    // last name checks that a value survives both a form field and a quoted expression.
    const { resultats, progressions, dureeMs } = await bloc(etapes, { BOUTON: 'CONNEXION', MEMBER_LAST_NAME: "N'Diaye" });
    // The image cannot be predicted, so it is checked here on its own and then copied into the
    // expected list, where the comparison of that field succeeds by construction.
    const image = resultats[24]!.details.screenshot_base64;
    assert.equal(typeof image, 'string');
    // These are the first four bytes of the PNG signature, which proves that the base64 text
    // decodes to a PNG image and not to some other text.
    assert.deepEqual([...Buffer.from(image as string, 'base64').subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    // The comparison is strict, so an absent key matters: a fill without `nth` has no such key,
    // `assertByRole` reports `nth: null`, and `check` reports 0. The password is reported as
    // `[masqué]`, and the evaluated expression is reported with its placeholders, not with the
    // values put in. In the click log, `nth: 1` of "valider" gives `valider2`, and `cgu` appears
    // twice because checking and unchecking are one click each. The button count of 5 includes the
    // late `#tardif`.
    const attendus: ResultatEtape[] = [
      { message: `Navigation vers ${P}/etapes`, details: { url: `${P}/etapes` } },
      { message: 'URL contient "/etapes"', details: { url: `${P}/etapes`, expected_contains: '/etapes' } },
      { message: 'Attente de 100ms', details: { ms: 100 } },
      { message: 'Champ rempli: role="textbox" name="Identifiant"', details: { role: 'textbox', name: 'Identifiant', value: 'jdupont' } },
      { message: 'Champ rempli: role="textbox" name="mot de passe" (nth=0)', details: { role: 'textbox', name: 'mot de passe', nth: 0, value: '[masqué]' } },
      { message: 'Clic sur élément role="button" name="valider" (nth=1)', details: { role: 'button', name: 'valider', nth: 1 } },
      { message: 'Clic sur élément role="button" name="CONNEXION"', details: { role: 'button', name: 'CONNEXION' } },
      {
        message: 'Case cochée: role="checkbox" name="j\'accepte" (était décochée)',
        details: { role: 'checkbox', name: "j'accepte", nth: 0, wasChecked: false, nowChecked: true },
      },
      {
        message: 'Case décochée: role="checkbox" name="j\'accepte" (était cochée)',
        details: { role: 'checkbox', name: "j'accepte", nth: 0, wasChecked: true, nowChecked: false },
      },
      { message: 'Élément présent: role="button" name="valider" (correspondances: 2)', details: { role: 'button', name: 'valider', count: 2, nth: null } },
      { message: 'Champ rempli : #commentaire', details: { selector: '#commentaire', value: "N'Diaye" } },
      { message: 'Option sélectionnée : "u13" dans #categorie', details: { selector: '#categorie', value: 'u13' } },
      {
        message: 'Option sélectionnée sur label ARIA="Saison": "2025-2026" (value="2025")',
        details: { label: 'Saison', requested: '2025', value: '2025', text: '2025-2026' },
      },
      { message: 'Clic sur texte "afficher le détail"', details: { text: 'afficher le détail' } },
      { message: 'Clic sur élément label ARIA="ouvrir la fiche" (nth=1)', details: { label: 'ouvrir la fiche', nth: 1, count: 2 } },
      { message: 'Sélecteur trouvé : #tardif', details: { selector: '#tardif' } },
      { message: 'Clic sur: #tardif', details: { selector: '#tardif' } },
      { message: 'Élément présent : #statut', details: { selector: '#statut' } },
      { message: 'Texte contient "valide"', details: { selector: '#statut', text: "Licence valide jusqu'au 31/08", expected_contains: 'valide' } },
      { message: 'Texte récupéré depuis #statut', details: { selector: '#statut', text: "Licence valide jusqu'au 31/08" } },
      { message: 'Texte récupéré depuis #vide', details: { selector: '#vide', text: '(vide)' } },
      { message: 'Texte récupéré depuis #absent', details: { selector: '#absent', text: '(vide)' } },
      {
        message: 'Expression évaluée',
        details: {
          expression: etapes[22]!.expression,
          // the select fires change then input; the label's list input then change
          result: 'valider2,connexion,cgu,cgu,detail,fiche1,tardif|categorie change,categorie input,saison input,saison change|true|jdupont|true',
        },
      },
      { message: 'Expression évaluée', details: { expression: 'document.querySelectorAll("button").length', result: '5' } },
      { message: "Capture d'écran effectuée", details: { screenshot_base64: image } },
    ];
    assert.deepEqual(resultats, attendus);
    // The progress index starts at 1, and each event carries the same message as the result of its
    // step: the first is `[1, 25, 'Navigation vers …']`.
    assert.deepEqual(progressions.map((p) => [p.index, p.total, p.message]), attendus.map((r, i) => [i + 1, 25, r.message]));
    assert.equal(progressions.at(-1)?.percentage, 100);
    // The `wait` step alone takes 100 ms, so the duration of the block cannot be lower.
    assert.ok(dureeMs >= 100, String(dureeMs));
  });

  // An empty name is accepted by `fillByRole` and here designates `#identifiant`, the first text
  // field of the page. For `getByRole` an empty name is an error, as the failure test shows.
  it('fills the first visible field of the role for an empty name, and follows loads and new tabs', async () => {
    await navigateTo(cdp, `${P}/etapes`);
    const { resultats } = await bloc([
      { action: 'fillByRole', role: 'textbox', name: '', value: 'premier' },
      { action: 'evaluate', expression: "document.querySelector('#identifiant').value" },
      { action: 'getByRole', role: 'button', name: 'Recharger' },
      { action: 'waitForNavigation', timeout: 10000 },
      { action: 'click', selector: '#nouvel-onglet' },
      { action: 'switchTab', timeout: 10000 },
    ]);
    assert.equal(resultats[1]!.details.result, 'premier');
    assert.deepEqual(resultats[3], { message: 'Navigation terminée', details: { url: `${P}/etapes?suite` } });
    const onglet = resultats[5]!;
    const url = onglet.details.url as string;
    // The new tab may still be on its initial `about:blank` when the step switches to it, so both
    // addresses are accepted and the one reported is reused in the expected message.
    assert.ok([`${P}/onglet`, 'about:blank'].includes(url), url);
    assert.deepEqual(onglet, {
      message: `Bascule vers le dernier onglet ouvert: ${url}`,
      details: { targetId: String(s!.fenetre.pageCourante().id), url },
    });
    // The session now drives the new tab. Without this return, the following tests would navigate
    // there instead of in the main page.
    await cdp.revenirPagePrincipale();
  });

  it('fails a step with its own text and runs nothing after it', async () => {
    // Each case pairs a step with a predicate, because the text of a JavaScript error ends with
    // details that are not compared. The cases also fix the matching rules: `assertUrl` and
    // `assertText` respect case, `nth` starts at 0, so 2 is out of range for two elements, and
    // `clickByText` does not take "Valid" for "Valider". An absent element and an empty one both
    // read as "(vide)" in `assertText`.
    const cas: [EtapeAutomatisation, (message: string) => boolean][] = [
      [{ action: 'assertUrl', contains: '/ETAPES' }, (m) => m === `URL "${P}/etapes" ne contient pas "/ETAPES"`],
      [{ action: 'assertByRole', role: 'button', name: 'valider', nth: 2 }, (m) => m === 'Élément d\'index 2 introuvable (role="button" name="valider", total: 2)'],
      [{ action: 'assertByRole', role: 'button', name: 'inexistant' }, (m) => m === 'Élément introuvable: role="button" name="inexistant"'],
      [{ action: 'assertElement', selector: '#absent' }, (m) => m === 'Élément introuvable : #absent'],
      [{ action: 'selectOption', selector: '#absent', value: 'x' }, (m) => m.startsWith('JS evaluation error: Error: Element introuvable: #absent')],
      [{ action: 'assertText', selector: '#statut', contains: 'VALIDE' }, (m) => m === 'Texte "Licence valide jusqu\'au 31/08" ne contient pas "VALIDE"'],
      [{ action: 'assertText', selector: '#vide', contains: 'x' }, (m) => m === 'Texte "(vide)" ne contient pas "x"'],
      [{ action: 'assertText', selector: '#absent', contains: 'x' }, (m) => m === 'Texte "(vide)" ne contient pas "x"'],
      [{ action: 'clickByLabel', label: 'Ouvrir la fiche', nth: 2 }, (m) => m === 'Aucun élément avec label ARIA="Ouvrir la fiche" (index 2, total: 2)'],
      [{ action: 'clickByLabel', label: 'Inexistant' }, (m) => m === 'Aucun élément avec label ARIA="Inexistant" (index 0, total: 0)'],
      [{ action: 'waitForNavigation', timeout: 500 }, (m) => m === 'Navigation timeout (500ms)'],
      [{ action: 'waitForSelector', selector: '#jamais', timeout: 500 }, (m) => m === 'Selector not found within 500ms: #jamais'],
      [{ action: 'clickByText', name: 'Valid', timeout: 500 }, (m) => m === 'Aucun element visible avec le texte exact "Valid" dans les 500ms'],
      [{ action: 'getByRole', role: 'button', name: '{{MEMBER_LAST_NAME}}' }, (m) => m.startsWith('getByRole: nom vide pour role="button".')],
      [{ action: 'evaluate', expression: "document.querySelector('#absent').textContent" }, (m) => m.startsWith('JS evaluation error: TypeError')],
    ];
    for (const [etape, attendu] of cas) {
      // Reloading for every case removes what the previous one left, so no navigation, late button
      // or click from it can influence the next.
      await navigateTo(cdp, `${P}/etapes`);
      await clics();
      // The second step is a witness: if the engine went on after the failure, `connexion` would
      // appear in the click log. A block that unexpectedly succeeds yields "réussite", which no
      // predicate accepts, so the assertion fails and shows it.
      const message = await bloc([etape, { action: 'click', selector: '#connexion' }], { MEMBER_LAST_NAME: '' }).then(
        () => 'réussite',
        (e: Error) => e.message,
      );
      assert.ok(attendu(message), `${etape.action}: ${message}`);
      assert.deepEqual(await clics(), [], etape.action);
    }
    // a load that fails ends the block on the error page
    await assert.rejects(bloc([{ action: 'navigate', url: 'https://127.0.0.1:1/', timeout: 1000 }, { action: 'navigate', url: `${P}/etapes` }]), (e: Error) =>
      e.message.startsWith('Navigation timeout: https://127.0.0.1:1/ (dernier etat: chrome-error://'));
  });

  it('reports every value an evaluate step gives, those JSON cannot carry included', async () => {
    // JSON has no form for NaN, the infinities, negative zero or a bigint, yet each must come back
    // as readable text. The large integers exceed what a number holds exactly, so a conversion
    // through `Number` would lose digits; they are expected in full and without the `n` suffix.
    // The promise case also requires the step to await the value.
    const cas: [string, string][] = [
      ['0 / 0', 'NaN'],
      ['1 / 0', 'Infinity'],
      ['-1 / 0', '-Infinity'],
      ['-0', '-0'],
      ['2n ** 64n', '18446744073709551616'],
      ['Promise.resolve(-(2n ** 70n))', '-1180591620717411303424'],
      ['6 * 7', '42'],
    ];
    // The expressions read nothing from the page, so the test needs no navigation first.
    const { resultats } = await bloc(cas.map(([expression]) => ({ action: 'evaluate', expression })));
    assert.deepEqual(
      resultats.map((r) => r.details.result),
      cas.map(([, attendu]) => attendu),
    );
  });

  it('keeps member data as data inside an evaluate expression', async () => {
    await navigateTo(cdp, `${P}/etapes`);
    // Pasted as is between single quotes, this name would close the string and change the page
    // title. The title is therefore part of the result checked below.
    const hostile = "'); document.title = 'pirate'; ('";
    // The third name combines a backtick, a `${…}` substitution, a backslash, a line break and
    // double quotes; the last one holds only replacement patterns of `String.replace`.
    const cas = ["N'Diaye", hostile, 'a`${document.title}`\\\n"b"', '$&$$'];
    for (const nom of cas) {
      // The same placeholder stands in a single-quoted, a double-quoted and a template literal,
      // since each has its own delimiter to escape. For "N'Diaye" the result must be
      // `N'Diaye|N'Diaye|N'Diaye|portail`.
      const { resultats } = await bloc(
        [{ action: 'evaluate', expression: "['{{MEMBER_LAST_NAME}}', \"{{MEMBER_LAST_NAME}}\", `{{MEMBER_LAST_NAME}}`, document.title].join('|')" }],
        { MEMBER_LAST_NAME: nom },
      );
      assert.equal(resultats[0]!.details.result, `${nom}|${nom}|${nom}|portail`, nom);
    }
  });

  it('opens the member\'s licence record: by licence, full name, last name or the only row', async () => {
    // Each case gives the page, the member's data, the way the row must be found, the link that
    // must be opened and its text. Case and accents do not count: "MULLER zoe" finds "Müller Zoé".
    // The `single-row` way applies here with no member data at all; the next test shows that a
    // lone row is refused when the data given contradicts it.
    const cas: [string, Record<string, string>, string, string, string][] = [
      // the licence number wins over another row holding the full name
      ['/resultats', { MEMBER_LICENSE_NUMBER: '11112222', MEMBER_LAST_NAME: 'Martin', MEMBER_FIRST_NAME: 'Léa' }, 'license', '/afficherLicence.fbi?id=3', 'Voir'],
      ['/resultats', { MEMBER_LICENSE_NUMBER: '', MEMBER_LAST_NAME: 'martin', MEMBER_FIRST_NAME: 'LEA' }, 'full-name', '/afficherLicence.fbi?id=1', 'Voir'],
      ['/resultats', { MEMBER_LAST_NAME: "N'Diaye" }, 'last-name', '/afficherLicence.fbi?id=2', 'Voir'],
      ['/resultats', { MEMBER_LICENSE_NUMBER: '', MEMBER_LAST_NAME: 'MULLER', MEMBER_FIRST_NAME: 'zoe' }, 'full-name', '/afficherLicence.fbi?id=4', 'Voir'],
      // the layout row is no result row: the member's own row is opened, not the first record of the table
      ['/en-page', { MEMBER_LICENSE_NUMBER: '87654321', MEMBER_LAST_NAME: "N'Diaye", MEMBER_FIRST_NAME: '' }, 'license', '/afficherLicence.fbi?id=2', 'Voir'],
      // the link whose text holds four digits, over the first one
      ['/sans-marqueur', { MEMBER_LICENSE_NUMBER: '', MEMBER_LAST_NAME: '', MEMBER_FIRST_NAME: '' }, 'single-row', '/fiche?n=1', 'Licence 45671234'],
    ];
    for (const [page, contexte, voie, lien, texte] of cas) {
      await navigateTo(cdp, `${P}${page}`);
      // The records differ only by their query, so requests are counted on the bare path and the
      // full link is compared afterwards.
      const cible = lien.split('?')[0]!;
      const avant = portail.requetesVers(cible).length;
      const { resultats } = await bloc([{ action: 'clickLicenceResult' }], contexte);
      // `/en-page` also counts 4, which shows that the enclosing layout row is not taken for a
      // result.
      const lignes = page === '/sans-marqueur' ? 1 : 4;
      const { details, message } = resultats[0]!;
      assert.equal(message, `Fiche licence ouverte (ligne trouvée par ${voie}, ${lignes} ligne(s), clic sur "${texte}")`, voie);
      assert.deepEqual(details.clicked, { text: texte, href: lien, onclick: '' });
      assert.equal(details.matchedBy, voie);
      assert.equal(details.rowCount, lignes);
      // Waiting for one request more than before keeps an earlier opening of the same path from
      // being taken for this one.
      assert.deepEqual((await requetesVers(cible, avant + 1)).at(-1), lien);
    }
    // the icon is sent the click instead of failing the step
    await navigateTo(cdp, `${P}/icone`);
    const avantIcone = portail.requetesVers('/afficherLicence.fbi').length;
    const icone = await bloc([{ action: 'clickLicenceResult' }], { MEMBER_LICENSE_NUMBER: '55556666', MEMBER_LAST_NAME: '', MEMBER_FIRST_NAME: '' });
    // The icon has neither text nor address, so the record's marker is found in its `onclick`
    // attribute, and the request below proves that the handler ran.
    assert.deepEqual(icone.resultats[0]!.details.clicked, { text: '', href: '', onclick: "location.href='/afficherLicence.fbi?id=9'" });
    assert.deepEqual((await requetesVers('/afficherLicence.fbi', avantIcone + 1)).at(-1), '/afficherLicence.fbi?id=9');
    // a marker of the step's own: every row's club link carries it, and is the one clicked
    await navigateTo(cdp, `${P}/resultats`);
    // "CLUB/" matches `/club/75`, so the marker goes through placeholder substitution and is
    // compared without regard to case.
    const { resultats } = await bloc([{ action: 'clickLicenceResult', contains: '{{M}}' }], { M: 'CLUB/', MEMBER_LAST_NAME: 'Müller' });
    const { details } = resultats[0]!;
    assert.equal(details.matchedBy, 'last-name');
    assert.deepEqual(details.clicked, { text: 'Club', href: '/club/75', onclick: '' });
    const inventaire = details.inventory as unknown[];
    assert.equal(inventaire.length, 4);
    // The row text in the inventory is lowercased but keeps its accents, and the links keep the
    // address as written in the page.
    assert.deepEqual(inventaire[3], {
      text: '33334444 müller zoé club voir',
      links: [
        { text: 'Club', href: '/club/75', onclick: '' },
        { text: 'Voir', href: '/afficherLicence.fbi?id=4', onclick: '' },
      ],
    });
  });

  it('fails without a row to open, with the diagnostic and the inventory on the console', async () => {
    // The mock keeps the expected errors out of the test output and records them for the checks
    // below; the `finally` block restores the console even when an assertion fails.
    const erreurs = mock.method(console, 'error', () => {});
    try {
      // the step's failure: its cause, then the rows counted and whether number, name and full name stand on the page
      const AUCUNE_LIGNE = 'aucune ligne de résultat exploitable';
      const AUCUN_RESULTAT = 'la recherche ne renvoie aucun résultat';
      // Rebuilds the full failure message from a short form. "4, false, true, null" means 4 rows,
      // number absent, last name present, and no answer for the full name; null stands where the
      // context lacks the data to look for.
      const nonIdentifie = (cause: string, diagnostic: string) => {
        const [lignes, licence, nom, complet] = diagnostic.split(', ');
        return (
          `Licencié non identifié dans FBI : ${cause}. Vérifiez le n° de licence ou le nom du membre. ` +
          `Diagnostic: lignes=${lignes}, n°_licence_présent=${licence}, nom_présent=${nom}, nom_complet_présent=${complet}.`
        );
      };
      // The first case is refused although the last name is on the page: two rows bear MARTIN, and
      // without a first name nothing separates them. The cause changes to "aucun résultat" on the
      // two pages that say so in their text, even when a table row with a link was counted.
      const cas: [string, Record<string, string>, string][] = [
        ['/resultats', { MEMBER_LICENSE_NUMBER: '99999999', MEMBER_LAST_NAME: 'Martin', MEMBER_FIRST_NAME: '' }, nonIdentifie(AUCUNE_LIGNE, '4, false, true, null')],
        ['/aucun', { MEMBER_LICENSE_NUMBER: '12345678', MEMBER_LAST_NAME: 'Martin', MEMBER_FIRST_NAME: 'Léa' }, nonIdentifie(AUCUN_RESULTAT, '0, false, false, false')],
        // a lone row that holds neither the number nor the name given is not the member's
        ['/un-autre', { MEMBER_LICENSE_NUMBER: '87654321', MEMBER_LAST_NAME: "N'Diaye", MEMBER_FIRST_NAME: '' }, nonIdentifie(AUCUNE_LIGNE, '1, false, false, null')],
        ['/un-autre', { MEMBER_LICENSE_NUMBER: '', MEMBER_LAST_NAME: "N'Diaye", MEMBER_FIRST_NAME: 'Awa' }, nonIdentifie(AUCUNE_LIGNE, '1, null, false, false')],
        ['/aucun-en-table', { MEMBER_LICENSE_NUMBER: '87654321', MEMBER_LAST_NAME: '', MEMBER_FIRST_NAME: '' }, nonIdentifie(AUCUN_RESULTAT, '1, false, null, null')],
        ['/quinze', { MEMBER_LICENSE_NUMBER: '99999999', MEMBER_LAST_NAME: '', MEMBER_FIRST_NAME: '' }, nonIdentifie(AUCUNE_LIGNE, '15, false, null, null')],
      ];
      // Pages missing from this table expect 4 rows. The lookup uses `??` and not `||`, so that
      // the 0 of `/aucun` is kept. For `/quinze` the diagnostic says 15 while the inventory stops
      // at 12.
      const lignesInventaire: Record<string, number> = { '/aucun': 0, '/un-autre': 1, '/aucun-en-table': 1, '/quinze': 12 };
      for (const [page, contexte, message] of cas) {
        await navigateTo(cdp, `${P}${page}`);
        // Each case must log exactly one error, so the calls of the previous one are cleared
        // first.
        erreurs.mock.resetCalls();
        // Counts record openings together with the "Retour" link, the only link a wrong choice
        // could follow on `/aucun-en-table`.
        const ouvertes = () => portail.requetesVers('/afficherLicence.fbi').length + portail.requetesVers('/retour').length;
        const avant = ouvertes();
        await assert.rejects(bloc([{ action: 'clickLicenceResult' }], contexte), { message });
        const lignes = erreurs.mock.calls.map((c) => String(c.arguments[0]));
        assert.equal(lignes.length, 1);
        assert.ok(lignes[0]!.startsWith('clickLicenceResult: aucune ligne trouvée, inventaire scruté : ['), lignes[0]);
        const inventaire = JSON.parse(lignes[0]!.slice(lignes[0]!.indexOf('['))) as { text: string; links: unknown[] }[];
        assert.equal(inventaire.length, lignesInventaire[page] ?? 4, page);
        // The rows of `/quinze` repeat a six-letter name 30 times, 180 characters, so this limit
        // is really put to the test there.
        for (const l of inventaire) assert.ok(l.text.length <= 120, l.text);
        // nothing was clicked open
        await new Promise((r) => setTimeout(r, 200));
        assert.equal(ouvertes(), avant, page);
      }
    } finally {
      erreurs.mock.restore();
    }
  });

  it('searches the licence record by number or by name, and reports a form it cannot use', async () => {
    // Both cases supply a number and a name: the number is used by default, and `contains:
    // 'Last-Name'` selects the name instead. The spaces around the values must be gone from the
    // request.
    const cas: [Record<string, string>, string | undefined, string, string][] = [
      [{ MEMBER_LICENSE_NUMBER: ' 12345678 ', MEMBER_LAST_NAME: 'Martin' }, undefined, 'Recherche FBI relancée par n° de licence', 'numLicence=12345678'],
      [{ MEMBER_LICENSE_NUMBER: '12345678', MEMBER_LAST_NAME: ' Martin ' }, 'Last-Name', 'Recherche FBI relancée par nom seul', 'nom=Martin'],
    ];
    for (const [contexte, contains, message, champ] of cas) {
      await navigateTo(cdp, `${P}/licences/recherche`);
      const avant = portail.requetesVers(CHEMIN_RESULTATS_LICENCE).length;
      const { resultats } = await bloc([{ action: 'searchLicenceRecord', contains }, { action: 'waitForNavigation', timeout: 10000 }], contexte);
      assert.equal(resultats[0]!.message, message);
      assert.equal(resultats[0]!.details.submitted, true);
      assert.equal(resultats[0]!.details.formDetected, true);
      // The empty default turns a request that never came into a failed assertion rather than an
      // exception on `split`.
      const requete = (await requetesVers(CHEMIN_RESULTATS_LICENCE, avant + 1)).at(-1) ?? '';
      // The query is parsed and written again so that its encoding is uniform. A leading space
      // left in place would give `nom=+Martin`, which does not contain `nom=Martin`.
      assert.ok(new URLSearchParams(requete.split('?')[1]).toString().includes(champ), requete);
    }
    await navigateTo(cdp, `${P}/etapes`);
    // A page without the search field does not fail the step: it reports `submitted: false` with
    // the reason, and the block can continue with the result already shown.
    const { resultats } = await bloc([{ action: 'searchLicenceRecord' }], { MEMBER_LICENSE_NUMBER: '1', MEMBER_LAST_NAME: 'X' });
    assert.deepEqual(resultats[0], {
      message: 'Recherche licence non relancée (champ de recherche introuvable) ; résultat courant conservé',
      details: { submitted: false, formDetected: true, clearedFields: [], reason: 'champ de recherche introuvable' },
    });
  });

  it('chooses a report parameter, mode tous only for that exact value', async () => {
    await navigateTo(cdp, `${P}/rapport`);
    // Only the exact lowercase "tous" selects that mode; "Tous" falls under `premier`. The first
    // step finds the parameter by its label, the second by selector, which leaves the reported
    // label empty.
    const { resultats } = await bloc([
      { action: 'ssrsChoisirParametre', label: '{{P}}', value: 'Tous', timeout: 5000 },
      { action: 'ssrsChoisirParametre', selector: `#${PARAMETRES.categorie}_txtValue`, value: 'tous' },
    ], { P: 'Saison' });
    // The label is reported with its placeholder, not with the value "Saison" that the context
    // gives it.
    assert.deepEqual(resultats, [
      { message: 'Parametre "{{P}}" : (Select All)', details: { label: '{{P}}', mode: 'premier', coches: ['(Select All)'] } },
      { message: 'Parametre "" : U11', details: { label: '', mode: 'tous', coches: ['U11'] } },
    ]);
    // The step is run directly, outside a block, with neither `label` nor `selector`: nothing
    // designates the parameter, so it must reject rather than pick one.
    await assert.rejects(executerEtape(cdp, { action: 'ssrsChoisirParametre', value: 'tous' }, IDS), {
      message: "'label' ou 'selector' requis pour ssrsChoisirParametre",
    });
  });
});
