#!/usr/bin/env bash
# Builds the app and launches it with Electron.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs
electron_path=""
if [ -f node_modules/electron/path.txt ]; then
  electron_path="node_modules/electron/dist/$(cat node_modules/electron/path.txt)"
fi
if [ -z "$electron_path" ] || [ ! -x "$electron_path" ]; then
  echo "Electron's binary is not installed: run 'npx install-electron --no' on a machine with network access, then 'npm start' again." >&2
  exit 1
fi
exec "$electron_path" . "$@"
