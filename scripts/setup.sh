#!/usr/bin/env bash
# Installs what the program and its tests need on a fresh clone:
# Debian's chromium for the window (never a browser download), then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${KESTRUNE_CHROMIUM:-}" ]; then
  if command -v apt-get >/dev/null 2>&1; then
    as_root=()
    if [ "$(id -u)" != 0 ]; then as_root=(sudo); fi
    export DEBIAN_FRONTEND=noninteractive
    "${as_root[@]}" apt-get update -qq
    "${as_root[@]}" apt-get install -y -qq chromium
  else
    echo "setup: chromium is not on PATH and apt-get is missing; set KESTRUNE_CHROMIUM to a chromium binary" >&2
    exit 1
  fi
fi

npm ci
