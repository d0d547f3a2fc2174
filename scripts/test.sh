#!/usr/bin/env bash
# Sets up and runs every test: type check, lint, the Node tests, then the end-to-end tests in
# Debian's Chromium against the built app.
set -euo pipefail
cd "$(dirname "$0")/.."

need_pkgs=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ] || need_pkgs+=(chromium)
bash scripts/cjkFontInstalled.sh || need_pkgs+=(fonts-noto-cjk)
if [ ${#need_pkgs[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "installing ${need_pkgs[*]} from Debian's packages"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${need_pkgs[@]}" >/dev/null
  else
    echo "The end-to-end tests need Debian's packages: ${need_pkgs[*]}" >&2
    echo "Install them with: sudo apt-get install ${need_pkgs[*]}" >&2
    exit 1
  fi
fi

[ -d node_modules ] || npm ci

npm run typecheck
npm run lint
npx vitest run

# The end-to-end run has ports and build folders of its own, so that it can run beside `npm start`
# (or beside another run): free ports unless E2E_APP_PORT, E2E_HARNESS_PORT and E2E_API_PORT are set.
mapfile -t free < <(node scripts/freePorts.mjs 3)
export E2E_APP_PORT="${E2E_APP_PORT:-${free[0]}}"
export E2E_HARNESS_PORT="${E2E_HARNESS_PORT:-${free[1]}}"
export E2E_API_PORT="${E2E_API_PORT:-${free[2]}}"
export E2E_APP_DIR="${E2E_APP_DIR:-dist-e2e}"
export E2E_HARNESS_DIR="${E2E_HARNESS_DIR:-dist-e2e-harness}"
echo "end-to-end run: app on $E2E_APP_PORT, harness on $E2E_HARNESS_PORT, stand-in server on $E2E_API_PORT"
# The login tests start the development stand-in server on this port; both builds talk to it.
# Each build writes only its own folder, so Vite's one-build-per-project lock is not needed.
api_base="http://127.0.0.1:$E2E_API_PORT"
VITE_API_BASE_URL="$api_base" npx vite build --bypass-lock --outDir "$E2E_APP_DIR" --emptyOutDir
VITE_API_BASE_URL="$api_base" npx vite build --bypass-lock --mode harness --outDir "$E2E_HARNESS_DIR" --emptyOutDir
npx playwright test
