import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { creerGardesContenuWeb, type AiguillageFenetre, type ContenuDurci, type FenetreGardee } from '../src/gardesContenuWeb';
import { creerJetables } from '../src/jetables';
import { creerPolitiqueNavigateur } from '../src/navigateur/politiqueNavigateur';
import type { HandlerDetails, WindowOpenHandlerResponse } from '../src/plateforme/contrat';

const BASE = 'http://127.0.0.1:52011';

class ContenuFactice extends EventEmitter {
  gestionnaire: ((d: HandlerDetails) => WindowOpenHandlerResponse) | undefined;
  setWindowOpenHandler(g: (d: HandlerDetails) => WindowOpenHandlerResponse) {
    this.gestionnaire = g;
  }
  /** Emits like the platform; answers whether a listener cancelled. */
  emettre(evenement: 'will-navigate' | 'will-redirect', url: string, isMainFrame = true): boolean {
    let annule = false;
    const details = { url, isMainFrame, preventDefault: () => (annule = true), defaultPrevented: false };
    this.emit(evenement, details, url, false, isMainFrame, 0, 0);
    return annule;
  }
  /** A window request of a document at `referent` (the page itself unless given). */
  ouvrir(url: string, referent = BASE + '/accueil'): WindowOpenHandlerResponse {
    return this.gestionnaire!({ url, referrer: { url: referent, policy: 'strict-origin-when-cross-origin' }, frameName: '', features: '', disposition: 'new-window' });
  }
}

function monter(options: { interception?: boolean; sansApplication?: boolean } = {}) {
  const politique = creerPolitiqueNavigateur(41830);
  politique.definirPortCoque(52011);
  const externes: string[] = [];
  const volet: string[] = [];
  const application: string[] = [];
  const journal: string[] = [];
  const horloge = { maintenant: 1_000_000 };
  const gardes = creerGardesContenuWeb({
    surContenuCree: () => () => {},
    estProxifiee: () => false,
    ouvrirDansNavigateurSysteme: (url) => externes.push(url),
    verifierUrl: politique.verifierUrl,
    journaliser: (texte) => journal.push(texte),
    maintenant: () => horloge.maintenant,
  });
  let interception = options.interception ?? false;
  const aiguillage: AiguillageFenetre = {
    interceptionActive: () => interception,
    demanderOuverture: (url) => volet.push(url),
    ...(options.sansApplication ? {} : { ouvrirDansApplication: (chemin: string) => application.push(chemin) }),
  };
  const contenu = new ContenuFactice();
  const jetables = creerJetables();
  gardes.brancherGardesFenetrePrincipale({ webContents: contenu } as unknown as FenetreGardee, BASE, aiguillage, jetables);
  return { contenu, jetables, externes, volet, application, journal, horloge, intercepter: (v: boolean) => (interception = v) };
}

describe('the window guards', () => {
  it('a navigation of the local origin goes on; any other is cancelled after its routing', () => {
    const { contenu, externes, volet, application } = monter();
    assert.equal(contenu.emettre('will-navigate', BASE + '/membres?x=1'), false);
    assert.equal(contenu.emettre('will-navigate', 'http://127.0.0.1:52012/'), true);
    assert.equal(contenu.emettre('will-navigate', 'https://club.plwk.example/admin/matchs?j=3#score'), true);
    assert.equal(contenu.emettre('will-navigate', 'https://www.plwk.example/admin'), true);
    assert.equal(contenu.emettre('will-navigate', 'mailto:bureau@club.example'), true);
    assert.equal(contenu.emettre('will-navigate', 'file:///etc/passwd'), true);
    assert.equal(contenu.emettre('will-navigate', 'https://jean:mdp@exemple.org/'), true);
    assert.deepEqual(application, ['/admin/matchs?j=3#score']);
    assert.deepEqual(externes, ['http://127.0.0.1:52012/', 'https://www.plwk.example/admin', 'mailto:bureau@club.example']);
    assert.deepEqual(volet, []);
  });

  it('sends an outside address to the browser panel only while it intercepts, asked at each link', () => {
    const { contenu, externes, volet, intercepter } = monter();
    contenu.emettre('will-navigate', 'https://exemple.org/a');
    intercepter(true);
    contenu.emettre('will-navigate', 'https://exemple.org/b');
    // the panel never takes what its policy refuses: the shell's port, a mail link
    contenu.emettre('will-navigate', 'https://exemple.org:52011/');
    contenu.emettre('will-navigate', 'mailto:a@b.example');
    assert.deepEqual(volet, ['https://exemple.org/b']);
    assert.deepEqual(externes, ['https://exemple.org/a', 'https://exemple.org:52011/', 'mailto:a@b.example']);
  });

  it('refuses every new window after routing it, even one of the local origin', () => {
    const { contenu, externes, application } = monter();
    assert.deepEqual(contenu.ouvrir(BASE + '/autre'), { action: 'deny' });
    assert.deepEqual(contenu.ouvrir('https://exemple.org/'), { action: 'deny' });
    assert.deepEqual(contenu.ouvrir('https://plwk.example/member/x'), { action: 'deny' });
    assert.deepEqual(contenu.ouvrir('javascript:alert(1)'), { action: 'deny' });
    assert.deepEqual(externes, ['https://exemple.org/']);
    assert.deepEqual(application, ['/member/x']);
  });

  it('sends a window request to the system only from a document of the local origin, one a second, never to a local host; refusals journaled once per burst', () => {
    const { contenu, externes, journal, horloge } = monter({ sansApplication: true });
    const CADRE = 'http://127.0.0.1:52012/publicite';
    // [time step, address, referrer, opened]
    const cas: [number, string, string, boolean][] = [
      [0, 'https://exemple.org/a', BASE + '/accueil', true],
      // a frame of another site inside the page, its every trick, in one burst
      [100, 'https://exemple.org/b', CADRE, false],
      [100, 'mailto:bureau@club.example', CADRE, false],
      [100, 'tel:+33100000000', CADRE, false],
      [100, 'https://plwk.example/admin', CADRE, false],
      [100, 'https://exemple.org/c', '', false],
      [100, 'https://exemple.org/d', 'https://exemple.org/', false],
      [100, 'https://exemple.org/e', 'http://127.0.0.1:52011.evil.example/', false],
      // the page itself, too soon after its last opening, then on time
      [99, 'https://exemple.org/f', BASE + '/accueil', false],
      [1000, 'mailto:bureau@club.example', BASE + '/', true],
      [1000, 'http://192.168.1.10/', BASE + '/', false],
      [0, 'http://[::1]:8080/', BASE + '/', false],
      [0, 'http://imprimante.lan/', BASE + '/', false],
      [0, 'https://exemple.org/g', BASE + '/', true],
    ];
    const attendues: string[] = [];
    for (const [pas, url, referent, ouverte] of cas) {
      horloge.maintenant += pas;
      assert.deepEqual(contenu.ouvrir(url, referent), { action: 'deny' });
      if (ouverte) attendues.push(url);
      assert.deepEqual(externes, attendues, `${url} from ${referent || 'no referrer'}`);
    }
    assert.deepEqual(journal, [
      'OUVERTURE_SYSTEME_REFUSEE REFERENT depuis http://127.0.0.1:52012',
      'OUVERTURE_SYSTEME_REFUSEE HOTE_LOCAL depuis http://127.0.0.1:52011',
    ]);
    // a navigation of the page itself is the page's own: not paced
    contenu.emettre('will-navigate', 'https://exemple.org/h');
    contenu.emettre('will-navigate', 'https://exemple.org/i');
    assert.deepEqual(externes.slice(-2), ['https://exemple.org/h', 'https://exemple.org/i']);
  });

  it('a window request without a referrer (a link of the page with rel=noreferrer) goes to the system within 2 s of a click or a key, never without one', () => {
    const { contenu, externes, horloge } = monter();
    const entree = (type: string) => contenu.emit('input-event', {}, { type });
    // [time step, input before the request, referrer, opened]
    const cas: [number, string | undefined, string, boolean][] = [
      [0, undefined, '', false],
      [5000, 'mouseMove', '', false],
      [0, 'mouseDown', '', true],
      [2000, undefined, '', true],
      [1, undefined, '', false],
      [5000, 'keyDown', '', true],
      // a click does not lend the page's origin to a frame of another site
      [1000, 'mouseDown', 'http://127.0.0.1:52012/publicite', false],
    ];
    const attendues: string[] = [];
    cas.forEach(([pas, saisie, referent, ouverte], i) => {
      horloge.maintenant += pas;
      if (saisie) entree(saisie);
      contenu.ouvrir(`https://exemple.org/${i}`, referent);
      if (ouverte) attendues.push(`https://exemple.org/${i}`);
      assert.deepEqual(externes, attendues, `case ${i}`);
    });
    // a key that the keyboard hook takes counts as well
    horloge.maintenant += 5000;
    contenu.emit('before-input-event', {}, { type: 'rawKeyDown' });
    contenu.ouvrir('https://exemple.org/touche', '');
    assert.equal(externes.at(-1), 'https://exemple.org/touche');
  });

  it('opens an in-application link in the system browser when the window cannot take a path', () => {
    const { contenu, externes } = monter({ sansApplication: true });
    contenu.emettre('will-navigate', 'https://plwk.example/admin');
    assert.deepEqual(externes, ['https://plwk.example/admin']);
  });

  it("cancels a main-frame redirect to another origin, not one within the origin nor a sub-frame's", () => {
    const { contenu } = monter();
    assert.equal(contenu.emettre('will-redirect', BASE + '/ailleurs'), false);
    assert.equal(contenu.emettre('will-redirect', 'https://exemple.org/'), true);
    assert.equal(contenu.emettre('will-redirect', 'http://localhost:52011/'), true);
    assert.equal(contenu.emettre('will-redirect', 'https://exemple.org/', false), false);
  });

  it('leaves the window alone once its store is released', () => {
    const { contenu, jetables } = monter();
    jetables.liberer();
    assert.equal(contenu.listenerCount('will-navigate'), 0);
    assert.equal(contenu.listenerCount('will-redirect'), 0);
  });
});

describe('durcirContenusWeb', () => {
  function monterDurcissement(proxifiees: Set<unknown>) {
    const rappels: ((c: ContenuDurci) => void)[] = [];
    let defaits = 0;
    const gardes = creerGardesContenuWeb({
      surContenuCree: (rappel) => {
        rappels.push(rappel);
        return () => defaits++;
      },
      estProxifiee: (s) => proxifiees.has(s),
      ouvrirDansNavigateurSysteme: () => {},
      verifierUrl: () => ({ refus: 'invalide' }),
      journaliser: () => {},
    });
    const creer = (session: object) => {
      const contenu = Object.assign(new EventEmitter(), {
        session,
        politique: 'default',
        setWebRTCIPHandlingPolicy(p: string) {
          this.politique = p;
        },
      });
      for (const r of rappels) r(contenu as unknown as ContenuDurci);
      return contenu;
    };
    return { gardes, creer, rappels, defaits: () => defaits };
  }

  it('refuses guest views and keeps WebRTC on the relay for a proxied session only', () => {
    const proxifiee = {};
    const { gardes, creer } = monterDurcissement(new Set([proxifiee]));
    gardes.durcirContenusWeb();
    const derriereSortie = creer(proxifiee);
    const directe = creer({});
    assert.equal(derriereSortie.politique, 'disable_non_proxied_udp');
    assert.equal(directe.politique, 'default');
    let refuse = false;
    directe.emit('will-attach-webview', { preventDefault: () => (refuse = true) }, {}, {});
    assert.equal(refuse, true);
  });

  it('hardens once however often it is asked, and undoes', () => {
    const { gardes, rappels, defaits } = monterDurcissement(new Set());
    const defaire = gardes.durcirContenusWeb();
    assert.equal(gardes.durcirContenusWeb(), defaire);
    assert.equal(rappels.length, 1);
    defaire();
    assert.equal(defaits(), 1);
  });
});
