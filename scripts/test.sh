#!/usr/bin/env bash
# Sets up and runs every test: type check, lint, the Node tests, then the end-to-end tests in
# Debian's Chromium against the built app.
set -euo pipefail
cd "$(dirname "$0")/.."

need_pkgs=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ] || need_pkgs+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need_pkgs+=(fonts-noto-cjk)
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
# The login tests start the development stand-in server on this port; both builds talk to it.
api_base="http://127.0.0.1:${E2E_API_PORT:-4195}"
VITE_API_BASE_URL="$api_base" npx vite build
VITE_API_BASE_URL="$api_base" npx vite build --mode harness
npx playwright test
