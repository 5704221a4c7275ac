#!/bin/sh
# Installs what is missing, builds the page and starts the app on its embedded backend.
# npm runs this through `exec`, and the server replaces this shell, so a signal to npm's process
# reaches the server itself, which closes the database before it exits.
set -e
cd "$(dirname "$0")/.."
npm install --no-audit --no-fund --loglevel=error
npm run build --silent
exec node --import tsx server/main.ts
