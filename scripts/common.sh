# Helpers the loopback scripts share; sourced, not run.

# runs a program as the cluster's owner when this script runs as root: PostgreSQL and PgBouncer
# both refuse to run as root
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

# a loopback port nothing listens on at the moment
free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close() })'
}

# ends the command the script runs in the background ($child), if it is still running, and waits for it
end_child() {
  if [ -n "${child:-}" ] && kill -0 "$child" 2>/dev/null; then
    kill -TERM "$child" 2>/dev/null
    wait "$child" 2>/dev/null
  fi
}
