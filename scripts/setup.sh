#!/usr/bin/env bash
# Installs what Quillet and its tests need on a fresh Debian machine:
# Debian's Chromium, the loopback test peers and the test display when missing, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${QUILLET_CHROMIUM:-}" ] || need+=(chromium)
command -v microsocks >/dev/null 2>&1 || need+=(microsocks)
command -v tinyproxy >/dev/null 2>&1 || need+=(tinyproxy)
command -v curl >/dev/null 2>&1 || need+=(curl)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
# A real display for the window tests: Xvfb, a window manager, xdotool to type
# and click, xclip to read the clipboard as another program would, xdg-utils.
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v openbox >/dev/null 2>&1 || need+=(openbox)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
command -v xclip >/dev/null 2>&1 || need+=(xclip)
command -v xdg-open >/dev/null 2>&1 || need+=(xdg-utils)
command -v xprop >/dev/null 2>&1 || need+=(x11-utils)
if [ ${#need[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo=""
    [ "$(id -u)" -eq 0 ] || sudo="sudo"
    echo "Installing ${need[*]} with apt-get…"
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  else
    echo "Please install: ${need[*]}" >&2
  fi
fi

if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
