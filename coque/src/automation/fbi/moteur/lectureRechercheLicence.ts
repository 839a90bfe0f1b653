// How the portal's licence search reads its pages, for every flow that drives them
// (the automation's steps over the protocol client, the browser's lookup in a tab):
// the form's fields by their shown texts and technical names, the label classes
// with the "national" veto, the search button, the season and gender lists, and the
// result rows with their links. Each flow keeps its own choices and its own writes.
import { expressionPage, type ExpressionPage } from '../../scriptPage';

/** Where the flows read the same form differently. */
export interface ReglesFormulaireLicence {
  /** A field's title counts among its shown texts. */
  avecTitre: boolean;
  /** Every label aimed at a field counts; else only the first. */
  tousLesLabels: boolean;
  /** A bare number may end in blanks after its colons and asterisks ("Numéro : *"). */
  blancsApresSignes: boolean;
  /** A button with no text counts by its value, as an input does; else only an input's value counts. */
  valeurDesBoutons: boolean;
  /** The all-seasons option reads those words alone; else its text only has to hold them. */
  saisonExacte: boolean;
}

/** The form reader, an in-page expression that gives its helpers. */
export function lectureFormulaireLicence(regles: ReglesFormulaireLicence): ExpressionPage {
  return expressionPage`
    const { avecTitre, tousLesLabels, blancsApresSignes, valeurDesBoutons, saisonExacte } = ${{ ...regles }};
    // canonical decomposition without the combining accents, white space collapsed, lower case
    const norme = (s) => String(s ?? '').normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').replace(/\\s+/g, ' ').trim().toLowerCase();
    const visible = (el) => !el.disabled && String(el.getAttribute('type') ?? '').toLowerCase() !== 'hidden'
      && (el.offsetWidth > 0 || el.offsetHeight > 0 || el.getClientRects().length > 0);
    // every part once: a label[for] inside a parent whose text is that label's
    // would otherwise read "numero numero" and miss the exact-number rule
    const joindre = (parts) => [...new Set(parts.filter((p) => p !== ''))].join(' ');
    const labelsPour = new Map();
    for (const l of document.querySelectorAll('label')) {
      const cible = l.getAttribute('for');
      if (cible && (tousLesLabels || !labelsPour.has(cible))) labelsPour.set(cible, [...(labelsPour.get(cible) ?? []), l]);
    }
    const technique = (s) => norme(String(s ?? '').replace(/[._:\\-\\[\\]]+/g, ' '));
    // the shown label (montre), and the full label (libelle) that adds the technical names
    const decrire = (el) => {
      const montres = [];
      if (el.id) for (const l of labelsPour.get(el.id) ?? []) montres.push(l.textContent);
      const englobant = el.parentElement ? el.parentElement.closest('label') : null;
      if (englobant) montres.push(englobant.textContent);
      montres.push(el.getAttribute('aria-label'), el.getAttribute('placeholder'));
      if (avecTitre) montres.push(el.getAttribute('title'));
      const parent = el.parentElement;
      if (parent && parent.querySelectorAll('input, select, textarea').length === 1 && (parent.textContent ?? '').trim().length <= 40) {
        montres.push(parent.textContent);
      }
      const normes = montres.map(norme);
      return { el, montre: joindre(normes), libelle: joindre([...normes, technique(el.getAttribute('name')), technique(el.id)]) };
    };
    const licence = (t) => /(n[°o]?\\s*(de\\s*)?licen[cs]e|num[ée]ro\\s*licen[cs]e|\\blicen[cs]e\\b)/.test(t) && !t.includes('national');
    const numero = (t) => /\\bnum[ée]ro\\b/.test(t) && !t.includes('national');
    const numeroNu = (t) => (blancsApresSignes ? /^(?:n|n°|no|numero)[\\s:*]*$/ : /^(n[°o]?|num[ée]ro)\\s*[:*]*$/).test(t);
    const national = (t) => /(n[°o]?\\s*national|num[ée]ro\\s*national|\\bnational\\b)/.test(t);
    const nom = (t) => /\\bnom\\b/.test(t) && !/pr[ée]nom|licen[cs]e|national|e-?mail/.test(t);
    const identite = (t) => /pr[ée]nom|naissance|date.*n[ée]|e-?mail|courriel|sexe|genre/.test(t);
    /** The licence field: a licence word anywhere first, then an exact number shown, a number shown, a number in the technical names. */
    const champLicence = (champs) => champs.find((c) => licence(c.libelle)) ?? champs.find((c) => numeroNu(c.montre))
      ?? champs.find((c) => numero(c.montre)) ?? champs.find((c) => numero(c.libelle));
    /** The first visible button, submit or button input, or link whose text (its value when it has none) holds "rechercher". */
    const bouton = () => [...document.querySelectorAll('button, input[type="submit" i], input[type="button" i], a')].find((el) => {
      if (!visible(el)) return false;
      const texte = norme(el.textContent);
      const parValeur = el.tagName === 'INPUT' || (valeurDesBoutons && el.tagName === 'BUTTON');
      return (texte !== '' ? texte : parValeur ? norme(el.value) : '').includes('rechercher');
    });
    const listes = () => [...document.querySelectorAll('select')].filter(visible).map(decrire);
    const listeSexe = (l) => /sexe|genre/.test(l.libelle);
    const listeSaison = (l) => l.libelle.includes('saison');
    /** A gender list's empty or all-inclusive option. */
    const optionSexe = (l) => [...l.el.options].find((o) => o.value === '' || /tous|selectionner|choisir/.test(norme(o.text)));
    /** A season list's all-seasons option. */
    const optionSaison = (l) => [...l.el.options].find((o) => saisonExacte
      ? /^(?:toutes?\\s+les?\\s+saisons|all\\s+seasons)$/i.test(o.text.trim())
      : /toutes?\\s+les?\\s+saisons|all\\s+seasons/i.test(o.text));
    return { norme, visible, decrire, licence, numero, numeroNu, national, nom, identite, champLicence, bouton, listes, listeSexe, listeSaison, optionSexe, optionSaison };
  `;
}

/**
 * The result rows reader, an in-page expression that gives its helpers: rows are
 * table rows with at least one link (an `a` or any element with a click handler).
 * `texteVisibleSeul`: a row's text is only what it shows; else a row that shows
 * no text is read by its content.
 */
export function lectureLignesLicence(regles: { texteVisibleSeul: boolean }): ExpressionPage {
  return expressionPage`
  const texteVisibleSeul = ${regles.texteVisibleSeul};
  // plain text: white space collapsed, trimmed, lower case; identity text: also without accents
  const plat = (s) => String(s ?? '').replace(/\\s+/g, ' ').trim().toLowerCase();
  const identite = (s) => plat(s).normalize('NFD').replace(/[\\u0300-\\u036f]/g, '');
  const liensDe = (tr) => [...tr.querySelectorAll('a, [onclick]')].map((el) => ({
    el,
    text: (el.textContent ?? '').trim(),
    href: el.getAttribute('href') ?? '',
    onclick: el.getAttribute('onclick') ?? '',
  }));
  const porte = (lien, marqueur) => (lien.href + ' ' + lien.onclick).toLowerCase().includes(marqueur);
  /** The rows in document order; a layout row holding a whole result table is no result row: it would match every name and number. */
  const lignes = () => {
    const trouvees = [];
    for (const tr of document.querySelectorAll('tr')) {
      if (tr.querySelector('tr') !== null) continue;
      const liens = liensDe(tr);
      if (liens.length === 0) continue;
      const texte = plat(texteVisibleSeul ? tr.innerText : tr.innerText || tr.textContent);
      trouvees.push({ el: tr, liens, texte, identite: identite(texte) });
    }
    return trouvees;
  };
  /** The rows with a link to the marker, else all rows. */
  const candidates = (toutes, marqueur) => {
    const marquees = toutes.filter((l) => l.liens.some((k) => porte(k, marqueur)));
    return marquees.length > 0 ? marquees : toutes;
  };
  /** A row's link to open: the marked one, else one whose text holds four digits, else its first. */
  const lienDe = (ligne, marqueur) => ligne.liens.find((k) => porte(k, marqueur)) ?? ligne.liens.find((k) => /\\d{4,}/.test(k.text)) ?? ligne.liens[0];
  // an SVG icon with a click handler has no click method: it is sent the click event instead
  const cliquer = (el) => {
    if (typeof el.click === 'function') el.click();
    else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  };
  return { plat, identite, lignes, candidates, lienDe, cliquer };
`;
}
