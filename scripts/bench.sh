#!/usr/bin/env bash
# Runs the benchmarks (`npm run bench`, or `npm run bench -- scan window` for some):
# installs what they lack, builds the app as it ships, and lifts the open-file limit,
# since the fleet runs keep thousands of simulated machines open at once.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-system.sh --window-only
# nmap gives the floor beside the scan: a bare port scan of the same hosts. It is
# optional; without it the scan benchmark leaves out `nmap_ms`.
if ! command -v nmap >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing nmap"
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nmap >/dev/null 2>&1 \
      || { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nmap >/dev/null; } \
      || echo "nmap could not be installed: nmap_ms is left out"
  else
    echo "nmap is not installed (sudo apt-get install -y nmap): nmap_ms is left out"
  fi
fi
ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
node scripts/build.mjs
exec npx tsx bench/run.ts "$@"
