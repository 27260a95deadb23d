#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests and benchmarks, on a free loopback port in a
# temporary folder.
#
#   scripts/pg-cluster.sh start DIR   make and start a cluster in DIR; prints its URL
#   scripts/pg-cluster.sh run --durable CMD…
#                                     the same with fsync and synchronous commits on, as a
#                                     deployment runs: for the benchmarks' write figures
#   scripts/pg-cluster.sh stop DIR    stop it (the folder stays; remove it yourself)
#   scripts/pg-cluster.sh resume DIR  start a stopped one again, on its port
#   scripts/pg-cluster.sh run CMD…    start one in a new temporary folder, run CMD with
#                                     TEST_DATABASE_URL set, then stop it and remove the folder,
#                                     whatever CMD's outcome and on INT or TERM too; exits with
#                                     CMD's status
#
# As root the cluster runs as the "postgres" user (PostgreSQL refuses to run as root), which is
# given the folder. It listens on 127.0.0.1 only and its superuser has a random password.
set -euo pipefail

bindir() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    # a bare "return" inside the EXIT trap would give the status the trap began with
    return 0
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

# as_owner, free_port, end_child
. "$(dirname "${BASH_SOURCE[0]}")/common.sh"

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
  # tests make and drop hundreds of databases: without fsync each costs nothing; a benchmark of
  # writes asks for the durability a deployment has, or its figure would be a promise broken
  local durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ "${PG_CLUSTER_DURABLE:-}" = 1 ] && durability="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
  echo "$port" >"$dir/port"
  echo "$durability" >"$dir/durability"
  launch "$dir"
  echo "postgres://postgres:$password@127.0.0.1:$port/postgres"
}

# starts the cluster of DIR on the port it was made with
launch() {
  local dir=$1 bin
  bin=$(bindir)
  # the socket goes in the cluster's own folder: /var/run/postgresql may not exist or be writable
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $(cat "$dir/port") -k $dir/data $(cat "$dir/durability") -c max_connections=300" \
    start >/dev/null || {
    cat "$dir/server.log" >&2
    exit 1
  }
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
  resume) launch "${2:?a folder}" ;;
  run)
    shift
    if [ "${1:-}" = --durable ]; then
      export PG_CLUSTER_DURABLE=1
      shift
    fi
    [ $# -gt 0 ] || { echo "usage: $0 run [--durable] COMMAND…" >&2; exit 2; }
    dir=$(mktemp -d "${TMPDIR:-/tmp}/molvane-pg-XXXXXX")
    chmod 700 "$dir"
    child=
    cleanup() {
      local status=$?
      set +e
      end_child
      stop "$dir"
      rm -rf "$dir"
      exit "$status"
    }
    trap cleanup EXIT
    trap 'exit 130' INT
    trap 'exit 143' TERM
    TEST_DATABASE_URL=$(start "$dir")
    export TEST_DATABASE_URL
    echo "pg-cluster: PostgreSQL on 127.0.0.1:$(cat "$dir/port") in $dir for this run" >&2
    # in the background, so a signal to this script is handled now rather than once CMD is done
    "$@" <&0 &
    child=$!
    wait "$child"
    ;;
  *)
    echo "usage: $0 start DIR | stop DIR | resume DIR | run [--durable] COMMAND…" >&2
    exit 2
    ;;
esac
