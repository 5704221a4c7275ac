#!/bin/sh
# Installs what is missing, builds the page and starts the app on its embedded backend.
set -e
cd "$(dirname "$0")/.."
npm install --no-audit --no-fund --loglevel=error
npm run build --silent
exec node --import tsx server/main.ts
