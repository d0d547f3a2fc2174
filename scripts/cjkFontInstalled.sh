#!/usr/bin/env bash
# Exits 0 when the CJK font that the end-to-end screenshots need is installed.
# The font list is read whole before it is searched: `fc-list | grep -q` under pipefail fails at
# random, because grep stops at the first match and fc-list then dies of SIGPIPE.
set -uo pipefail
fonts="$(fc-list : family 2>/dev/null || true)"
grep -qi 'Noto Sans CJK' <<<"$fonts"
