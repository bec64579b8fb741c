#!/usr/bin/env bash
# The one test command: type check, linter (ESLint and import cycles), unit suites, the integration
# suites on each engine (PGlite always, and the PostgreSQL server of TEST_DATABASE_URL when it is
# set; its database is emptied first; files run one after another against one backend per run),
# then the browser tests on the web export (E2E_PORT picks their backend's port).
# Arguments go on to jest in each stage (`npm test -- test/integration/realtime.test.ts`); a stage
# that none of them matches passes, and the browser tests run only without arguments.
set -euo pipefail
cd "$(dirname "$0")/.."
extra=()
[ $# -gt 0 ] && extra=(--passWithNoTests "$@")
npx tsc --noEmit -p tsconfig.json
npm run lint --silent
npx jest --selectProjects unit "${extra[@]}"

echo "== integration suites on PGlite"
env -u TEST_DATABASE_URL npx jest --selectProjects integration --runInBand "${extra[@]}"

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== integration suites on PostgreSQL (TEST_DATABASE_URL)"
  npx jest --selectProjects integration --runInBand "${extra[@]}"
fi

if [ $# -eq 0 ]; then
  echo "== browser tests (web export, fresh local backend, Chromium)"
  npx tsx e2e/run.ts
fi
