#!/usr/bin/env bash
# Installs what building and testing need on a fresh machine: the npm packages (the toolkit's
# binary is fetched separately, see README) and, for the browser tests, Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
fi
if [ "${1:-}" = "--browser" ] && [ -z "${KORVALE_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium >/dev/null
  else
    echo "Chromium is needed for the browser tests: install it (Debian: apt-get install chromium) or set KORVALE_CHROMIUM to its path." >&2
    exit 1
  fi
fi
