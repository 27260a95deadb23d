#!/usr/bin/env bash
# A throw-away Redis for the tests, on a free loopback port in a temporary folder.
#
#   scripts/redis-server.sh run CMD…   start one in a new temporary folder, run CMD with
#                                      TEST_REDIS_URL set, then stop it and remove the folder,
#                                      whatever CMD's outcome and on INT or TERM too; exits with
#                                      CMD's status
#
# It listens on 127.0.0.1 only, writes nothing but its log, and asks for a random password.
set -euo pipefail

. "$(dirname "${BASH_SOURCE[0]}")/common.sh"

case "${1:-}" in
  run)
    shift
    [ $# -gt 0 ] || { echo "usage: $0 run COMMAND…" >&2; exit 2; }
    # Debian keeps it in /usr/bin; some installs put it in /usr/sbin, off a user's PATH
    server_bin=$(command -v redis-server || true)
    [ -z "$server_bin" ] && [ -x /usr/sbin/redis-server ] && server_bin=/usr/sbin/redis-server
    [ -n "$server_bin" ] || { echo "redis-server.sh: no redis-server found; install it (apt-get install redis-server)" >&2; exit 1; }
    dir=$(mktemp -d "${TMPDIR:-/tmp}/molvane-redis-XXXXXX")
    chmod 700 "$dir"
    child=
    server=
    cleanup() {
      local status=$?
      set +e
      end_child
      if [ -n "$server" ] && kill -0 "$server" 2>/dev/null; then
        kill -TERM "$server" 2>/dev/null
        wait "$server" 2>/dev/null
      fi
      rm -rf "$dir"
      exit "$status"
    }
    trap cleanup EXIT
    trap 'exit 130' INT
    trap 'exit 143' TERM
    password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
    port=$(free_port)
    # the password stays in the folder's own file, out of the process list; the umask in a
    # subshell, so the command run below keeps the caller's
    (
      umask 077
      cat >"$dir/redis.conf" <<CONF
bind 127.0.0.1
port $port
protected-mode yes
requirepass $password
dir $dir
logfile $dir/redis.log
save ""
appendonly no
daemonize no
CONF
    )
    "$server_bin" "$dir/redis.conf" &
    server=$!
    # ready once it answers on its port
    until REDISCLI_AUTH=$password redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null | grep -q PONG; do
      if ! kill -0 "$server" 2>/dev/null; then
        cat "$dir/redis.log" >&2
        exit 1
      fi
      sleep 0.1
    done
    TEST_REDIS_URL="redis://:$password@127.0.0.1:$port"
    export TEST_REDIS_URL
    echo "redis-server.sh: Redis on 127.0.0.1:$port in $dir for this run" >&2
    # in the background, so a signal to this script is handled now rather than once CMD is done
    "$@" <&0 &
    child=$!
    wait "$child"
    ;;
  *)
    echo "usage: $0 run COMMAND…" >&2
    exit 2
    ;;
esac
