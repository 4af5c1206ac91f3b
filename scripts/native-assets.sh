#!/usr/bin/env bash
# Makes the phone apps' icons and splash screens again from the one source, assets/logo.svg:
# it is drawn to assets/logo.png (1024x1024, kept in the repository) and handed to
# @capacitor/assets, which writes every size into android/ and ios/. Commit what changes.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
tool="$root/scripts/native-assets"
green='#2e7d32'      # the app's primary colour
green_dark='#1b5e20' # its dark-mode ground

if [ ! -d "$tool/node_modules/@capacitor/assets" ]; then
  echo "native-assets: installing the icon generator (once)" >&2
  npm ci --prefix "$tool" --no-audit --no-fund --loglevel=error >&2
fi

cd "$root"
NODE_PATH="$tool/node_modules" node -e '
  const sharp = require("sharp");
  sharp("assets/logo.svg", { density: 72 }).resize(1024, 1024).png().toFile("assets/logo.png")
    .catch((e) => { console.error(e); process.exit(1); });
'

# The template's splash pictures have other names: drop them so only ours remain.
rm -f ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png

# The generator wants Node 22, like the Capacitor CLI.
node22="$("$root/scripts/node22.sh")"
"$node22" "$tool/node_modules/@capacitor/assets/bin/capacitor-assets" generate --ios --android \
  --iconBackgroundColor "$green" --iconBackgroundColorDark "$green_dark" \
  --splashBackgroundColor "$green" --splashBackgroundColorDark "$green_dark" \
  --logoSplashScale 0.4

# The generator leaves web icons behind even when asked for the phones only.
rm -rf "$root/icons"
echo "native-assets: done; review and commit android/ ios/ assets/"
