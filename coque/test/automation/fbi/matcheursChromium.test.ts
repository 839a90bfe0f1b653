// The element matchers against real pages: the hidden automation window on the
// Chromium stand-in, pages served by the fake HTTPS portal.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ClientCdp } from '../../../src/automation/clientCdp';
import {
  clickByAriaLabel,
  clickByRole,
  clickByRoleNth,
  clickByText,
  countByAriaLabel,
  countByRole,
  diagnostiquerRole,
  elementExistsByRole,
  evaluate,
  fillInputByRole,
  getValueByLabelText,
  getValueByRole,
  navigateTo,
  selectOptionByLabelText,
  setCheckedByRole,
  ssrsChoisirParametre,
} from '../../../src/automation/fbi/cdpPrimitives';
import { scriptPage } from '../../../src/automation/scriptPage';
import { ouvrirAutomatisationSurPortail, type AutomatisationSurPortail } from '../../fixtures/automatisationSurPortail';
import { PARAMETRES, PARAMETRES_RAPPORT } from '../../fixtures/pagesPortail';
import { PAGE_VIDE } from '../../fixtures/portailFactice';

const PORTAIL = 'fbi.federation.example';
const P = `https://${PORTAIL}`;

const CLICS = `<script>
  window.clics = [];
  document.addEventListener('click', (e) => clics.push(e.target.id), true);
</script>`;

const IDENTIFICATION = `${PAGE_VIDE}${CLICS}
<label for="identifiant">Identifiant ou e-mail</label><input id="identifiant" name="username">
<label>Mot de passe <input id="mdp" type="password"></label>
<button id="connexion" type="button">CONNEXION</button>
<input id="nom" aria-label="Nom">
<input id="prenom" placeholder="Prénom">
<span id="lsaison">Saison en cours</span><input id="saison" type="email" aria-labelledby="lsaison">
<input id="numero" type="number" aria-label="Numéro">
<input id="plat" aria-label="Nul" style="width:0;height:0;border:0;padding:0">
<input id="remise" aria-label="Remise">
<a id="aide" href="/aide" role="button">Aide</a>
<a id="accueil" href="/">Accueil</a>
<a id="plan" href="/plan">  Plan du site </a>
<span id="espace" role="link" aria-label="Espace" style="display:inline-block;width:10px;height:10px"> </span>
<input id="envoyer" type="submit" value="Envoyer">
<table><tr><td><input type="checkbox" id="c75001"></td><td>Club 75001</td></tr>
<tr><td><input type="checkbox" id="c75002" checked></td><td>Club 75002</td></tr></table>
<input type="checkbox" id="masquee" aria-label="Case masquée" style="display:none">
<input type="checkbox" id="cachee" aria-label="Case cachée" style="visibility:hidden">
<div id="fermer" title="Fermer la fenêtre" style="width:20px;height:0"></div>
<table><tr><td id="cellule"><span id="valider">Valider</span></td></tr></table>
<button id="valider-saisie" type="button">Valider la saisie</button>
<script>
  // a page script that empties the field as soon as it is written
  document.getElementById('remise').addEventListener('input', (e) => (e.target.value = ''));
</script>`;

const TARDIVE = `${PAGE_VIDE}<script>
  setTimeout(() => document.body.insertAdjacentHTML('beforeend', '<input id="tardive" aria-label="Licence tardive">'), 3000);
</script>`;

const SANS_ROLE = `${PAGE_VIDE}<iframe src="/cadre-formulaire"></iframe><iframe></iframe>
<select id="ctl00_ContentPlaceHolder_saison"><option> 2025 </option><option>2024</option><option>2023</option><option>2022</option></select>
<input type="hidden"><input><input type="hidden"><input type="file">`;

// icons drawn in SVG, whose elements have no click method of their own
const ICONES = `${PAGE_VIDE}${CLICS}
<svg id="fermer" role="button" aria-label="Fermer la fiche" width="40" height="20"><text x="0" y="15">Fermer</text></svg>
<svg width="40" height="20"><a id="aide" href="#aide" role="link" aria-label="Aide"><text x="0" y="15">Aide</text></a></svg>`;

const VALEURS = `${PAGE_VIDE}
<button type="button" value="go">Aller</button>
<button type="button" aria-label="Sans texte"></button>
<input id="vide" aria-label="Vide" value="initial">
<textarea role="textbox" aria-label="Zone"></textarea>
<select role="combobox" aria-label="Liste"><option value="a">A</option><option value="b" selected>B</option></select>
<script>
  document.getElementById('vide').value = '';
  document.querySelector('textarea').value = 'écrit';
</script>`;

const NOMBREUX = `${PAGE_VIDE}${Array.from({ length: 15 }, (_, i) => `<button type="button">Bouton ${String(i).padStart(2, '0')} ${'x'.repeat(50)}</button>`).join('')}`;

const LIBELLES = `${PAGE_VIDE}
<div><label for="num">Numéro</label><input id="num" value="123"></div>
<div><label>Code club</label><input type="hidden" value="cache"><input id="code" value="C42"></div>
<table><tr><th>Saison</th><td><span>-</span></td><td><input id="saison" value="2025"></td></tr></table>
<div><div><div><span>Ville</span></div></div><input value="Lyon"></div>
<label for="note">Note</label><div id="note"></div>
<table><tr><td>Note</td><td><input value="faux"></td></tr></table>`;

const LISTES = `${PAGE_VIDE}
<label for="annee">Année</label><select id="annee"><option value="2024">2025</option><option value="2025">Saison 2024</option></select>
<select id="categorie" aria-label="Catégorie"><option value="">-</option><option value="u11">  Moins de   11 ans </option></select>
<table><tr><td>Niveau</td><td><select id="niveau"><option value="d">Départemental</option><option value="r">Régional</option></select></td></tr></table>
<script>
  window.evenements = [];
  for (const el of document.querySelectorAll('select')) {
    for (const t of ['input', 'change']) el.addEventListener(t, () => evenements.push(el.id + ' ' + t));
  }
</script>`;

describe('element matchers on real pages', () => {
  let s: AutomatisationSurPortail | undefined;
  let cdp: ClientCdp;
  const clics = async () => (await evaluate(cdp, scriptPage`const c = clics.slice(); clics.length = 0; return c;`)) as string[];

  before(async () => {
    s = await ouvrirAutomatisationSurPortail({ hote: PORTAIL, cloison: 'matcheurs' });
    cdp = s.cdp;
    const portail = s.portail;
    portail.pages.set('/identification', { corps: IDENTIFICATION });
    portail.pages.set('/tardive', { corps: TARDIVE });
    portail.pages.set('/sans-role', { corps: SANS_ROLE });
    portail.pages.set('/icones', { corps: ICONES });
    portail.pages.set('/libelles', { corps: LIBELLES });
    portail.pages.set('/valeurs', { corps: VALEURS });
    portail.pages.set('/nombreux', { corps: NOMBREUX });
    portail.pages.set('/listes', { corps: LISTES });
    portail.pages.set('/rapport', { corps: PARAMETRES_RAPPORT });
  });

  after(async () => {
    await s?.fermer();
  });

  it('counts by role and contained name, case aside, visible elements only', async () => {
    await navigateTo(cdp, `${P}/identification`);
    const cas: [string, string, number][] = [
      ['textbox', 'Identifiant ou e-mail', 1],
      ['TEXTBOX', 'mot de passe', 1],
      ['button', 'CONNEXION', 1],
      // "Prénom" contains "nom"
      ['textbox', 'nom', 2],
      ['textbox', 'saison en cours', 1],
      // a number field has no role here
      ['textbox', 'Numéro', 0],
      // an explicit role replaces the link's
      ['link', 'Aide', 0],
      ['button', 'aide', 1],
      ['button', 'Envoyer', 1],
      ['link', 'accueil', 1],
      // the label stands only in the next table cell
      ['checkbox', 'Club 75001', 1],
      ['checkbox', 'club', 2],
      ['checkbox', 'Case masquée', 0],
      ['checkbox', 'Case cachée', 0],
      ['textbox', 'Nul', 0],
      // an empty name: every visible textbox
      ['textbox', '', 6],
      ['radio', '', 0],
    ];
    for (const [role, nom, attendu] of cas) {
      assert.equal(await countByRole(cdp, role, nom), attendu, `${role} « ${nom} »`);
      assert.equal(await elementExistsByRole(cdp, role, nom), attendu > 0);
    }
  });

  it('acts on the nth match in document order, and names the missing index with the count', async () => {
    await navigateTo(cdp, `${P}/identification`);
    await clics();
    const cas: [string, string, number, string][] = [
      ['textbox', 'nom', 0, 'nom'],
      ['textbox', 'nom', 1, 'prenom'],
      ['button', 'envoyer', 0, 'envoyer'],
      ['button', '', 0, 'connexion'],
    ];
    for (const [role, nom, nth, id] of cas) {
      await clickByRoleNth(cdp, role, nom, nth);
      assert.deepEqual(await clics(), [id], `${role} « ${nom} » ${nth}`);
    }
    await assert.rejects(clickByRoleNth(cdp, 'textbox', 'Nom', 2), (e: Error) =>
      e.message.startsWith('JS evaluation error: Error: Match index 2 not found (role="textbox", name="Nom"). Total matches: 2'));
    assert.deepEqual(await clics(), []);
  });

  it('clicks an SVG icon by role, by label and by text', async () => {
    await navigateTo(cdp, `${P}/icones`);
    await clics();
    await clickByRoleNth(cdp, 'button', 'fermer', 0);
    await clickByRole(cdp, 'link', 'aide', 1000);
    await clickByAriaLabel(cdp, 'fermer la fiche');
    await clickByAriaLabel(cdp, 'Aide');
    await clickByText(cdp, 'Fermer', 1000);
    // the click bubbles from the icon, as a user's does
    assert.deepEqual(await clics(), ['fermer', 'aide', 'fermer', 'aide', 'fermer']);
  });

  it('fills a field that comes late on a later try; a field a page empties fails at once', async () => {
    await navigateTo(cdp, `${P}/tardive`);
    const valeur = 'a"b\'c\\d';
    await fillInputByRole(cdp, 'textbox', 'Licence tardive', valeur, 8000);
    assert.equal(await getValueByRole(cdp, 'textbox', 'licence tardive'), valeur);

    await navigateTo(cdp, `${P}/identification`);
    const debut = Date.now();
    await assert.rejects(fillInputByRole(cdp, 'textbox', 'Remise', 'x', 15000), {
      message: 'Champ non ecrit apres remplissage (role="textbox", name="Remise", index 0) — un script de la page a probablement reinitialise le champ.',
    });
    assert.ok(Date.now() - debut < 2000);
  });

  it('gives up with what the page holds for the role, hidden boxes marked', async () => {
    await navigateTo(cdp, `${P}/identification`);
    await assert.rejects(clickByRole(cdp, 'checkbox', 'Club 99', 1000), {
      message:
        'No element with role="checkbox" name="Club 99" found within 1000ms. role="checkbox" sur la page : Club 75001 | Club 75002 | [masque] Case masquée | [masque] Case cachée',
    });
    // bounded: 12 entries of at most 40 characters
    await navigateTo(cdp, `${P}/nombreux`);
    const entrees = (await diagnostiquerRole(cdp, 'button')).split(' | ');
    assert.deepEqual(entrees, Array.from({ length: 12 }, (_, i) => `Bouton ${String(i).padStart(2, '0')} ${'x'.repeat(50)}`.slice(0, 40)));
    await navigateTo(cdp, `${P}/sans-role`);
    assert.equal(
      await diagnostiquerRole(cdp, 'checkbox'),
      'aucun. url=/sans-role cadres=/cadre-formulaire,(sans src) selects=ontentPlaceHolder_saison[4:2025,2024,2023] inputs={"hidden":2,"text":1,"file":1}',
    );
  });

  it('ticks only a box in the other state, and refuses what is not a box', async () => {
    await navigateTo(cdp, `${P}/identification`);
    await clics();
    const cas: [string, boolean, { wasChecked: boolean; nowChecked: boolean }, string[]][] = [
      ['Club 75002', true, { wasChecked: true, nowChecked: true }, []],
      ['Club 75001', true, { wasChecked: false, nowChecked: true }, ['c75001']],
      ['Club 75001', false, { wasChecked: true, nowChecked: false }, ['c75001']],
    ];
    for (const [nom, voulu, etat, cliques] of cas) {
      assert.deepEqual(await setCheckedByRole(cdp, 'checkbox', nom, 0, voulu), etat, nom);
      assert.deepEqual(await clics(), cliques);
    }
    await assert.rejects(setCheckedByRole(cdp, 'button', 'CONNEXION', 0, true), (e: Error) =>
      e.message.includes('Element matche n est pas une case a cocher (role="button", name="CONNEXION")'));
  });

  it('reads values by role: the live value, else the attribute, else the text, else null', async () => {
    await navigateTo(cdp, `${P}/identification`);
    const cas: [string, string, number, string | null][] = [
      ['button', 'Envoyer', 0, 'Envoyer'],
      // a button element: its value property is empty, its text is what it reads
      ['button', 'connexion', 0, 'CONNEXION'],
      ['link', 'accueil', 0, 'Accueil'],
      // the text content as it stands, blanks included
      ['link', 'plan du site', 0, '  Plan du site '],
      ['link', 'espace', 0, ' '],
      ['textbox', 'nom', 1, ''],
      ['textbox', 'absent', 0, null],
    ];
    for (const [role, nom, nth, attendu] of cas) assert.equal(await getValueByRole(cdp, role, nom, nth), attendu, `${role} « ${nom} »`);
    await navigateTo(cdp, `${P}/valeurs`);
    const valeurs: [string, string, string | null][] = [
      ['button', 'aller', 'go'],
      ['button', 'sans texte', null],
      ['textbox', 'vide', ''],
      ['textbox', 'zone', 'écrit'],
      ['combobox', 'liste', 'b'],
    ];
    for (const [role, nom, attendu] of valeurs) assert.equal(await getValueByRole(cdp, role, nom), attendu, `${role} « ${nom} »`);
  });

  it('clicks the innermost element whose whole text is the target, never a longer text', async () => {
    await navigateTo(cdp, `${P}/identification`);
    await clics();
    await clickByText(cdp, '  valider ');
    assert.deepEqual(await clics(), ['valider']);
    await assert.rejects(clickByText(cdp, 'Valider la', 900), { message: 'Aucun element visible avec le texte exact "Valider la" dans les 900ms' });
  });

  it('finds by aria-label or title, counting a box with width and no height', async () => {
    await navigateTo(cdp, `${P}/identification`);
    await clics();
    const cas: [string, number][] = [['fermer la', 1], ['NUMÉRO', 1], ['Nul', 0], ['saison en', 1]];
    for (const [label, attendu] of cas) assert.equal(await countByAriaLabel(cdp, label), attendu, label);
    await clickByAriaLabel(cdp, 'Numéro');
    assert.deepEqual(await clics(), ['numero']);
    await assert.rejects(clickByAriaLabel(cdp, 'Nul', 0), (e: Error) => e.message.includes('Match index 0 not found (aria-label="Nul"). Total matches: 0'));
  });

  it('reads a value by label text: the label, the next cells, then nearby text; a field found ends the search', async () => {
    await navigateTo(cdp, `${P}/libelles`);
    const cas: [string, string | null][] = [
      ['Numéro', '123'],
      // case counts here
      ['numéro', null],
      ['Code   club', 'C42'],
      ['Saison', '2025'],
      ['Ville', 'Lyon'],
      // the label names a field that reads as nothing: the cell below is never reached
      ['Note', null],
      ['Absent', null],
    ];
    for (const [label, attendu] of cas) assert.equal(await getValueByLabelText(cdp, label), attendu, label);
  });

  it('chooses an option by value first, then by text, input then change, and names what it could not find', async () => {
    await navigateTo(cdp, `${P}/listes`);
    assert.deepEqual(await selectOptionByLabelText(cdp, 'Année', '2025'), { value: '2025', text: 'Saison 2024' });
    assert.deepEqual(await selectOptionByLabelText(cdp, 'Catégorie', 'Moins de 11 ans'), { value: 'u11', text: 'Moins de 11 ans' });
    assert.deepEqual(await selectOptionByLabelText(cdp, 'Niveau', 'Régio'), { value: 'r', text: 'Régional' });
    assert.deepEqual(await evaluate(cdp, scriptPage`return evenements;`), ['annee input', 'annee change', 'categorie input', 'categorie change', 'niveau input', 'niveau change']);
    await assert.rejects(selectOptionByLabelText(cdp, 'Inexistant', 'x'), (e: Error) => e.message.includes('Aucun <select> trouve pour le label "Inexistant"'));
    await assert.rejects(selectOptionByLabelText(cdp, 'Année', '1990'), (e: Error) =>
      e.message.includes('Option "1990" introuvable. Options: 2024 (2025), 2025 (Saison 2024)'));
  });

  describe('report viewer parameters', () => {
    const rapport = async () =>
      (await evaluate(cdp, scriptPage`return { ...window.rapport, indices: Object.fromEntries([...document.querySelectorAll('[id$="_HiddenIndices"]')].map((x) => [x.id, x.value]).filter(([, v]) => v)) };`)) as {
        clics: string[];
        fermetures: string[];
        postbacks: string[];
        indices: Record<string, string>;
      };
    const indices = (base: string) => `${base}_divDropDown_ctl01_HiddenIndices`;

    it('ticks "(Select All)" once, closes the list from a timer and waits for the postback; a cascading parameter opens once enabled', async () => {
      await navigateTo(cdp, `${P}/rapport`);
      assert.deepEqual(await ssrsChoisirParametre(cdp, { label: 'SAISON' }, 'tous'), { ouvert: true, coches: ['(Select All)'] });
      // still disabled by the season's cascade when asked: opened at a later poll
      assert.deepEqual(await ssrsChoisirParametre(cdp, { label: 'Club' }, 'premier', 5000), { ouvert: true, coches: ['(Select All)'] });
      assert.deepEqual(await rapport(), {
        clics: [`${PARAMETRES.saison}_0`, `${PARAMETRES.club}_0`],
        fermetures: ['apres', 'apres'],
        postbacks: [PARAMETRES.saison, PARAMETRES.club],
        indices: { [indices(PARAMETRES.saison)]: '0,1,2', [indices(PARAMETRES.club)]: '0,1' },
      });
    });

    it('by selector: a first box already ticked is not clicked and still named', async () => {
      await navigateTo(cdp, `${P}/rapport`);
      const cas: string[] = [`#${PARAMETRES.categorie}_txtValue`, `[id="${PARAMETRES.categorie}_ctl01"]`, `#${PARAMETRES.categorie}_ddValue, #${PARAMETRES.categorie}_txtValue`];
      for (const selector of cas) {
        assert.deepEqual(await ssrsChoisirParametre(cdp, { selector, label: 'Saison' }, 'premier'), { ouvert: true, coches: ['U11'] }, selector);
      }
      const apres = await rapport();
      assert.deepEqual(apres.clics, []);
      assert.deepEqual(apres.indices, { [indices(PARAMETRES.categorie)]: '0' });
    });

    it('says where it stopped, with the name as given', async () => {
      const cas: [string, Parameters<typeof ssrsChoisirParametre>[1], number, string][] = [
        ['/rapport', { label: 'Inexistant "x"' }, 1000,
          'Parametre SSRS "Inexistant "x"" : parametre introuvable. Libelles de la page : Saison->l_ctl04_ctl03_txtValue | Club->l_ctl04_ctl05_txtValue | Catégorie->l_ctl04_ctl07_txtValue | Vide->l_ctl04_ctl09_txtValue | Sans bouton->l_ctl04_ctl11_txtValue | Fantôme->l_ctl04_ctl13_txtValue | Sans retour->l_ctl04_ctl15_txtValue'],
        ['/identification', { selector: '#rien' }, 1000, 'Parametre SSRS "#rien" : parametre introuvable. Libelles de la page : Identifiant ou e-mail->identifiant'],
        ['/tardive', {}, 1000, 'Parametre SSRS "(sans cible)" : parametre introuvable. Libelles de la page : aucun'],
        ['/rapport', { label: 'fantôme' }, 1000, `Parametre SSRS "fantôme" : champ ${PARAMETRES.fantome}_txtValue absent`],
        ['/rapport', { label: 'Sans bouton' }, 1000, `Parametre SSRS "Sans bouton" : bouton ${PARAMETRES.sansBouton}_ctl01 absent`],
        ['/rapport', { label: 'Club' }, 1000, 'Parametre SSRS "Club" : parametre encore desactive par la cascade'],
        ['/rapport', { label: 'Saison' }, 0, 'Parametre SSRS "Saison" : jamais evalue'],
        ['/rapport', { label: 'Vide' }, 1000, `Parametre SSRS "Vide" : la liste ${PARAMETRES.vide}_divDropDown est restee vide apres 1000ms`],
        ['/rapport', { label: 'Sans retour' }, 1000,
          `Parametre SSRS "Sans retour" : coche "(Select All)" mais ${PARAMETRES.sansRetour}_divDropDown_ctl01_HiddenIndices est reste vide apres 1000ms (3 case(s) dans la liste)`],
      ];
      for (const [page, cible, delai, message] of cas) {
        await navigateTo(cdp, `${P}${page}`);
        await assert.rejects(ssrsChoisirParametre(cdp, cible, 'tous', delai), { message }, message);
      }
      await assert.rejects(ssrsChoisirParametre(cdp, { selector: '[' }, 'tous', 1000), (e: Error) => e.message.startsWith('JS evaluation error: SyntaxError'));
    });
  });
});
