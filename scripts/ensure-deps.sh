#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages"
  # Packages already in the npm cache are taken from it without asking the registry again.
  npm ci --prefer-offline --no-audit --no-fund --loglevel=error
fi
