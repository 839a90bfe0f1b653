// The media origin of a video window's page: the one place where the page lets its
// video come from. It is written into the page's HTML, inside the content-security
// policy, so a text with anything but scheme, host and port characters is refused:
// a space, a ";" or a quote there would add sources or directives, or leave the
// attribute. The video's own address never goes into the page; it travels by message.

// scheme "://" host (a name, an IPv4 address or a bracketed IPv6 one) and an optional port
const FORME_ORIGINE = /^[a-z][a-z0-9+.-]*:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::[0-9]{1,5})?$/;

/** The origin when it holds only scheme, host and port characters, else nothing. */
export function origineValide(origine: unknown): string | undefined {
  return typeof origine === 'string' && FORME_ORIGINE.test(origine) ? origine : undefined;
}

/** The origin of an address, in the form a page's policy names it; nothing for an opaque or odd one. */
export function origineDeMedia(url: string): string | undefined {
  try {
    return origineValide(new URL(url).origin);
  } catch {
    return undefined;
  }
}

const ENTITES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text as it may stand in an element's content or a quoted attribute. */
export function echapperHtml(texte: string): string {
  return texte.replace(/[&<>"']/g, (c) => ENTITES[c]!);
}

/** The page's policy: nothing by default, media only from the origin, inline script and style. */
export function politiqueContenuMedia(origine: string): string {
  const verifiee = origineValide(origine);
  if (verifiee === undefined) throw new Error('Origine de la vidéo refusée.');
  return `default-src 'none'; media-src ${verifiee}; script-src 'unsafe-inline'; style-src 'unsafe-inline'`;
}

/** The policy as the page's meta element, escaped for its attribute. */
export function balisePolitiqueContenuMedia(origine: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${echapperHtml(politiqueContenuMedia(origine))}">`;
}

/** A page's text as a data address of type text/html in UTF-8. */
export function adresseDonneesHtml(html: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}
