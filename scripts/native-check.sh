#!/usr/bin/env bash
# What can be checked of the phone apps without a Mac or an Android SDK: a native build of the
# web layer, `cap sync` into both projects and `cap doctor`, and that the committed projects are
# what sync makes of them. CI runs it; run it after changing plugins or native settings.
set -euo pipefail
cd "$(dirname "$0")/.."

# Any https address will do for the check; a release build names the real backend.
VITE_BACKEND_URL="${VITE_BACKEND_URL:-https://backend.veltrano.example}" npm run build:native
bash scripts/cap.sh sync
if command -v xcodebuild >/dev/null 2>&1; then
  bash scripts/cap.sh doctor
else
  # Xcode exists only on a Mac; the iOS project is checked by scripts/native-config.test.ts here.
  bash scripts/cap.sh doctor android
fi

if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  if ! git diff --exit-code --stat -- android ios; then
    echo "native-check: cap sync changed the native projects above; run 'npm run cap sync' and commit them" >&2
    exit 1
  fi
fi
echo "native-check: native build, cap sync and cap doctor are clean"
