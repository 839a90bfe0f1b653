// Embedded browser channels, the find relays of its view among them. The browser
// object is built here, once, and handed to the shell core with the interception
// flag; profile changes and the return to the club profile run in one serial queue.
import type { ContexteRegistrar } from './contexteCanaux';
import { formeDeLienExterne } from '../liensExternes';
import { actionsDeclarees } from '../navigateur/menuNavigateur';
import { creerFileSerie, profilValide, type ProfilNavigateur } from '../navigateur/profilNavigateur';
import { creerNavigateur, type EtatOnglet, type Navigateur } from '../navigateur/vueNavigateur';
import { MESSAGES, REQUETES } from './catalogue';
import { gererRequete, regrouper, surMessage, type Defaire } from './enregistrementCanal';
import { pousserAFenetre } from './diffusion';

/**
 * Calls from the page are narrowed here from unknown values to the shapes the browser object
 * takes, then passed to it. Typed text goes through the address policy first, and only the URL it
 * returns is opened. The closure holds two pieces of shared state: the serial queue, which orders
 * profile changes, and the interception flag, which the page sets by message and the shell reads
 * through a getter. The undo removes the channels and then closes the browser.
 */
export const VERSION_API_NAVIGATEUR = 4;
export const HORS_FENETRE_PRINCIPALE = 'Canal navigateur appelé hors de la fenêtre principale.';

export const CANAUX_NAVIGATEUR = [
  REQUETES.navigateurCapacites,
  REQUETES.navigateurEtat,
  REQUETES.navigateurProfil,
  REQUETES.navigateurOuvrir,
  REQUETES.navigateurOnglets,
  REQUETES.navigateurOngletActiver,
  REQUETES.navigateurOngletFermer,
  REQUETES.navigateurOngletEpingler,
  REQUETES.navigateurOngletNouveau,
  REQUETES.navigateurNaviguer,
  REQUETES.navigateurCapturer,
  REQUETES.navigateurConnexionFbi,
  REQUETES.navigateurVerifierLicencie,
  REQUETES.navigateurDeconnexionFbi,
  REQUETES.navigateurEffacerSession,
  REQUETES.navigateurOuvrirSysteme,
  MESSAGES.rechercheVueChercher,
  MESSAGES.rechercheVueArreter,
  MESSAGES.navigateurPlacer,
  MESSAGES.navigateurAfficher,
  MESSAGES.navigateurInterception,
  MESSAGES.navigateurMenu,
] as const;

export type { Navigateur };

export interface CanauxNavigateur {
  navigateur: Navigateur;
  /**
   * A function rather than a boolean, because the flag changes after this object has been built.
   */
  interceptionActive: () => boolean;
}

export interface EnregistrementNavigateur {
  readonly defaire: Defaire;
  readonly canauxNavigateur: CanauxNavigateur | undefined;
}

/**
 * The two lists treat an unknown word differently: an unknown target falls back to 'actif', while
 * an unknown navigation action does nothing.
 */
const CIBLES = new Set(['actif', 'apercu', 'nouveau']);
const NAVIGATIONS = new Set(['reculer', 'avancer', 'recharger', 'arreter']);

/** The typed text as the address bar takes it: nothing is empty, a scalar its text, anything else no text. */
function saisieDe(valeur: unknown): unknown {
  // The new-tab channel relies on this empty string to mean a tab without an address.
  if (valeur === undefined || valeur === null) return '';
  if (typeof valeur === 'string') return valeur;
  // The number 42 becomes '42'; an object passes through unchanged and is left for the address
  // policy to judge.
  return typeof valeur === 'number' || typeof valeur === 'boolean' ? String(valeur) : valeur;
}

/**
 * Reads one field of an untyped payload without throwing on null or a scalar. A missing field and
 * a payload that is no object both give undefined, so callers need only test the field's type.
 */
const champ = (valeur: unknown, nom: string): unknown =>
  typeof valeur === 'object' && valeur !== null ? (valeur as Record<string, unknown>)[nom] : undefined;

/**
 * Frozen because it is shared; the handlers answer with a copy.
 */
const ECHEC = Object.freeze({ ok: false as const, raison: 'echec' as const });

/** The portal credentials, or nothing when the user name or the password is missing or empty. */
export function identifiantsFbi(valeur: unknown): { username: string; password: string } | null {
  // Neither value is trimmed, so spaces in a password are kept and count as content.
  const username = champ(valeur, 'username');
  const password = champ(valeur, 'password');
  return typeof username === 'string' && username !== '' && typeof password === 'string' && password !== '' ? { username, password } : null;
}

/** The licence holder looked up: a name (empty when none) and a trimmed number, or nothing when both are empty. */
export function cibleLicencie(valeur: unknown): { nom: string; numero?: string } | null {
  // { nom: 'abc', numero: ' 42 ' } gives nom 'abc' and numero '42'. A numero sent as a number is
  // ignored, not converted, and the name keeps its outer spaces.
  const brutNom = champ(valeur, 'nom');
  const brutNumero = champ(valeur, 'numero');
  const nom = typeof brutNom === 'string' ? brutNom : '';
  const numero = typeof brutNumero === 'string' && brutNumero.trim() !== '' ? brutNumero.trim() : undefined;
  // a name of spaces only names no one: searching it could open whichever single row comes back
  if (nom.trim() === '' && numero === undefined) return null;
  // The numero key is left out altogether when there is no number.
  return numero === undefined ? { nom } : { nom, numero };
}

export type ContexteNavigateur = Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'fenetrePrincipaleActuelle' | 'etatZoom' | 'navigateur' | 'sortieReseau'>;

export function enregistrerCanauxNavigateur(c: ContexteNavigateur): EnregistrementNavigateur {
  const { sessions, politique, bureau } = c.navigateur;
  const file = creerFileSerie();
  let interception = false;

  // Must run inside the serial queue, as both callers do: it waits between the comparison and the
  // assignment, and a second change running in that gap could close or set things out of order.
  async function changerProfil(profil: ProfilNavigateur): Promise<void> {
    // Asking for the current profile closes nothing, so the open tabs stay.
    if (sessions.profilNavigateur() === profil) return;
    // the next view takes the new profile's session: none of the old may stay
    await navigateur.fermer();
    // Reached only once closing has succeeded; if it fails, the old profile stays in force and the
    // queued task rejects.
    sessions.definirProfilNavigateur(profil);
  }

  const navigateur = creerNavigateur({
    fenetrePrincipale: c.fenetrePrincipaleActuelle,
    pousser: (canal, ...charge) => {
      // Looked up at each push; with no main window the push is dropped.
      const fenetre = c.fenetrePrincipaleActuelle();
      if (fenetre) pousserAFenetre(fenetre, canal, ...charge);
    },
    surRechargementPrincipale: () => {
      // A change queued earlier finishes first, then this one brings back 'club'. No caller waits
      // for the result, so the catch keeps a failure from becoming an unhandled rejection.
      file(() => changerProfil('club')).catch(() => {});
    },
    facteurZoom: () => c.etatZoom.facteur(),
    creerVue: c.navigateur.creerVue,
    sessions,
    politique,
    menu: bureau,
    sortie: {
      attendreSortiePrete: (session) => c.sortieReseau.attendreSortiePrete(session),
      bloquerRequeteSortie: (session, adresse) => c.sortieReseau.bloquerRequeteSortie(session, adresse),
      noterConnexion: (origine, resultat) => c.sortieReseau.noterConnexion(origine, resultat),
      avecRelais: () => c.sortieReseau.etatSortie().sortieCourante() === 'relais',
    },
  });

  const garde = c.gardes.hautPrincipal;
  const refus = HORS_FENETRE_PRINCIPALE;
  const ipc = c.ipcMain;
  const defaires: Defaire[] = [
    gererRequete(ipc, REQUETES.navigateurCapacites, garde, () => ({ versionApi: VERSION_API_NAVIGATEUR }), refus),
    gererRequete(ipc, REQUETES.navigateurEtat, garde, () => navigateur.etat(), refus),
    gererRequete(
      ipc,
      REQUETES.navigateurProfil,
      garde,
      (_e, profil) =>
        file(async () => {
          // Checked inside the queue, so a refusal reports the profile in force after the changes
          // queued before it.
          if (!profilValide(profil)) return { ok: false, profil: sessions.profilNavigateur() };
          await changerProfil(profil);
          return { ok: true, profil };
        }),
      refus,
    ),
    gererRequete(
      ipc,
      REQUETES.navigateurOuvrir,
      garde,
      async (_e, texte, options) => {
        // Refused text opens nothing; the page gets the reason with the current state.
        const verdict = politique.analyserSaisie(saisieDe(texte));
        if ('refus' in verdict) return { refus: verdict.refus, etat: navigateur.etat() };
        const cible = champ(options, 'cible');
        const issue = await navigateur.ouvrir(verdict.url, { cible: typeof cible === 'string' && CIBLES.has(cible) ? cible : 'actif' });
        // The state is returned in every case from here on. Of the refusals, only 'plafond' is
        // named to the page; another one leaves the state alone in the reply.
        const reponse: { etat: EtatOnglet; ongletId?: string; refus?: 'plafond' } = { etat: issue.etat };
        if ('ongletId' in issue) reponse.ongletId = issue.ongletId;
        else if (issue.refus === 'plafond') reponse.refus = 'plafond';
        return reponse;
      },
      refus,
    ),
    gererRequete(ipc, REQUETES.navigateurOnglets, garde, () => navigateur.onglets(), refus),
    gererRequete(
      ipc,
      REQUETES.navigateurOngletActiver,
      garde,
      (_e, id) => {
        if (typeof id === 'string') navigateur.activerOnglet(id);
      },
      refus,
    ),
    gererRequete(
      ipc,
      REQUETES.navigateurOngletFermer,
      garde,
      async (_e, id) => {
        if (typeof id === 'string') await navigateur.fermerOnglet(id);
      },
      refus,
    ),
    gererRequete(
      ipc,
      REQUETES.navigateurOngletEpingler,
      garde,
      (_e, id, epingle) => {
        // Both types must match: the string 'true' neither pins nor unpins.
        if (typeof id === 'string' && typeof epingle === 'boolean') navigateur.epinglerOnglet(id, epingle);
      },
      refus,
    ),
    gererRequete(
      ipc,
      REQUETES.navigateurOngletNouveau,
      garde,
      async (_e, texte) => {
        const saisie = saisieDe(texte);
        let adresse: string | undefined;
        // Only truly empty text skips the policy; a text of spaces is still analysed and may come
        // back as 'invalide'.
        if (saisie !== '') {
          const verdict = politique.analyserSaisie(saisie);
          if ('refus' in verdict) return { refus: 'invalide' as const };
          adresse = verdict.url;
        }
        const issue = await navigateur.nouvelOnglet(adresse);
        if ('ongletId' in issue) return { ongletId: issue.ongletId };
        // A refusal other than 'plafond' gives an empty object, so the page must test for ongletId
        // rather than for refus.
        return issue.refus === 'plafond' ? { refus: 'plafond' as const } : {};
      },
      refus,
    ),
    gererRequete(
      ipc,
      REQUETES.navigateurNaviguer,
      garde,
      (_e, action) => {
        if (typeof action === 'string' && NAVIGATIONS.has(action)) navigateur.naviguer(action);
      },
      refus,
    ),
    gererRequete(ipc, REQUETES.navigateurCapturer, garde, () => navigateur.capturer(), refus),
    gererRequete(
      ipc,
      REQUETES.navigateurConnexionFbi,
      garde,
      async (_e, brut) => {
        const identifiants = identifiantsFbi(brut);
        // missing credentials touch no tab
        return identifiants === null ? { ...ECHEC } : navigateur.connecterFbi(identifiants);
      },
      refus,
    ),
    gererRequete(
      ipc,
      REQUETES.navigateurVerifierLicencie,
      garde,
      async (_e, brut) => {
        const cible = cibleLicencie(brut);
        return cible === null ? { ...ECHEC } : navigateur.verifierLicencie(cible);
      },
      refus,
    ),
    gererRequete(ipc, REQUETES.navigateurDeconnexionFbi, garde, async () => void (await navigateur.deconnecterFbi()), refus),
    gererRequete(
      ipc,
      REQUETES.navigateurEffacerSession,
      garde,
      async (_e, profil) => {
        // not queued: both close every tab, and the clearing acts on the partitions whatever the profile
        await navigateur.fermer();
        // Runs after the tabs are closed, so none is still using a session while it is cleared.
        await sessions.effacerSessionNavigateur(profilValide(profil) ? profil : undefined);
      },
      refus,
    ),
    gererRequete(
      ipc,
      REQUETES.navigateurOuvrirSysteme,
      garde,
      async (_e, adresse) => {
        // the external-link channel's limits hold here too: no address of megabytes, none with credentials
        if (!formeDeLienExterne(adresse)) return;
        // The shape test above does not replace the policy. Either one can stop the address, and
        // the page gets no value in both cases.
        const verdict = politique.verifierUrl(adresse);
        if ('url' in verdict) await bureau.ouvrirDansSysteme(verdict.url);
      },
      refus,
    ),
    surMessage(ipc, MESSAGES.rechercheVueChercher, garde, (_e, demande) => {
      // A missing avant counts as true and a missing suite as false: { terme: 'abc' } calls
      // chercher('abc', true, false).
      navigateur.recherche().chercher(champ(demande, 'terme'), champ(demande, 'avant') !== false, champ(demande, 'suite') === true);
    }),
    surMessage(ipc, MESSAGES.rechercheVueArreter, garde, () => navigateur.recherche().arreter()),
    surMessage(ipc, MESSAGES.navigateurPlacer, garde, (_e, bornes) => {
      const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((k) => champ(bornes, k));
      // One missing, non-numeric, NaN or infinite bound discards the whole message, so placer is
      // never called with partial bounds. Zero and negative numbers pass.
      const fini = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
      if (!fini(x) || !fini(y) || !fini(width) || !fini(height)) return;
      // Any unit other than 'fenetre', a missing one included, is taken as 'css'.
      navigateur.placer({ x, y, width, height, unite: champ(bornes, 'unite') === 'fenetre' ? 'fenetre' : 'css' });
    }),
    surMessage(ipc, MESSAGES.navigateurAfficher, garde, (_e, visible) => navigateur.afficher(visible === true)),
    surMessage(ipc, MESSAGES.navigateurInterception, garde, (_e, actif) => {
      // Only the boolean true switches it on; any other payload switches it off.
      interception = actif === true;
    }),
    surMessage(ipc, MESSAGES.navigateurMenu, garde, (_e, actions) => navigateur.definirMenu(actionsDeclarees(actions))),
  ];
  const desenregistrer = regrouper(defaires);
  return {
    defaire: () => {
      // The channels go first, so that no new page call reaches a browser being closed. The undo
      // is synchronous and does not wait for the closing to finish.
      desenregistrer();
      void navigateur.fermer();
    },
    canauxNavigateur: { navigateur, interceptionActive: () => interception },
  };
}
