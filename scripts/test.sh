#!/usr/bin/env bash
# Every test: type check, lint, unit tests, the demo backend's contract tests, the conformance check
# against a demo backend, the phone shell wrap check and the browser tests.
# Installs what a fresh Debian machine lacks for the browser tests when it runs as root.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  echo "node_modules is missing: run 'npm ci' first." >&2
  exit 1
fi

need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
if ! fc-list 2>/dev/null | grep -qiE 'WenQuanYi|Noto Sans CJK|Noto Serif CJK'; then need+=(fonts-wqy-microhei); fi
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${need[*]} for the browser tests…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "The browser tests need: ${need[*]}." >&2
    echo "Install them with: sudo apt-get install ${need[*]}  (or set CHROMIUM_PATH to a Chromium binary)." >&2
    exit 1
  fi
fi

step() { printf '\n== %s\n' "$1"; }

step "type check"
npm run --silent typecheck
step "lint"
npm run --silent lint
step "unit and contract tests"
npx vitest run
step "backend contract check against a fresh demo backend"
node --import tsx scripts/contract-demo.ts
step "phone shell wrap (plugins and permissions in generated native projects)"
node --import tsx scripts/wrap-check.ts
step "browser tests"
npm run --silent test:e2e
step "entry page size budget"
node --import tsx scripts/sizebudget.ts
