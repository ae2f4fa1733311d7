#!/usr/bin/env bash
# npm start: the work is done by scripts/start.mjs, run as node itself (exec, no shell left in
# between) so Ctrl+C and a stop from npm reach the one process that stops every server.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node scripts/start.mjs "$@"
