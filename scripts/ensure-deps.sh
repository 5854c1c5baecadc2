#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
# better-sqlite3 is built from source where no prebuilt binary can be fetched. node-gyp
# would download Node's headers for that; a Node installed with its headers (Debian's,
# /usr/include/node) builds offline against its own, unless npm is already told where.
if [ -z "${npm_config_nodedir:-}" ] && [ "$(npm config get nodedir 2>/dev/null)" = "undefined" -o -z "$(npm config get nodedir 2>/dev/null)" ]; then
  prefix=$(dirname "$(dirname "$(command -v node)")")
  [ -e "$prefix/include/node/node_api.h" ] && export npm_config_nodedir="$prefix"
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages"
  # Packages already in the npm cache are taken from it without asking the registry again.
  npm ci --prefer-offline --no-audit --no-fund --loglevel=error
fi
