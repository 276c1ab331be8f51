#!/usr/bin/env bash
# Brings a fresh machine up to what the player's commands need: npm packages, and with --browser
# Debian's chromium. Quiet when everything is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci) ..."
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ] || [ "${1:-}" = "--chromium" ]; then
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
    if [ "$(id -u)" = "0" ]; then
      echo "Installing Debian's chromium ..."
      apt-get install -y chromium >/dev/null || { apt-get update >/dev/null && apt-get install -y chromium >/dev/null; }
    else
      echo "chromium is missing. Install it with: sudo apt-get install -y chromium" >&2
      echo "(or point CHROMIUM_PATH at a Chromium binary)" >&2
      exit 1
    fi
  fi
fi
