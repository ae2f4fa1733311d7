#!/usr/bin/env bash
# npm test: install what is missing (Chromium included) and run every check.
# Every step runs even when an earlier one fails, so one run shows all failures.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
bash scripts/ensure-chromium.sh || exit 1

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

# The browser step's own ports (or SANDBOX_PORT / WEB_PORT) and build folder, so npm test runs
# beside npm start (4000, 8081, dist/) and beside another npm test.
read -r test_sandbox_port test_web_port ports_lock < <(node scripts/test-ports.mjs $$) || exit 1
[ -n "$test_web_port" ] || exit 1
run_dir=$(mktemp -d "${TMPDIR:-/tmp}/lumiro-test.XXXXXX")
trap 'rm -rf "$run_dir"; [ -z "$ports_lock" ] || rm -f "$ports_lock"' EXIT
export SANDBOX_PORT="$test_sandbox_port" WEB_PORT="$test_web_port" WEB_DIST="${WEB_DIST:-$run_dir/dist}"
echo "Browser tests: sandbox on $SANDBOX_PORT, web app on $WEB_PORT, build in $WEB_DIST"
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
step "web build" env E2E_BUILD_ONLY=1 npm run --silent test:e2e
# Playwright empties its results folder when it starts: one per pair of ports, kept after the run
step "browser tests" env E2E_SKIP_BUILD=1 npm run --silent test:e2e -- --output="$PWD/e2e/artifacts/results-$SANDBOX_PORT-$WEB_PORT"

echo ""
if [ "$failed" -gt 0 ]; then
  echo "Failed: ${failures[*]}"
fi
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
