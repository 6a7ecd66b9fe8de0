#!/bin/sh
# The container image's steps, one command each, run by the Dockerfile and by the test that
# checks the recipe on a clean copy of the repository. Each stage runs at the copy's root.
#
#   image.sh build     the app's and the service's dependencies without their install scripts
#                      (nothing native is needed to build), then the web app's export and the
#                      compiled service
#   image.sh runtime   the service's production dependencies only (better-sqlite3 is compiled
#                      when no prebuilt binary can be fetched)
#   image.sh start     the service, as the image runs it
set -eu
cd "$(dirname "$0")/.."

case "${1:-}" in
  build)
    npm ci --ignore-scripts --workspace app --workspace server --no-audit --no-fund
    npm run -s build:web -w app
    npm run -s build -w server
    ;;
  runtime)
    npm ci --omit=dev --workspace server --no-audit --no-fund
    ;;
  start)
    exec node server/dist/main.js
    ;;
  *)
    echo "usage: $0 build | runtime | start" >&2
    exit 2
    ;;
esac
