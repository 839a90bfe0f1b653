// The step engine's rules without a page: block validation, template resolution,
// masking, the escaping of values in expressions, and the block run over a fake
// protocol client (fingerprints, progress, the first failure ending the block).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import {
  ACTIONS_CONNUES,
  actionsDisponibles,
  contexteDe,
  executerBlocEtapes,
  executerEtape,
  masquerSiSecret,
  MOTIFS_INTERDITS,
  resoudre,
  validerBloc,
  valeurEnTexte,
  type CdpEtapes,
  type ProgressionAutomatisation,
} from '../../../src/automation/fbi/moteurEtapes';
import { tempsFactice } from '../fixtures/tempsFactice';

/**
 * The same joined text appears inside the unknown-action message, so adding, removing or moving a
 * kind changes both this list and the errors checked below.
 */
const KINDS =
  'navigate, wait, assertUrl, waitForNavigation, getByRole, fillByRole, ssrsChoisirParametre, click, screenshot, evaluate, ' +
  'check, uncheck, assertByRole, selectOptionByLabel, switchTab, clickLicenceResult, waitForSelector, fillInput, clickByText, ' +
  'assertElement, selectOption, assertText, getText, clickByLabel, searchLicenceRecord';

/**
 * The password holds `$&` and `$$`, which `String.replace` treats as patterns when they stand in a
 * replacement string: the first would insert the matched placeholder and the second would shrink
 * to a single `$`. A resolver that passes values that way would give "p{{FBI_PASSWORD}}a$ss".
 */
const IDS = { username: 'jdupont', password: 'p$&a$$ss' };

describe('the known kinds', () => {
  it('lists the 25 kinds in their published order', () => {
    assert.equal(ACTIONS_CONNUES.join(', '), KINDS);
    assert.deepEqual(actionsDisponibles(), ACTIONS_CONNUES);
  });
});

describe('block validation', () => {
  // The position is counted from 1 and given with the size of the block, so the third of seven
  // steps reads "3/7".
  const inconnue = (i: number, n: number, action: string) => `Étape ${i}/${n} : action inconnue "${action}" (actions connues : ${KINDS}).`;
  const interdite = (source: string) => `Expression interdite : motif "${source}" détecté. Seules les lectures DOM sont autorisées.`;
  // Puts the step under test in third place among valid ones, which shows that the error names the
  // right position. The address 'x' passes here because validation looks only at the field's type;
  // its scheme is checked when the step runs.
  const sept = (troisieme: unknown) => [{ action: 'wait' }, { action: 'navigate', url: 'x' }, troisieme, { action: 'wait' }, { action: 'wait' }, { action: 'wait' }, { action: 'wait' }];

  it('refuses the first fault of the block with its exact text', () => {
    // Kinds are matched by exact case, and 'toString' must not be found through an object's
    // prototype. A null or text step reads as having the action `undefined` instead of causing a
    // type error. The forbidden patterns, by contrast, ignore case and allow blanks before the
    // parenthesis, so "Fetch (" is caught. A hyphen is a word boundary, so even a harmless
    // selector containing "-cookie-" is refused.
    const cas: [unknown, string][] = [
      [sept({ action: 'teleport' }), inconnue(3, 7, 'teleport')],
      [sept({ action: 'Navigate' }), inconnue(3, 7, 'Navigate')],
      [sept({}), inconnue(3, 7, 'undefined')],
      [sept(null), inconnue(3, 7, 'undefined')],
      [sept('navigate'), inconnue(3, 7, 'undefined')],
      [[{ action: 'toString' }], inconnue(1, 1, 'toString')],
      [[{ action: 'evaluate' }], "Étape 1/1 : expression requise pour l'action evaluate"],
      [[{ action: 'wait' }, { action: 'evaluate', expression: '' }], "Étape 2/2 : expression requise pour l'action evaluate"],
      [[{ action: 'evaluate', expression: 'document.cookie' }], interdite('\\bcookie\\b')],
      [[{ action: 'evaluate', expression: "document.querySelector('#bandeau-cookie-accepter')" }], interdite('\\bcookie\\b')],
      [[{ action: 'evaluate', expression: "Fetch ('/api')" }], interdite('\\bfetch\\s*\\(')],
      // the first pattern of the table wins, not the first in the text
      [[{ action: 'evaluate', expression: 'localStorage.x; fetch("/")' }], interdite('\\bfetch\\s*\\(')],
      [[{ action: 'evaluate', expression: 'new XMLHttpRequest()' }], interdite('\\bXMLHttpRequest\\b')],
      [[{ action: 'evaluate', expression: 'import("/m.js")' }], interdite('\\bimport\\s*\\(')],
      [[{ action: 'evaluate', expression: 'require ("x")' }], interdite('\\brequire\\s*\\(')],
      [[{ action: 'evaluate', expression: 'EVAL("1")' }], interdite('\\beval\\s*\\(')],
      [[{ action: 'evaluate', expression: 'new Function("return 1")' }], interdite('\\bFunction\\s*\\(')],
      [[{ action: 'evaluate', expression: 'setTimeout(f, 0)' }], interdite('\\bsetTimeout\\s*\\(')],
      [[{ action: 'evaluate', expression: 'setInterval(f, 10)' }], interdite('\\bsetInterval\\s*\\(')],
      [[{ action: 'evaluate', expression: 'new WebSocket(u)' }], interdite('\\bWebSocket\\b')],
      [[{ action: 'evaluate', expression: 'new Worker(u)' }], interdite('\\bWorker\\b')],
      [[{ action: 'evaluate', expression: 'sessionStorage.length' }], interdite('\\bsessionStorage\\b')],
      [[{ action: 'evaluate', expression: 'a.__proto__' }], interdite('\\b__proto__\\b')],
      [[{ action: 'evaluate', expression: "''.constructor" }], interdite('\\bconstructor\\b')],
      // the check reads the expression as written, before any placeholder is filled
      [[{ action: 'evaluate', expression: '"{{X}}".length; document.Cookie' }], interdite('\\bcookie\\b')],
    ];
    for (const [bloc, message] of cas) assert.throws(() => validerBloc(bloc), { message }, message);
  });

  it('accepts harmless expressions and every kind, also an empty block', () => {
    // A field set to null counts as absent. `nth: 'deux'` passes on a wait step, while `getByRole`
    // refuses an index of 1.5. "#fetcher" passes because the fetch pattern needs a parenthesis
    // after the word, and "workers" because the final "s" leaves no word boundary after "worker".
    // 2147483647 is 2^31 - 1, the longest delay a timer accepts.
    const acceptes: unknown[] = [
      [],
      ACTIONS_CONNUES.map((action) => ({ action, expression: 'document.title' })),
      [{ action: 'evaluate', expression: 'document.querySelector("#fetcher").textContent' }],
      // no word boundary before the name: not the call or the object the patterns mean
      [{ action: 'evaluate', expression: 'prefetch(1); document.body.dataset.workers; myeval(2)' }],
      [{ action: 'wait', ms: 0, nth: 'deux' }],
      [{ action: 'wait', ms: 2147483647 }],
      [{ action: 'navigate', url: null, timeout: null }],
    ];
    for (const bloc of acceptes) assert.doesNotThrow(() => validerBloc(bloc), JSON.stringify(bloc));
    // Pins the size of the table, so adding or removing a pattern has to be matched by a change
    // here.
    assert.equal(MOTIFS_INTERDITS.length, 15);
  });

  it('refuses what the page cannot mean: not a list, fields of the wrong type', () => {
    // An object with a `length` and numbered keys is not taken for a list. Values are not
    // converted: '5000' is refused as a duration although it reads as a number. Durations must be
    // finite and not negative, and 2 ** 31 is the first one above the timer limit. An index must
    // be a whole number from 0.
    const cas: [unknown, string][] = [
      [undefined, "Bloc d'étapes invalide : une liste d'étapes est attendue."],
      [{ 0: { action: 'wait' }, length: 1 }, "Bloc d'étapes invalide : une liste d'étapes est attendue."],
      ['navigate', "Bloc d'étapes invalide : une liste d'étapes est attendue."],
      [[{ action: 'navigate', url: { href: 'x' } }], "Étape 1/1 : champ 'url' invalide (texte attendu)"],
      [[{ action: 'wait' }, { action: 'getByRole', role: 'button', name: ['a'] }], "Étape 2/2 : champ 'name' invalide (texte attendu)"],
      [[{ action: 'evaluate', expression: 42 }], "Étape 1/1 : champ 'expression' invalide (texte attendu)"],
      [[{ action: 'wait', ms: '5000' }], "Étape 1/1 : champ 'ms' invalide (durée en ms attendue)"],
      [[{ action: 'wait', ms: -1 }], "Étape 1/1 : champ 'ms' invalide (durée en ms attendue)"],
      [[{ action: 'navigate', url: 'x', timeout: Infinity }], "Étape 1/1 : champ 'timeout' invalide (durée en ms attendue)"],
      [[{ action: 'wait', ms: NaN }], "Étape 1/1 : champ 'ms' invalide (durée en ms attendue)"],
      // a timer cannot wait that long: it would fire at once
      [[{ action: 'wait', ms: 2 ** 31 }], "Étape 1/1 : champ 'ms' invalide (durée en ms attendue)"],
      [[{ action: 'getByRole', role: 'button', name: 'x', nth: 1.5 }], "Étape 1/1 : champ 'nth' invalide (index entier à partir de 0 attendu)"],
      [[{ action: 'getByRole', role: 'button', name: 'x', nth: -1 }], "Étape 1/1 : champ 'nth' invalide (index entier à partir de 0 attendu)"],
    ];
    for (const [bloc, message] of cas) assert.throws(() => validerBloc(bloc), { message }, message);
  });
});

describe('template resolution', () => {
  it('replaces the credentials, then the context keys in order, as plain text', () => {
    // The order of the keys is part of the test, since each key is replaced in a single pass, in
    // insertion order. "{{A}}" becomes "a{{B}}" and then "ab", because B comes after A. "{{C}}"
    // becomes "{{A}}" and stays so, because A has already had its turn. The key 'x.*+?' would
    // match something else if it were used as a regular expression without escaping.
    const contexte = { A: 'a{{B}}', B: 'b', 'x.*+?': 'regex', D: '$1$`', E: '{{FBI_PASSWORD}}', C: '{{A}}' };
    const cas: [string | undefined, string][] = [
      [undefined, ''],
      ['', ''],
      ['{{FBI_USERNAME}}/{{FBI_USERNAME}}', 'jdupont/jdupont'],
      // "$&" and "$$" in a value are not replacement patterns
      ['[{{FBI_PASSWORD}}]', '[p$&a$$ss]'],
      ['{{D}}', '$1$`'],
      // a value holding a later key is resolved further; an earlier key is not
      ['{{A}}', 'ab'],
      ['{{C}}', '{{A}}'],
      ['{{x.*+?}}', 'regex'],
      // the credentials come first: a context value cannot reach the password
      ['{{E}}', '{{FBI_PASSWORD}}'],
      ['{{INCONNUE}} {{ A }} {A}', '{{INCONNUE}} {{ A }} {A}'],
      ['{{{{B}}}}', '{{b}}'],
      // a member key the context lacks reads as the empty text
      ['<{{MEMBER_LAST_NAME}}|{{MEMBER_FIRST_NAME}}|{{MEMBER_LICENSE_NUMBER}}>', '<||>'],
    ];
    for (const [texte, attendu] of cas) assert.equal(resoudre(texte, IDS, contexte), attendu, String(texte));
    assert.equal(resoudre('{{MEMBER_LAST_NAME}}', IDS, { MEMBER_LAST_NAME: 'Martin' }), 'Martin');
    // Credentials that are not texts must not raise an error: an undefined username resolves to
    // the empty text, and the numeric password does no harm.
    assert.equal(resoudre('{{FBI_USERNAME}}', { username: undefined, password: 3 } as never, {}), '');
  });

  it('escapes every value put into an expression as a string body, and leaves typed values as they are', () => {
    // Q gathers what can end or alter a string in code: a double quote, a backtick, the start of a
    // template substitution, a backslash, the two line breaks and the Unicode separators U+2028
    // and U+2029. The password in the next line ends in a backslash, which would swallow the
    // closing quote if left as it is.
    const contexte = { MEMBER_LAST_NAME: "N'Diaye", Q: 'a"b`c${d}\\e\nf\rg\u2028h\u2029i' };
    // The fourth argument switches escaping on. The result is only the inside of a string, so the
    // author of the expression still writes the quotes around the placeholder.
    const dansCode = (expression: string) => resoudre(expression, { username: 'u', password: "p'w\\" }, contexte, 'expression');
    assert.equal(dansCode("'{{MEMBER_LAST_NAME}}'"), "'N\\'Diaye'");
    assert.equal(dansCode('"{{Q}}"'), '"a\\"b\\`c\\${d}\\\\e\\nf\\rg\\u2028h\\u2029i"');
    assert.equal(dansCode('`{{FBI_PASSWORD}}`'), "`p\\'w\\\\`");
    // each escaped body reads back, inside any quote, as the value itself
    for (const q of ["'", '"', '`']) {
      for (const cle of ['MEMBER_LAST_NAME', 'Q']) {
        // Running the result as code checks the meaning and not just the spelling of the escapes.
        // All three quotes must work because the resolver is not told which one surrounds the
        // placeholder; this is why an apostrophe is escaped even inside double quotes.
        assert.equal(runInNewContext(dansCode(`${q}{{${cle}}}${q}`)), contexte[cle as keyof typeof contexte], `${q} ${cle}`);
      }
    }
    assert.equal(resoudre('{{MEMBER_LAST_NAME}}', IDS, contexte), "N'Diaye");
  });

  it('masks the typed value only when the field as written names the password', () => {
    // The decision rests on the text as written, never on the resolved value. The whole value is
    // hidden, not just the password part: "pre-secret-post" becomes "[masqué]", since the text
    // around it would otherwise show where the password begins and ends.
    const cas: [string | undefined, string, string][] = [
      ['{{FBI_PASSWORD}}', 'secret', '[masqué]'],
      ['pre-{{FBI_PASSWORD}}-post', 'pre-secret-post', '[masqué]'],
      ['{{FBI_USERNAME}}', 'jdupont', 'jdupont'],
      // a context value that happens to equal the password is not the password's placeholder
      ['{{K}}', 'secret', 'secret'],
      [undefined, '', ''],
    ];
    for (const [ecrit, resolu, attendu] of cas) assert.equal(masquerSiSecret(ecrit, resolu), attendu, String(ecrit));
  });
});

describe('values and contexts as the page sends them', () => {
  it('writes a script value as text', () => {
    // Several rows rule out a simpler conversion. JSON would write NaN and -Infinity as null and
    // throws on a BigInt, while `String(-0)` gives "0" and loses the sign. Null is written out as
    // 'null', but undefined becomes the empty text.
    const cas: [unknown, string][] = [['texte', 'texte'], [42, '42'], [1.5, '1.5'], [false, 'false'], [null, 'null'], [undefined, ''], [{ a: [1] }, '{"a":[1]}'], [[1, 'b'], '[1,"b"]'], [Number.NaN, 'NaN'], [-Infinity, '-Infinity'], [-0, '-0'], [2n ** 64n, '18446744073709551616']];
    for (const [valeur, attendu] of cas) assert.equal(valeurEnTexte(valeur), attendu, attendu);
  });

  it('takes the context as texts, numbers and booleans written out, and refuses the rest', () => {
    // Strict deep equality also compares prototypes, so the result is spread into a plain object
    // and only its keys and values count. In a context null becomes the empty text, unlike in a
    // script value, where it is written as 'null'.
    assert.deepEqual({ ...contexteDe({ a: 'x', b: 12, c: true, d: null }) }, { a: 'x', b: '12', c: 'true', d: '' });
    assert.deepEqual({ ...contexteDe(undefined) }, {});
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas assigning that name on a plain
    // object goes to the prototype setter and drops the text. The key must survive the copy for
    // the placeholder to resolve to "p".
    const proto = contexteDe(JSON.parse('{"__proto__": "p", "k": "v"}'));
    assert.equal(resoudre('{{__proto__}}{{k}}', IDS, proto), 'pv');
    for (const brut of ['texte', [1], { a: { b: 1 } }, { a: [] }]) assert.throws(() => contexteDe(brut), /^Error: Contexte d'étapes invalide/);
  });
});

/** A protocol client whose evaluations answer from a list, recording what they were sent. */
function cdpFactice(reponses: ((expression: string) => unknown)[] = []) {
  // An expression is recorded before its answer is looked up, so the list also shows an evaluation
  // that then failed.
  const expressions: string[] = [];
  const cdp: CdpEtapes = {
    async send(methode, params) {
      // Any command other than an evaluation is an error here, so a step that navigates or
      // captures needs its own `send`.
      if (methode !== 'Runtime.evaluate') throw new Error(`inattendu: ${methode}`);
      const expression = String(params?.expression);
      expressions.push(expression);
      // Answers are used up in order, one for each evaluation, and are taken from the caller's own
      // array. Once none is left, the client fails as if the connection had closed, so an
      // unexpected extra evaluation cannot go unnoticed.
      const reponse = reponses.shift();
      if (!reponse) throw new Error('CDP: connexion fermée, commande ignorée: Runtime.evaluate');
      return { result: { value: reponse(expression) } };
    },
    onEvent() {},
    trackEventWait: (attente) => attente,
    switchToLatestPage: async () => ({ targetId: '7', url: '' }),
  };
  return { cdp, expressions };
}

describe('the block run', () => {
  // Computes the expected fingerprint separately from the engine: SHA-256 over the UTF-8 bytes, in
  // lower-case hexadecimal.
  const sha = (texte: string) => createHash('sha256').update(texte, 'utf8').digest('hex');

  // Prepares a run without starting it. The caller starts it with `lancer`, because a block with
  // pauses ends only when the test moves the fake clock forward. Activity and progress are written
  // to the same journal, which is what makes their relative order visible.
  function demande(etapes: unknown, o: { options?: unknown; contexte?: unknown; reponses?: ((e: string) => unknown)[] } = {}) {
    const { cdp, expressions } = cdpFactice(o.reponses);
    const progressions: ProgressionAutomatisation[] = [];
    const journal: string[] = [];
    const empreintesEtapes = new Set<string>();
    const temps = tempsFactice();
    const lancer = () =>
      executerBlocEtapes({
        cdp,
        identifiants: IDS,
        empreintesEtapes,
        sessionId: 'sess-1',
        etapes,
        contexte: o.contexte,
        options: o.options,
        surProgression: (p) => {
          progressions.push(p);
          journal.push(`progression ${p.index}`);
        },
        toucherActivite: () => journal.push('activite'),
        temps,
      });
    return { lancer, progressions, journal, empreintesEtapes, expressions, temps };
  }

  it('reports each step, its progress between the bounds, and touches activity after each', async () => {
    // Each row gives the options, the number of steps and the expected percentages. From 20 to 60
    // in four steps, each step adds 40 / 4 = 10. A missing bound, or one that is not a number,
    // falls back to 0 or 100, so three steps give 33, 67 and 100. In the last row step 15 is worth
    // 15 × 11 / 22 = 7.5 and must round to 8; dividing first could fall just below the half and
    // give 7.
    const cas: [unknown, number, number[]][] = [
      [{ debutPct: 20, finPct: 60 }, 4, [30, 40, 50, 60]],
      [{}, 3, [33, 67, 100]],
      [undefined, 3, [33, 67, 100]],
      [{ debutPct: 'vingt', finPct: null }, 2, [50, 100]],
      // halves go up
      [{ debutPct: 0, finPct: 5 }, 2, [3, 5]],
      // 15/22 of 11 is 7.5 exactly, though 15/22 itself is not exact in binary
      [{ debutPct: 0, finPct: 11 }, 22, [1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11]],
    ];
    for (const [options, n, attendus] of cas) {
      // The first step asks for a pause of 0, which is replaced by the default of 1000 ms; the
      // others wait 10 ms.
      const d = demande(Array.from({ length: n }, (_, i) => ({ action: 'wait', ms: i === 0 ? 0 : 10 })), { options });
      const fin = d.lancer();
      // The run is awaited only after the clock has moved, since awaiting it first would block for
      // ever on a pause that nothing ends. The pauses add up to 1000 + 10 × (n - 1), so this
      // advance goes 10 ms beyond the end, yet the reported duration must leave that excess out.
      await d.temps.avancer(1000 + 10 * n);
      const bilan = await fin;
      assert.deepEqual(d.progressions.map((p) => p.percentage), attendus, JSON.stringify(options));
      assert.deepEqual(d.progressions[0], { sessionId: 'sess-1', index: 1, total: n, message: 'Attente de 1000ms', percentage: attendus[0] });
      assert.deepEqual(bilan.resultats[0], { message: 'Attente de 1000ms', details: { ms: 1000 } });
      assert.equal(bilan.resultats.length, n);
      assert.equal(bilan.dureeMs, 1000 + 10 * (n - 1));
      // For each step the activity is touched before the progress is sent.
      assert.deepEqual(d.journal.slice(0, 4), ['activite', 'progression 1', 'activite', 'progression 2']);
    }
  });

  it('answers an empty block with no results and sends nothing', async () => {
    const d = demande([]);
    assert.deepEqual(await d.lancer(), { resultats: [], dureeMs: 0 });
    assert.deepEqual(d.journal, []);
  });

  it('puts the fingerprint of each expression as written before it runs, and resolves it escaped', async () => {
    const expression = "document.title + '{{MEMBER_LAST_NAME}}'";
    // The second expression has no placeholder and returns a number, which must come back as the
    // text '7'.
    const d = demande([{ action: 'evaluate', expression }, { action: 'evaluate', expression: 'document.title' }], {
      contexte: { MEMBER_LAST_NAME: "N'Diaye" },
      reponses: [() => 'Titre', () => 7],
    });
    const bilan = await d.lancer();
    // The fingerprint covers the expression with its placeholder still in it, so it stays the same
    // whatever member the context describes. The result details also quote the written form, while
    // only the protocol client receives the text with the name filled in.
    assert.deepEqual([...d.empreintesEtapes], [sha(expression), sha('document.title')]);
    assert.deepEqual(d.expressions, ["document.title + 'N\\'Diaye'", 'document.title']);
    assert.deepEqual(bilan.resultats, [
      { message: 'Expression évaluée', details: { expression, result: 'Titre' } },
      { message: 'Expression évaluée', details: { expression: 'document.title', result: '7' } },
    ]);
  });

  it('ends at the first failing step: no later step, no progress for it, its fingerprint kept', async () => {
    // `assertUrl` reads the address through an evaluation of its own, so the three answers match
    // the three steps one by one. The first and third return the same address, which contains
    // 'portail' but not 'Recherche'.
    const d = demande(
      [
        { action: 'assertUrl', contains: 'portail' },
        { action: 'evaluate', expression: 'document.title' },
        { action: 'assertUrl', contains: 'Recherche' },
      ],
      { reponses: [() => 'https://portail/accueil', () => 'Titre', () => 'https://portail/accueil'] },
    );
    await assert.rejects(d.lancer(), { message: 'URL "https://portail/accueil" ne contient pas "Recherche"' });
    assert.deepEqual(d.journal, ['activite', 'progression 1', 'activite', 'progression 2']);
    // Only the evaluate step leaves a fingerprint; the address checks send an expression too but
    // add nothing to the set.
    assert.deepEqual([...d.empreintesEtapes], [sha('document.title')]);
    assert.equal(d.expressions.length, 3);
  });

  it('fails a faulty block or context before anything runs or is fingerprinted', async () => {
    // In the first row two valid steps come before the unknown one, which shows that the whole
    // block is checked before its first step starts. In the second the block is valid and the
    // context alone stops the run.
    const cas: [unknown, unknown, string][] = [
      [[{ action: 'evaluate', expression: 'document.title' }, { action: 'wait' }, { action: 'voler' }], {}, 'Étape 3/3 : action inconnue "voler"'],
      [[{ action: 'evaluate', expression: 'document.title' }], 'contexte', "Contexte d'étapes invalide"],
    ];
    for (const [etapes, contexte, debut] of cas) {
      const d = demande(etapes, { contexte, reponses: [() => 1] });
      // Only the start of the message is compared, because the unknown-action text goes on with
      // the full list of kinds.
      await assert.rejects(d.lancer(), (e: Error) => e.message.startsWith(debut));
      assert.equal(d.empreintesEtapes.size, 0);
      assert.deepEqual(d.expressions, []);
      assert.deepEqual(d.journal, []);
    }
  });
});

describe('required fields and defaults of one step', () => {
  it('refuses a step without what it requires, with its exact text, before touching the page', async () => {
    // These steps go straight to `executerEtape`, past the block validation, so each kind has to
    // check its own needs. The messages therefore carry no "Étape i/n" prefix, and a forbidden
    // expression is refused here as well. Presence is judged after the placeholders are filled: a
    // label that resolves to nothing counts as missing. In `clickByText` a written `name` wins
    // over `value` even when it resolves to nothing, so 'Valider' is not clicked in its place.
    const cas: [Record<string, unknown>, string][] = [
      [{ action: 'navigate' }, "URL requise pour l'action navigate"],
      // any host, but only web addresses
      ...['file:///etc/hostname', 'file://127.0.0.1/etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'fbi.federation.example/x'].map(
        (url): [Record<string, unknown>, string] => [
          { action: 'navigate', url },
          `URL refusée pour l'action navigate (seules les adresses http et https sont acceptées) : "${url}"`,
        ],
      ),
      [{ action: 'assertUrl' }, "'contains' requis pour assertUrl"],
      [{ action: 'getByRole', name: 'x' }, "'role' requis pour getByRole"],
      [{ action: 'fillByRole', role: '' }, "'role' requis pour fillByRole"],
      [{ action: 'check' }, "'role' requis pour check"],
      [{ action: 'uncheck' }, "'role' requis pour uncheck"],
      [{ action: 'assertByRole' }, "'role' requis pour assertByRole"],
      [{ action: 'click' }, "Sélecteur requis pour l'action click"],
      [{ action: 'evaluate' }, "Expression requise pour l'action evaluate"],
      [{ action: 'selectOptionByLabel', value: 'x' }, "'label' requis pour selectOptionByLabel"],
      [{ action: 'selectOptionByLabel', label: '{{MEMBER_LAST_NAME}}', value: 'x' }, "'label' requis pour selectOptionByLabel"],
      [{ action: 'selectOptionByLabel', label: 'x', value: '{{VIDE}}' }, "'value' requis pour selectOptionByLabel"],
      [{ action: 'waitForSelector' }, 'Sélecteur requis pour waitForSelector'],
      [{ action: 'fillInput' }, 'Sélecteur requis pour fillInput'],
      [{ action: 'assertElement' }, 'Sélecteur requis pour assertElement'],
      [{ action: 'selectOption' }, 'Sélecteur requis pour selectOption'],
      [{ action: 'assertText', contains: 'x' }, 'Sélecteur requis pour assertText'],
      [{ action: 'assertText', selector: '#x' }, "'contains' requis pour assertText"],
      [{ action: 'getText' }, 'Sélecteur requis pour getText'],
      [{ action: 'clickByText' }, "'name' (ou 'value') requis pour clickByText"],
      [{ action: 'clickByText', name: '{{MEMBER_FIRST_NAME}}', value: 'Valider' }, "'name' (ou 'value') requis pour clickByText"],
      [{ action: 'clickByLabel', label: '{{MEMBER_LAST_NAME}}' }, "'label' requis pour clickByLabel"],
      [
        { action: 'getByRole', role: 'button', name: '{{MEMBER_LAST_NAME}}' },
        'getByRole: nom vide pour role="button". Un nom vide matcherait tous les éléments (clic dangereux). Si un gabarit est utilisé, il a probablement résolu en vide pour ce membre.',
      ],
      [{ action: 'evaluate', expression: 'document.cookie' }, 'Expression interdite : motif "\\bcookie\\b" détecté. Seules les lectures DOM sont autorisées.'],
    ];
    for (const [etape, message] of cas) {
      // The client has no answers and rejects other commands, so a step that reached the page
      // before its check would fail with a different message. The empty list then confirms that no
      // evaluation was sent.
      const { cdp, expressions } = cdpFactice();
      await assert.rejects(executerEtape(cdp, etape as never, IDS, { VIDE: '', MEMBER_LAST_NAME: '' }), { message }, message);
      assert.deepEqual(expressions, [], message);
    }
  });

  it('pauses 1000 ms for an absent or zero pause, and the given time otherwise', async () => {
    const cas: [unknown, number][] = [[undefined, 1000], [0, 1000], [250, 250]];
    for (const [ms, attendu] of cas) {
      const temps = tempsFactice();
      // A promise cannot be asked whether it has settled, so this flag records it. The clock stops
      // 1 ms short of the pause, where the step must still be running, and one more millisecond
      // must end it. Together the two checks fix the length exactly.
      let fini = false;
      const etape = executerEtape(cdpFactice().cdp, { action: 'wait', ms } as never, IDS, {}, temps).then((r) => {
        fini = true;
        return r;
      });
      await temps.avancer(attendu - 1);
      assert.equal(fini, false);
      await temps.avancer(1);
      assert.deepEqual(await etape, { message: `Attente de ${attendu}ms`, details: { ms: attendu } });
    }
  });

  it('waits 30000 ms for a load or a usable page when the time limit is absent or 0', async () => {
    // Each row gives the step, the limit that should apply and the error expected when it runs
    // out. A limit of 0 means the default and not an immediate failure.
    const cas: [Record<string, unknown>, number, string][] = [
      [{ action: 'navigate', url: 'https://portail/x', timeout: 0 }, 30000, 'Navigation timeout: https://portail/x'],
      [{ action: 'navigate', url: 'https://portail/x' }, 30000, 'Navigation timeout: https://portail/x'],
      [{ action: 'navigate', url: 'https://portail/x', timeout: 2000 }, 2000, 'Navigation timeout: https://portail/x'],
      [{ action: 'waitForNavigation', timeout: 0 }, 30000, 'Navigation timeout (30000ms)'],
      [{ action: 'waitForNavigation', timeout: 2000 }, 2000, 'Navigation timeout (2000ms)'],
    ];
    for (const [etape, limite, message] of cas) {
      const temps = tempsFactice();
      // a page that stays blank, and no load ever
      const cdp: CdpEtapes = {
        ...cdpFactice().cdp,
        // The page claims to be fully loaded but stays on about:blank, which must not count as a
        // usable page. Other commands get an empty answer, so the navigation request itself
        // succeeds and only the wait can fail.
        send: async (methode) => (methode === 'Runtime.evaluate' ? { result: { value: { url: 'about:blank', pret: 'complete' } } } : {}),
      };
      let echec = '';
      // The step is not awaited, because it ends only when the clock moves. The handler is
      // attached at once, so the failure is stored and does not surface as an unhandled rejection.
      executerEtape(cdp, etape as never, IDS, {}, temps).catch((e: Error) => (echec = e.message));
      // The failure is looked for in a window of 400 ms on either side of the limit, which leaves
      // room for waits that check the page at intervals and may notice the deadline a little late.
      await temps.avancer(limite - 400);
      assert.equal(echec, '', JSON.stringify(etape));
      await temps.avancer(800);
      assert.equal(echec as string, message, JSON.stringify(etape));
    }
  });

  it('waits 15000 ms for a new tab by default, and names one without an address as unknown', async () => {
    const limites: (number | undefined)[] = [];
    // The comma expression records the limit received and then returns the tab. An empty address
    // is kept as it is in the details, and only the message replaces it with "(url inconnue)".
    const cdp: CdpEtapes = { ...cdpFactice().cdp, switchToLatestPage: async (limite) => (limites.push(limite), { targetId: '7', url: '' }) };
    for (const timeout of [undefined, 0, 2500]) {
      assert.deepEqual(await executerEtape(cdp, { action: 'switchTab', timeout }, IDS), {
        message: 'Bascule vers le dernier onglet ouvert: (url inconnue)',
        details: { targetId: '7', url: '' },
      });
    }
    assert.deepEqual(limites, [15000, 15000, 2500]);
  });

  it('turns any failure of a screenshot into its message', async () => {
    // The last two rows have no usable message, one being an error with an empty text and the
    // other not an error at all, so both fall back to 'erreur inconnue'.
    const cas: [unknown, string][] = [
      [new Error('CDP: connexion fermée, commande ignorée: Page.captureScreenshot'), 'CDP: connexion fermée, commande ignorée: Page.captureScreenshot'],
      [new Error(''), 'erreur inconnue'],
      [{ code: 1 }, 'erreur inconnue'],
    ];
    for (const [panne, raison] of cas) {
      const cdp: CdpEtapes = { ...cdpFactice().cdp, send: () => Promise.reject(panne) };
      // The step resolves where other kinds reject. As a block ends at its first rejected step,
      // this is what lets the steps after a failed capture still run.
      assert.deepEqual(await executerEtape(cdp, { action: 'screenshot' }, IDS), {
        message: `Capture d'écran impossible (${raison}) — étape ignorée`,
        details: { screenshot_error: raison },
      });
    }
  });
});
