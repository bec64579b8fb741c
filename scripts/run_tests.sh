#!/usr/bin/env bash
# The one test command: type check, unit suites, then the integration suites on each engine:
# PGlite always, and the PostgreSQL server of TEST_DATABASE_URL when it is set (its database is
# emptied first). Integration files run one after another against one backend per run.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc --noEmit -p tsconfig.json
npx jest --selectProjects unit

echo "== integration suites on PGlite"
env -u TEST_DATABASE_URL npx jest --selectProjects integration --runInBand

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== integration suites on PostgreSQL (TEST_DATABASE_URL)"
  npx jest --selectProjects integration --runInBand
fi
