#!/usr/bin/env bash
# The one test command: type check, unit suites, then the integration suites on each engine:
# PGlite always, and the PostgreSQL server of TEST_DATABASE_URL when it is set (its database is
# emptied first). Integration files run one after another against one backend per run.
# Arguments go on to jest in each stage (`npm test -- test/integration/realtime.test.ts`); a stage
# that none of them matches passes.
set -euo pipefail
cd "$(dirname "$0")/.."
extra=()
[ $# -gt 0 ] && extra=(--passWithNoTests "$@")
npx tsc --noEmit -p tsconfig.json
npx jest --selectProjects unit "${extra[@]}"

echo "== integration suites on PGlite"
env -u TEST_DATABASE_URL npx jest --selectProjects integration --runInBand "${extra[@]}"

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== integration suites on PostgreSQL (TEST_DATABASE_URL)"
  npx jest --selectProjects integration --runInBand "${extra[@]}"
fi
