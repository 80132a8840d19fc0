#!/usr/bin/env bash
# Every test of the project, in the order in which they fail fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

step() { printf '\n=== %s\n' "$*"; }

step "type check"
npx tsc --noEmit
# The reference server, and the benches and scripts: JavaScript run by Node as it is, checked
# against its JSDoc types with settings of their own, since it runs on Node, not Metro.
npx tsc -p server
npx tsc -p tsconfig.tools.json

step "lint"
npx eslint . --max-warnings 0

step "jest (app logic and screens)"
npx jest --ci

step "reference content server"
node --test server/test/

step "phone bundles compile (android, ios)"
# The phones' reading page is a module that the workers' build writes.
node scripts/build-workers.mjs >/dev/null
# Both in one export: Metro resolves and transforms the shared modules once.
phone_out=$(mktemp -d)
trap 'rm -rf "$phone_out"' EXIT
node node_modules/expo/bin/cli export --platform android --platform ios \
  --output-dir "$phone_out/bundles" >"$phone_out/export.log" 2>&1 \
  || { cat "$phone_out/export.log"; exit 1; }
for platform in android ios; do
  ls "$phone_out/bundles/_expo/static/js/$platform/"*.hbc >/dev/null \
    || { echo "no $platform bundle"; cat "$phone_out/export.log"; exit 1; }
  echo "$platform bundle: ok"
done

step "web build"
node scripts/build-web.mjs >/dev/null

step "browser tests in Chromium"
npx playwright test -c playwright.config.ts --project platform --project app

step "the main road in Firefox, a Firefox private window and WebKit"
# On their own: WebKit ends a network process that does not answer within a few seconds, and with
# it the page's IndexedDB and caches until a reload, which a machine busy with the Chromium tests
# beside it makes happen; one engine at a time for the same reason.
npx playwright test -c playwright.config.ts --project engines --workers=1
