// The licence-record search on real pages: the hidden automation window on the
// Chromium stand-in, the search form served by the fake HTTPS portal.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ClientCdp } from '../../../../src/automation/clientCdp';
import { evaluate, navigateTo, type CdpPrimitives } from '../../../../src/automation/fbi/cdpPrimitives';
import { rechercherFicheLicence } from '../../../../src/automation/fbi/moteur/searchLicenceRecord';
import { scriptPage } from '../../../../src/automation/scriptPage';
import { ouvrirAutomatisationSurPortail, type AutomatisationSurPortail } from '../../../fixtures/automatisationSurPortail';
import { BOUTON_RECHERCHER as BOUTON, CHEMIN_RESULTATS_LICENCE, FORMULAIRE_RECHERCHE_LICENCE, FORMULAIRES_LECTURE_LICENCE } from '../../../fixtures/pagesPortail';
import { PAGE_VIDE, type PortailFactice } from '../../../fixtures/portailFactice';

const PORTAIL = 'fbi.federation.example';
/**
 * This is both the prefix for the addresses the tests open and the base for a recorded request
 * path: `new URL` throws on a bare path such as "/cas-licence?c=vide" unless it is given an origin
 * to resolve against.
 */
const P = `https://${PORTAIL}`;

// small forms that keep the page (the submission is stopped) and record what the page saw
const CAS: Record<string, string> = {
  national: `<label for="l">N° de licence</label><input id="l"><label for="n">N° national</label><input id="n" value="NAT">${BOUTON}`,
  // a licence word beside "national" is the national number, not the licence
  licenceNationale: `<label for="a">N° de licence national</label><input id="a" value="NAT"><label for="b">N° de licence</label><input id="b">${BOUTON}`,
  nomSansBouton: `<input name="nom" placeholder="Nom" value="X">`,
  // the usual label[for] inside a parent that holds only it and its field
  numeroExact: `<div><label for="c">Numéro de club</label><input id="c" value="75"></div><div><label for="x">Numéro</label><input id="x"></div>${BOUTON}`,
  technique: `<div><label for="x">Numéro</label><input id="x" value="1"></div><input name="num_licence">${BOUTON}`,
  numeroClubSeul: `<input name="numero_club"><label>Nom <input id="nom" name="nom" value="X"></label>${BOUTON}`,
  numeroClubPuisNumero: `<input name="numero_club" value="75"><label>Numéro <input id="num"></label>${BOUTON}`,
  nomLicence: `<input name="nom_licence" value="vieux"><input name="nom" placeholder="Nom">${BOUTON}`,
  ...FORMULAIRES_LECTURE_LICENCE,
  sansChampLicence: `<input name="nom" placeholder="Nom de famille">${BOUTON}`,
  sansBouton: `<input name="licence"><button type="button">Valider</button><a href="/aide">Aide à la recherche</a>`,
  vide: `<p>Aucun formulaire</p>`,
  masques: `<input type="hidden" name="licence_a"><input name="licence_b" disabled><input name="licence_c" style="display:none">
    <button type="button" onclick="window.soumis = 'bouton'">Rechercher</button>`,
  listes: `<input name="licence"><input name="prenom" value="">
    <select name="genre"><option value="">-</option><option value="F">F</option></select>
    <select name="saison"><option>2025</option><option>  Toutes   les saisons </option></select>
    <select name="saison_fin"><option>2025</option><option>All seasons</option></select>
    <select name="sexe_bis"><option value="M">Masculin</option><option value="T">Choisir...</option></select>
    <input type="button" value="ReChErChEr" onclick="window.soumis = 'bouton'">`,
};

/**
 * `soumis` tells which way the search was launched: the form's own submit event writes
 * 'formulaire', while a plain button with an inline handler writes 'bouton' and never reaches the
 * form. The listeners use the capture phase, so they see an event on its way down to the field
 * even if it does not bubble. Each entry is the field's name, or its id when it has no name, then
 * the event type, as in "licence input".
 */
const pageCas = (corps: string) => `${PAGE_VIDE}
<form onsubmit="event.preventDefault(); window.soumis = 'formulaire';">${corps}</form>
<script>
  window.soumis = null;
  window.evenements = [];
  for (const t of ['input', 'change']) document.addEventListener(t, (e) => evenements.push((e.target.name || e.target.id) + ' ' + t), true);
</script>`;

// One window and one portal serve all these tests. Each test opens its page anew, so field values
// and the `window` records start fresh, but the portal's list of requests carries over from one
// test to the next and has to be emptied by the tests that read it.
describe('licence-record search on the portal form', () => {
  let s: AutomatisationSurPortail | undefined;
  let cdp: ClientCdp;
  let portail: PortailFactice;

  const ouvrirCas = async (cas: string) => {
    await navigateTo(cdp, `${P}/cas-licence?c=${cas}`);
  };
  // Reads the page in one evaluation, so values, submission and events belong to the same moment.
  // Fields are keyed by name, or by id when unnamed, so two fields of one form must not share a
  // key or the later one would hide the earlier. Hidden and disabled inputs are included, which
  // lets a test notice a write to a field the search should have ignored.
  const etat = async () =>
    (await evaluate(
      cdp,
      scriptPage`
        const valeurs = {};
        for (const el of document.querySelectorAll('input:not([type="button"]), select')) valeurs[el.name || el.id] = el.value;
        return { valeurs, soumis: window.soumis, evenements: window.evenements };`,
    )) as { valeurs: Record<string, string>; soumis: string | null; evenements: string[] };
  // The search answers before the navigation it starts has reached the portal, so the request is
  // polled for: 100 tries 50 ms apart, about 5 seconds. It takes the first request to the results
  // path, so a test that has not emptied the list beforehand would read the submission of an
  // earlier test. The fields come from the query string, and a request without one gives empty
  // parameters.
  const requeteResultats = async () => {
    for (let i = 0; i < 100; i += 1) {
      const requete = portail.requetesVers(CHEMIN_RESULTATS_LICENCE)[0];
      if (requete) return new URLSearchParams(requete.chemin.split('?')[1] ?? '');
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('le formulaire n’a rien envoyé');
  };

  // The pages are registered before any test navigates. `s` is set only once the window and the
  // portal are both open, which is why the closing hook allows for it being undefined when the
  // opening failed.
  before(async () => {
    s = await ouvrirAutomatisationSurPortail({ hote: PORTAIL, cloison: 'recherche-licence' });
    cdp = s.cdp;
    portail = s.portail;
    portail.pages.set('/licences/recherche', { corps: FORMULAIRE_RECHERCHE_LICENCE });
    portail.pages.set(CHEMIN_RESULTATS_LICENCE, { corps: `${PAGE_VIDE}<p>Résultats</p>` });
    // This page is built for each request from the case named in `c`. A missing or misspelt name
    // gives a form with no fields rather than an error, so a typo in a case table shows up as a
    // search field that was not found.
    portail.pages.set('/cas-licence', (r) => ({ corps: pageCas(CAS[new URL(r.chemin, P).searchParams.get('c') ?? ''] ?? '') }));
  });

  after(async () => {
    await s?.fermer();
  });

  // a list's label holds its cell's text, options included, when the cell holds only it
  it('searches by licence number alone across all seasons, every other identity field emptied', async () => {
    // Setting the length to 0 empties the array in place, so the portal's own property still
    // refers to the same list and later requests land in it.
    portail.requetes.length = 0;
    await navigateTo(cdp, `${P}/licences/recherche`);
    // Fields are reported by their normalised texts, lower-cased and joined: the visible label "N°
    // de licence" and the name `numLicence` give 'n° de licence numlicence'. The season is
    // reported by the text of the chosen option, whereas the request below carries that option's
    // value, '*'.
    assert.deepEqual(await rechercherFicheLicence(cdp, '12345678', 'DUPONT', false), {
      submitted: true,
      mode: 'license',
      searchField: 'n° de licence numlicence',
      seasonSelection: 'Toutes les saisons',
      clearedFields: ['n° national numnational', 'nom', 'prenom', 'date de naissance datenaissance naissance', 'numero de club numeroclub club', 'sexe tousfemininmasculin'],
      formDetected: true,
    });
    const q = await requeteResultats();
    // The whole query is compared, not just the fields of interest, so a parameter that is lost,
    // added or changed fails the test. `jeton` and `licence_cachee` must arrive with their values,
    // since the search must not empty what it does not report as a search field.
    assert.deepEqual(Object.fromEntries(q), {
      jeton: 'j-42',
      licence_cachee: '000',
      numLicence: '12345678',
      numNational: '',
      nom: '',
      prenom: '',
      dateNaissance: '',
      courriel: '',
      sexe: '',
      saison: '*',
      numeroClub: '',
    });
  });

  it('searches by last name when forced, the licence field left empty and unlisted', async () => {
    portail.requetes.length = 0;
    await navigateTo(cdp, `${P}/licences/recherche`);
    // The name holds both kinds of quote, a backslash and a closing script tag, the characters
    // that would break out of a string if the value were pasted raw into the page script. The
    // final `true` forces the name search although a licence number is given as well.
    const resultat = await rechercherFicheLicence(cdp, '12345678', "D'Artagnan \"dit\" \\ </script>", true);
    assert.deepEqual(resultat, {
      submitted: true,
      mode: 'lastName',
      searchField: 'nom',
      seasonSelection: 'Toutes les saisons',
      clearedFields: ['n° national numnational', 'prenom', 'date de naissance datenaissance naissance', 'numero de club numeroclub club', 'sexe tousfemininmasculin'],
      formDetected: true,
    });
    const q = await requeteResultats();
    assert.equal(q.get('nom'), "D'Artagnan \"dit\" \\ </script>");
    assert.equal(q.get('numLicence'), '');
    assert.equal(q.get('saison'), '*');
  });

  it('without a licence number searches by name', async () => {
    await ouvrirCas('nomLicence');
    const resultat = await rechercherFicheLicence(cdp, '', 'MARTIN', false);
    // The answer is a union in which `mode` exists only after a submission. The `&&` narrows the
    // type, and a refused search yields `false`, which fails the comparison.
    assert.equal(resultat.submitted && resultat.mode, 'lastName');
    assert.deepEqual((await etat()).valeurs, { nom_licence: '', nom: 'MARTIN' });
  });

  it('picks the licence field: a licence word first, then an exact number, then a number shown, then a technical number', async () => {
    // Each row gives the case, the expected description of the chosen field, the values after the
    // search and the fields reported as emptied. In 'technique', "Numéro" holds 1 and
    // `num_licence` has no label, yet the latter is chosen: its name, read as "num licence",
    // contains the licence word. The "Numéro" field is then emptied and reported. In 'nomLicence'
    // the list is empty because `nom` had nothing to clear.
    const cas: [string, string, Record<string, string>, string[]][] = [
      ['national', 'n° de licence l', { l: 'L1', n: '' }, ['n° national n']],
      ['licenceNationale', 'n° de licence b', { a: '', b: 'L1' }, ['n° de licence national a']],
      // "Numéro" alone wins over "Numéro de club", even with the label inside the field's parent
      ['numeroExact', 'numero x', { c: '', x: 'L1' }, ['numero de club c']],
      ['technique', 'num licence', { x: '', num_licence: 'L1' }, ['numero x']],
      ['numeroClubSeul', 'numero club', { numero_club: 'L1', nom: '' }, ['nom']],
      ['numeroClubPuisNumero', 'numero num', { numero_club: '', num: 'L1' }, ['numero club']],
      ['nomLicence', 'nom licence', { nom_licence: 'L1', nom: '' }, []],
      // "licence" right after "numero", even inside a longer name, comes before an exact number
      ['numeroLicenceFbi', 'numerolicencefbi', { x: '', numeroLicenceFbi: 'L1' }, []],
      // a title is none of a field's shown texts
      ['titre', 'numero x', { a: '', x: 'L1' }, []],
      // every label aimed at a field is read: "Numéro (obligatoire)" is no exact number
      ['deuxLabels', 'numero de club c', { c: 'L1', x: '' }, []],
      // blanks after the colon still leave an exact number
      ['etoileEspacee', 'numero : * x', { c: '', x: 'L1' }, ['numero de club c']],
      // a button without text is found by its value
      ['boutonSansTexte', 'licence', { licence: 'L1' }, []],
      // an option that only holds the all-seasons words is not chosen
      ['saisonEntouree', 'licence', { licence: 'L1', saison: '2025' }, []],
    ];
    for (const [nom, champ, valeurs, vides] of cas) {
      await ouvrirCas(nom);
      // The last name is empty, so a success can only come from the licence number.
      const resultat = await rechercherFicheLicence(cdp, 'L1', '', false);
      assert.deepEqual(resultat, { submitted: true, mode: 'license', searchField: champ, seasonSelection: '', clearedFields: vides, formDetected: true }, nom);
      const apres = await etat();
      assert.deepEqual(apres.valeurs, valeurs, nom);
      // A value of 'formulaire' proves that the form's submit event fired and not merely that the
      // fields were filled in.
      assert.equal(apres.soumis, 'formulaire', nom);
    }
  });

  it('submits nothing and touches nothing when the form does not fit, and says why', async () => {
    // Each row gives the case, licence number, last name, whether the name search is forced, the
    // expected reason and whether a form was detected. With both values empty and the name forced,
    // 'nomSansBouton' has its name field and so reports the missing value, while 'sansBouton' has
    // no name field and reports that first. 'masques' counts as no form even though it shows a
    // "Rechercher" button, because none of its fields is usable.
    const cas: [string, string, string, boolean, string, boolean][] = [
      // a last-name field is not used for a licence number
      ['sansChampLicence', 'L1', 'MARTIN', false, 'champ de recherche introuvable', true],
      ['national', '', 'MARTIN', true, 'champ de recherche introuvable', true],
      ['nomLicence', 'L1', '', true, 'identifiant de recherche absent', true],
      ['sansBouton', 'L1', '', false, 'bouton RECHERCHER introuvable', true],
      ['vide', 'L1', '', false, 'champ de recherche introuvable', false],
      // hidden, disabled and undisplayed fields are not fields
      ['masques', 'L1', '', false, 'champ de recherche introuvable', false],
      // several faults at once: the target first, then the value, then the button
      ['nomSansBouton', 'L1', 'MARTIN', false, 'champ de recherche introuvable', true],
      ['nomSansBouton', '', '', true, 'identifiant de recherche absent', true],
      ['nomSansBouton', '', 'MARTIN', true, 'bouton RECHERCHER introuvable', true],
      ['sansBouton', '', '', true, 'champ de recherche introuvable', true],
    ];
    for (const [nom, licence, famille, parNom, reason, formDetected] of cas) {
      await ouvrirCas(nom);
      const avant = await etat();
      assert.deepEqual(await rechercherFicheLicence(cdp, licence, famille, parNom), { submitted: false, formDetected, clearedFields: [], reason }, nom);
      // Comparing the full state, event list included, also catches a field that was written and
      // then put back: its value would match but its events would remain.
      assert.deepEqual(await etat(), avant, nom);
    }
  });

  it('resets only lists that narrow, widens every season list (the last one told), writes with input then change', async () => {
    await ouvrirCas('listes');
    // `sexe_bis` starts on "Masculin" and has no empty option, so it goes back to "Choisir...",
    // whose value is 'T', and is reported. Both season lists are widened, but only the second,
    // 'All seasons', is returned.
    assert.deepEqual(await rechercherFicheLicence(cdp, 'L1', '', false), {
      submitted: true,
      mode: 'license',
      searchField: 'licence',
      seasonSelection: 'All seasons',
      // the gender list already on its empty option is not listed; the empty first name neither
      clearedFields: ['sexe bis'],
      formDetected: true,
    });
    const apres = await etat();
    assert.deepEqual(apres.valeurs, { licence: 'L1', prenom: '', genre: '', saison: 'Toutes les saisons', saison_fin: 'All seasons', sexe_bis: 'T' });
    assert.equal(apres.soumis, 'bouton');
    // The order shows the steps of the search: narrowing fields are reset, the licence is typed,
    // then the seasons are widened. Lists send only a change event, the text field an input and
    // then a change. `prenom` and `genre` were already empty and send nothing.
    assert.deepEqual(apres.evenements, ['sexe_bis change', 'licence input', 'licence change', 'saison change', 'saison_fin change']);

    // already on all seasons: nothing chosen, nothing told
    await ouvrirCas('listes');
    // Setting `selectedIndex` from a script fires no event, so this prepares both season lists
    // without adding to the page's records. Index 1 is the all-seasons option in each.
    await evaluate(cdp, scriptPage`for (const s of document.querySelectorAll('select[name^="saison"]')) s.selectedIndex = 1; return true;`);
    const resultat = await rechercherFicheLicence(cdp, 'L1', '', false);
    assert.equal(resultat.submitted && resultat.seasonSelection, '');
  });
});

describe('licence-record search answer', () => {
  // Answers every command with the same value, wrapped as `Runtime.evaluate` returns it, so a test
  // can choose exactly what the page script seems to have returned.
  const client = (valeur: unknown): CdpPrimitives => ({
    send: () => Promise.resolve({ result: { value: valeur } }),
    onEvent: () => {},
    trackEventWait: <T>(p: Promise<T>) => p,
  });

  it('refuses an answer of another shape, as from a page that replaced its built-ins', async () => {
    // The mode must be spelt 'license', so the French 'licence' is refused, as are a number where
    // a text is due, a list of emptied fields that holds a number, and a reason outside the known
    // ones.
    const cas: unknown[] = [
      undefined,
      'submitted',
      { submitted: true, mode: 'licence', searchField: '', seasonSelection: '', clearedFields: [] },
      { submitted: true, mode: 'license', searchField: 1, seasonSelection: '', clearedFields: [] },
      { submitted: true, mode: 'license', searchField: '', seasonSelection: '', clearedFields: [1] },
      { submitted: false, formDetected: true, reason: 'autre' },
    ];
    for (const valeur of cas) {
      await assert.rejects(rechercherFicheLicence(client(valeur), 'L1', '', false), { message: 'Recherche de licence : réponse de la page illisible' }, JSON.stringify(valeur));
    }
  });

  it('passes a page exception on', async () => {
    // `send` comes after the spread so that it replaces the one from `client`. The expected
    // message uses the exception's description, "Error: boom", and not the general text
    // "Uncaught".
    const cdp: CdpPrimitives = { ...client(null), send: () => Promise.resolve({ exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: boom' } } }) };
    await assert.rejects(rechercherFicheLicence(cdp, 'L1', '', false), { message: 'JS evaluation error: Error: boom' });
  });
});
