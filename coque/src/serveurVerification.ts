// The local test server of a workstation self-check: on 127.0.0.1 at a port the
// system chooses, answering from a function of the path; nothing answered is a 204.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReponseVerification {
  type: string;
  corps: string | Buffer;
  entetes?: Record<string, string>;
}

export interface ServeurVerification {
  origine: string;
  /** Closes it with the connections a browser keeps open. */
  fermer(): Promise<void>;
}

export function demarrerServeurVerification(
  repondre: (chemin: string, requete: http.IncomingMessage) => ReponseVerification | null,
): Promise<ServeurVerification> {
  const serveur = http.createServer((requete, reponse) => {
    const page = repondre(new URL(requete.url ?? '/', 'http://local').pathname, requete);
    if (page) {
      reponse.writeHead(200, { 'content-type': page.type, 'cache-control': 'no-store', ...page.entetes });
      reponse.end(page.corps);
    } else {
      reponse.writeHead(204, { 'content-type': 'text/plain' });
      reponse.end();
    }
  });
  return new Promise((resoudre, rejeter) => {
    serveur.once('error', rejeter);
    serveur.listen(0, '127.0.0.1', () => {
      const { port } = serveur.address() as AddressInfo;
      resoudre({
        origine: `http://127.0.0.1:${port}`,
        fermer: () =>
          new Promise<void>((fin) => {
            serveur.closeAllConnections();
            serveur.close(() => fin());
          }),
      });
    });
  });
}
