#!/usr/bin/env bash
# The demo: a simulated fleet of a few hundred mixed machines on 127.77.x.x and the app
# against it, in its own data folder (.demo/), with that network in its list.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-system.sh --window-only || echo "No Chromium-family browser: the window opens in your default browser."
ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
node scripts/build.mjs
exec npx tsx scripts/demo.ts "$@"
