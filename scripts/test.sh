#!/usr/bin/env bash
# Runs every test: type checks, lint (with the import direction between the parts as
# rules), unit and service tests (against the fleet simulator on loopback), then the
# end-to-end and shell tests (built app, headless Chromium, Xvfb).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-system.sh
ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
# The type checks, lint and the build do not depend on each other: run them side by side.
checks=()
npx tsc -p tsconfig.json --noEmit & checks+=($!)
npx tsc -p src/tsconfig.json --noEmit & checks+=($!)
npm run --silent lint & checks+=($!)
node scripts/build.mjs & checks+=($!)
for pid in "${checks[@]}"; do wait "$pid"; done
results=$(mktemp -d)
status=0
npx vitest run --project unit --reporter=default --reporter=json --outputFile.json="$results/unit.json" || status=$?
xvfb-run -a -s "-screen 0 1920x1080x24" \
  npx vitest run --project e2e --reporter=default --reporter=json --outputFile.json="$results/e2e.json" || status=$?
xvfb-run -a -s "-screen 0 1920x1080x24" \
  npx vitest run --project shell --reporter=default --reporter=json --outputFile.json="$results/shell.json" || status=$?
node scripts/test-summary.mjs "$results/unit.json" "$results/e2e.json" "$results/shell.json"
rm -rf "$results"
exit "$status"
