#!/usr/bin/env bash
# Runs the Capacitor CLI (which wants Node.js 22) without changing the Node that runs the app,
# the tests and the backend. Usage: scripts/cap.sh sync | doctor | open ios | ... (any cap command).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cli="$root/node_modules/@capacitor/cli/bin/capacitor"
if [ ! -f "$cli" ]; then
  echo "cap.sh: the Capacitor CLI is not installed; run 'npm ci' first" >&2
  exit 1
fi
node22="$("$root/scripts/node22.sh")"
# Only the CLI runs under Node 22: what it starts (npm, Gradle, CocoaPods) keeps the PATH's Node.
cd "$root"
exec "$node22" "$cli" "$@"
