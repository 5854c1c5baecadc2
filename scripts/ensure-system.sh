#!/usr/bin/env bash
# Makes sure the system packages the window and the tests need are present:
# chromium (the window), a font with Chinese glyphs (so the window in Chinese draws and
# measures real characters rather than empty boxes), a colour emoji font (the flags of
# the language menu), xvfb and openbox (a display and a window manager for the shell
# tests), prometheus (it scrapes the agent in the agent's test). As root on Debian they
# are installed; otherwise they are named.
set -euo pipefail
missing=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || missing+=(chromium)
# Droid Sans Fallback covers Chinese; fontconfig picks it for any CJK text.
[ -e /usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf ] || missing+=(fonts-droid-fallback)
# The language menu shows each language's flag, an emoji: without a colour emoji font
# it is drawn as two empty boxes.
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || missing+=(fonts-noto-color-emoji)
if [ "${1:-}" != "--window-only" ]; then
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v xvfb-run >/dev/null 2>&1 || { [[ " ${missing[*]} " == *" xvfb "* ]] || missing+=(xvfb); }
  command -v openbox >/dev/null 2>&1 || missing+=(openbox)
  command -v xauth >/dev/null 2>&1 || missing+=(xauth)
  # The agent's end-to-end test scrapes it with Debian's own Prometheus.
  command -v prometheus >/dev/null 2>&1 || missing+=(prometheus)
fi
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing system packages: ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
else
  echo "Missing system packages: ${missing[*]}" >&2
  echo "Install them with: sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi
