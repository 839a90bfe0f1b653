#!/usr/bin/env bash
# Installs what the shell needs on a fresh machine: Chromium (the page processes
# of the local stand-in) and the npm packages. Safe to run again: it only installs
# what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

majeure=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$majeure" -lt 20 ]; then
  echo "Node.js 20 ou plus est nécessaire (trouvé : $(node --version 2>/dev/null || echo aucun))." >&2
  exit 1
fi

trouver_chromium() {
  if [ -n "${PLATEFORME_CHROMIUM:-}" ]; then [ -x "$PLATEFORME_CHROMIUM" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 \
    || command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
}

if ! trouver_chromium; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installation de Chromium (apt-get)…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium est introuvable. Installez-le (Debian : sudo apt-get install chromium)," >&2
    echo "ou indiquez le chemin de son exécutable dans PLATEFORME_CHROMIUM." >&2
    exit 1
  fi
fi

# The framework's package is installed for its types only: never its binary.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
