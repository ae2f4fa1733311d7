#!/usr/bin/env bash
# npm start: install what is missing, build the web app, and run it beside the sandbox.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

export WEB_PORT="${WEB_PORT:-8081}"
export SANDBOX_PORT="${SANDBOX_PORT:-4000}"
export SANDBOX_APP_ORIGINS="${SANDBOX_APP_ORIGINS:-http://127.0.0.1:${WEB_PORT},http://localhost:${WEB_PORT}}"

echo "Building the web app…"
npm run --silent build:web >/dev/null

pids=()
cleanup() { for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

npm run --silent sandbox &
pids+=($!)
npm run --silent serve:web &
pids+=($!)

echo ""
echo "Lumiro Ride is starting: open http://127.0.0.1:${WEB_PORT} (sandbox on http://127.0.0.1:${SANDBOX_PORT})"
echo "Press Ctrl+C to stop."
wait -n "${pids[@]}"
