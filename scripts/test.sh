#!/usr/bin/env bash
# npm test: install what is missing (Chromium included) and run every check.
# Every step runs even when an earlier one fails, so one run shows all failures.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
bash scripts/ensure-chromium.sh || exit 1

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
passed=0
failed=0
failures=()

step() {
  local name="$1"; shift
  echo ""
  echo "==> $name"
  local started=$SECONDS
  if "$@"; then
    passed=$((passed + 1))
    echo "<== $name: ok ($((SECONDS - started)) s)"
  else
    failed=$((failed + 1))
    failures+=("$name")
    echo "<== $name: FAILED ($((SECONDS - started)) s)"
  fi
}

android_bundle() {
  # No Android SDK here: bundling with Hermes proves every native import resolves.
  local out
  out=$(mktemp -d)
  npx expo export --platform android --output-dir "$out" >/dev/null && ls "$out"/_expo/static/js/android/*.hbc >/dev/null
  local rc=$?
  rm -rf "$out"
  return $rc
}

step "typecheck" npm run --silent typecheck
step "lint" npm run --silent lint
step "unit and component tests" npm run --silent test:unit -- --ci
step "sandbox tests" npm run --silent test:sandbox
step "app config checks" node --test scripts/checks/
step "start-up scripts" npm run --silent test:scripts
step "android bundle" android_bundle
step "web build" npm run --silent build:web
step "browser tests" env E2E_SKIP_BUILD=1 npm run --silent test:e2e

echo ""
if [ "$failed" -gt 0 ]; then
  echo "Failed: ${failures[*]}"
fi
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
