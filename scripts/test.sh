#!/usr/bin/env bash
# Installs what the tests need on a fresh machine (Debian's Chromium and PostgreSQL, the npm packages) and
# runs every test, beside a throwaway PostgreSQL cluster that is stopped when they end.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update && apt-get install -y chromium
  else
    sudo apt-get update && sudo apt-get install -y chromium
  fi
fi

npm ci
bash scripts/with_postgres.sh npm test
