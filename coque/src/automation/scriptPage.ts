// Scripts that the shell runs inside a web page. Every shell-side value (a
// selector, a label, a value to type) goes into the text as a JSON literal, so
// that no quote, backslash or line break in it can end the literal or change the
// script; the script is one expression, an asynchronous function called at once.
export type ValeurScript = string | number | boolean | null | readonly ValeurScript[] | { readonly [cle: string]: ValeurScript };

function verifier(valeur: unknown, chemin: string): void {
  if (valeur === null || typeof valeur === 'string' || typeof valeur === 'boolean') return;
  if (typeof valeur === 'number') {
    if (!Number.isFinite(valeur)) throw new TypeError(`Valeur de script non finie : ${chemin}`);
    return;
  }
  if (Array.isArray(valeur)) {
    valeur.forEach((v, i) => verifier(v, `${chemin}[${i}]`));
    return;
  }
  if (typeof valeur === 'object') {
    const proto: unknown = Object.getPrototypeOf(valeur);
    // a class instance or a value with its own JSON form would not read back as written
    if ((proto !== Object.prototype && proto !== null) || 'toJSON' in valeur) throw new TypeError(`Valeur de script non littérale : ${chemin}`);
    for (const [cle, v] of Object.entries(valeur)) verifier(v, `${chemin}.${cle}`);
    return;
  }
  throw new TypeError(`Valeur de script non littérale : ${chemin}`);
}

/** The value as a JSON literal; anything that has no exact literal is refused. */
export function litteral(valeur: ValeurScript): string {
  verifier(valeur, 'valeur');
  return JSON.stringify(valeur);
}

/**
 * A page script from a template: `scriptPage\`return document.querySelector(${selecteur}) !== null;\``.
 * Each interpolated value is written as its JSON literal, never as raw text.
 */
export function scriptPage(morceaux: TemplateStringsArray, ...valeurs: (ValeurScript | ExpressionPage)[]): string {
  return `(async () => {${assembler(morceaux, valeurs)}\n})()`;
}

const TEXTE_EXPRESSION = Symbol('expression de page');

/** A synchronous page expression made by `expressionPage`, which another script may embed as it stands. */
export interface ExpressionPage {
  readonly [TEXTE_EXPRESSION]: string;
}

function estExpression(valeur: unknown): valeur is ExpressionPage {
  return typeof valeur === 'object' && valeur !== null && TEXTE_EXPRESSION in valeur;
}

function assembler(morceaux: TemplateStringsArray, valeurs: readonly (ValeurScript | ExpressionPage)[]): string {
  let corps = morceaux[0] ?? '';
  valeurs.forEach((valeur, i) => {
    // only this module makes expressions, from literals: embedding one adds no raw shell text
    corps += (estExpression(valeur) ? valeur[TEXTE_EXPRESSION] : litteral(valeur)) + (morceaux[i + 1] ?? '');
  });
  return corps;
}

/** A synchronous expression, `(() => {…})()`, with the same literal rule, to embed in a script. */
export function expressionPage(morceaux: TemplateStringsArray, ...valeurs: (ValeurScript | ExpressionPage)[]): ExpressionPage {
  return { [TEXTE_EXPRESSION]: `(() => {${assembler(morceaux, valeurs)}\n})()` };
}

export function texteExpression(expression: ExpressionPage): string {
  return expression[TEXTE_EXPRESSION];
}
