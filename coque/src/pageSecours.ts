// The fallback page shown after repeated crashes of the main page: a static
// document with no script and no outside resource (nothing that could crash or
// hang in turn), whose buttons are links to the "plwk-secours" scheme that the
// shell intercepts.

export const ACTIONS_SECOURS = ['recharger', 'precedent', 'journal', 'quitter'] as const;
export type ActionSecours = (typeof ACTIONS_SECOURS)[number];

export interface OptionsPageSecours {
  bundlePrecedent: boolean;
}

const FORME_ADRESSE = /^plwk-secours:\/\/([a-z]+)\/?$/;

/** The action named by a link of the fallback page, or null for any other address. */
export function actionSecours(url: unknown): ActionSecours | null {
  if (typeof url !== 'string') return null;
  const trouve = FORME_ADRESSE.exec(url);
  if (!trouve) return null;
  const mot = trouve[1]!;
  return (ACTIONS_SECOURS as readonly string[]).includes(mot) ? (mot as ActionSecours) : null;
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 32px; color: #1f2933; background: #f5f7fa; }
h1 { font-size: 20px; margin: 0 0 12px; }
p { font-size: 14px; line-height: 1.5; margin: 0 0 24px; }
nav { display: flex; flex-direction: column; gap: 10px; }
a { display: block; padding: 10px 14px; border-radius: 6px; border: 1px solid #cbd2d9;
    background: #fff; color: #1f2933; text-decoration: none; font-size: 14px; text-align: center; }
a:hover { background: #e4e7eb; }
a.principal { background: #2563eb; border-color: #2563eb; color: #fff; }
`;

export function htmlPageSecours(options: OptionsPageSecours): string {
  const liens: string[] = [
    '<a class="principal" href="plwk-secours://recharger">Recharger la page</a>',
  ];
  if (options.bundlePrecedent) {
    liens.push('<a href="plwk-secours://precedent">Revenir à la version précédente</a>');
  }
  liens.push('<a href="plwk-secours://journal">Ouvrir le journal</a>');
  liens.push('<a href="plwk-secours://quitter">Quitter</a>');
  return [
    '<!DOCTYPE html>',
    '<html lang="fr">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<title>PLWK</title>',
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<h1>PLWK a rencontré un problème</h1>',
    "<p>La page s'est arrêtée plusieurs fois de suite. Vos données ne sont pas touchées : choisissez comment reprendre.</p>",
    `<nav>${liens.join('')}</nav>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The fallback page as the data address that the fallback window loads. */
export function adressePageSecours(options: OptionsPageSecours): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(htmlPageSecours(options));
}
