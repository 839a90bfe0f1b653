// Shows what the shell gives this page: the edition, the shell version and the
// bridge's top-level keys.
const pont = window.plwkDesktop;
const $ = (id) => document.getElementById(id);
if (!pont) {
  $('etat').textContent = 'Aucun pont : cette page est ouverte hors de la coque.';
} else {
  $('produit').textContent = pont.produit;
  $('plateforme').textContent = pont.plateforme;
  $('cles').textContent = Object.keys(pont).join(', ');
  pont
    .obtenirVersion()
    .then((v) => ($('version').textContent = v))
    .catch((e) => ($('version').textContent = 'erreur : ' + e.message));
  $('etat').textContent = 'Pont disponible.';
}
document.documentElement.dataset.pret = '1';
