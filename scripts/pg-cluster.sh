#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests and benchmarks, on a free loopback port in a
# temporary folder.
#
#   scripts/pg-cluster.sh start DIR   make and start a cluster in DIR; prints its URL
#   scripts/pg-cluster.sh stop DIR    stop it (the folder stays; remove it yourself)
#   scripts/pg-cluster.sh run CMD…    start one in a new temporary folder, run CMD with
#                                     TEST_DATABASE_URL set, then stop it and remove the folder
#
# As root the cluster runs as the "postgres" user (PostgreSQL refuses to run as root), which is
# given the folder. It listens on 127.0.0.1 only and its superuser has a random password.
set -euo pipefail

bindir() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  # Debian keeps the server programs beside their version, off PATH
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$newest" ] || [ ! -x "$newest/initdb" ]; then
    echo "pg-cluster: no initdb found; install PostgreSQL (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$newest"
}

# runs a PostgreSQL program as the cluster's owner
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close() })'
}

start() {
  local dir=$1 bin port password
  bin=$(bindir)
  mkdir -p "$dir"
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || { echo "pg-cluster: running as root needs the postgres user" >&2; exit 1; }
    chown postgres "$dir"
  fi
  password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
  umask 077
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" = 0 ] && chown postgres "$dir/pwfile"
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  rm -f "$dir/pwfile"
  port=$(free_port)
  # the socket goes in the cluster's own folder: /var/run/postgresql may not exist or be writable
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir/data -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null || {
    cat "$dir/server.log" >&2
    exit 1
  }
  echo "$port" >"$dir/port"
  echo "postgres://postgres:$password@127.0.0.1:$port/postgres"
}

stop() {
  local dir=$1 bin
  bin=$(bindir)
  [ -f "$dir/data/postmaster.pid" ] || return 0
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
}

case "${1:-}" in
  start) start "${2:?a folder}" ;;
  stop) stop "${2:?a folder}" ;;
  run)
    shift
    [ $# -gt 0 ] || { echo "usage: $0 run COMMAND…" >&2; exit 2; }
    dir=$(mktemp -d "${TMPDIR:-/tmp}/molvane-pg-XXXXXX")
    chmod 700 "$dir"
    cleanup() {
      stop "$dir"
      rm -rf "$dir"
    }
    trap cleanup EXIT
    trap 'exit 130' INT TERM
    TEST_DATABASE_URL=$(start "$dir")
    export TEST_DATABASE_URL
    echo "pg-cluster: PostgreSQL on 127.0.0.1:$(cat "$dir/port") for this run" >&2
    "$@"
    ;;
  *)
    echo "usage: $0 start DIR | stop DIR | run COMMAND…" >&2
    exit 2
    ;;
esac
