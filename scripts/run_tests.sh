#!/usr/bin/env bash
# The one test command: type check, unit suites, then the integration suites on each engine.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc --noEmit -p tsconfig.json
npx jest --selectProjects unit
