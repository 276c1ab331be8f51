#!/usr/bin/env bash
# Brings a fresh machine up to what the player's commands need: npm packages, and with --browser
# (the tests and benchmarks) Debian's chromium and the Firebase emulators, which every such run also
# drives. Quiet when everything is already there; one line per missing piece otherwise.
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

# The Firestore emulator (a Google Cloud CLI component, on Java) and the Auth emulator (firebase-tools).
emulators_missing=0
need() {
  echo "$1" >&2
  emulators_missing=1
}
if [ "${1:-}" = "--browser" ] || [ "${1:-}" = "--emulators" ]; then
  if ! command -v java >/dev/null 2>&1; then
    need "Java is missing (the Firestore emulator runs on it). Install it with: apt-get install -y openjdk-17-jre-headless"
  fi
  if ! command -v gcloud >/dev/null 2>&1; then
    need "The Google Cloud CLI is missing (it runs the Firestore emulator). Install google-cloud-cli and google-cloud-cli-firestore-emulator from Google's apt repository"
  else
    sdk_root="$(dirname "$(readlink -f "$(command -v gcloud)")")/.."
    if [ ! -e "$sdk_root/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar" ]; then
      need "The Firestore emulator is missing. Install it with: apt-get install -y google-cloud-cli-firestore-emulator (or: gcloud components install cloud-firestore-emulator)"
    fi
  fi
  if [ ! -e node_modules/firebase-tools/lib/bin/firebase.js ]; then
    need "The Auth emulator (firebase-tools) is missing. Install the npm packages with: npm ci"
  fi
  [ "$emulators_missing" = "0" ] || exit 1
fi
