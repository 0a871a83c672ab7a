#!/usr/bin/env bash
# Installs what the program and its tests need on a fresh clone:
# Debian's chromium for the window (never a browser download) and build tools when missing, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# better-sqlite3 takes its prebuilt binary where it can be fetched and compiles where it cannot,
# so a machine without one needs Debian's build tools.
wanted=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${KESTRUNE_CHROMIUM:-}" ]; then wanted+=(chromium); fi
command -v python3 >/dev/null 2>&1 || wanted+=(python3)
command -v make >/dev/null 2>&1 || wanted+=(make)
command -v g++ >/dev/null 2>&1 || wanted+=(g++)

if [ "${#wanted[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    as_root=()
    if [ "$(id -u)" != 0 ]; then as_root=(sudo); fi
    export DEBIAN_FRONTEND=noninteractive
    echo "setup: installing ${wanted[*]} with apt-get"
    "${as_root[@]}" apt-get update -qq
    "${as_root[@]}" apt-get install -y -qq "${wanted[@]}"
  else
    echo "setup: ${wanted[*]} missing and apt-get is missing; install them (or set KESTRUNE_CHROMIUM to a chromium binary)" >&2
    exit 1
  fi
fi

# npm ci shows nothing while better-sqlite3 compiles, so say so first
echo "setup: installing the npm packages with npm ci; where no prebuilt better-sqlite3 can be fetched for this machine it is compiled here, which takes a minute or two without a word"
npm ci
