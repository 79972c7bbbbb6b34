#!/usr/bin/env bash
# Puts Node 24 LTS first on PATH without touching the system's node.
#
#   source tools/node/use-node.sh      # in a shell or a script: exports PATH
#   bash tools/node/use-node.sh        # prints the export line to eval
#
# When the node on PATH is already 22 or 24 nothing is installed. Otherwise the npm package
# `node@24` (which ships the official binary) is installed once into a cache folder outside the
# repository, and its bin folder is put in front of PATH.
# Sourced into the operator's shell: its options are left as they were (no `set -u` there).
_kelvora_node_major=24
_kelvora_node_dir="${KELVORA_NODE_DIR:-${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/kelvora/node$_kelvora_node_major}"

_kelvora_node_ok() {
  local v
  v=$("${1:-node}" -p 'process.versions.node.split(".")[0]' 2>/dev/null) || return 1
  [ "$v" = 22 ] || [ "$v" = 24 ]
}

if ! _kelvora_node_ok node; then
  _kelvora_node_bin="$_kelvora_node_dir/node_modules/node/bin"
  if ! _kelvora_node_ok "$_kelvora_node_bin/node"; then
    mkdir -p "$_kelvora_node_dir"
    # --prefix keeps the install in the cache folder; nothing global is replaced.
    npm install --prefix "$_kelvora_node_dir" --no-save --no-audit --no-fund --loglevel=error \
      "node@$_kelvora_node_major" >&2 || { echo "use-node: could not install node@$_kelvora_node_major" >&2; return 1 2>/dev/null || exit 1; }
  fi
  export PATH="$_kelvora_node_bin:$PATH"
fi

if [ "${BASH_SOURCE[0]:-}" = "$0" ]; then
  echo "export PATH=\"$(dirname "$(command -v node)"):\$PATH\""
fi
