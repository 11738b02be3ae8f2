#!/usr/bin/env bash
# The whole test suite, with set-up: dependencies, Chromium, the build, then every test file.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
node scripts/build.mjs
node scripts/run-tests.mjs "$@"
