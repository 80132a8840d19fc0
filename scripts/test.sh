#!/usr/bin/env bash
# Every test of the project, in the order in which they fail fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

step() { printf '\n=== %s\n' "$*"; }

step "type check"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings 0

step "jest (app logic and screens)"
npx jest --ci

step "reference content server"
node --test server/test/

step "android bundle compiles"
android_out=$(mktemp -d)
trap 'rm -rf "$android_out"' EXIT
node node_modules/expo/bin/cli export --platform android --output-dir "$android_out" >"$android_out.log" 2>&1 \
  || { cat "$android_out.log"; exit 1; }
echo "android bundle: ok"

step "web build"
node scripts/build-web.mjs >/dev/null

step "browser tests (Chromium; the main road in Firefox, a Firefox private window and WebKit)"
npx playwright test -c playwright.config.ts
