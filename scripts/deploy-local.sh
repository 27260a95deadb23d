#!/usr/bin/env bash
# A deployment's shape on this machine, on loopback, in a temporary folder: nginx in front of two
# servers, which share one PostgreSQL through PgBouncer in transaction pooling, and one uploads
# folder. The servers believe X-Forwarded-* from nginx only (TRUST_PROXY names the loopback
# address nginx connects from, 127.0.0.2).
#
#   scripts/deploy-local.sh run            start it, print its address, stop it on Ctrl-C
#   scripts/deploy-local.sh run CMD…       start it, run CMD with DEPLOY_URL (nginx) set, then stop
#
# Everything goes when the command ends, whatever its outcome, and on INT or TERM: the servers,
# nginx, PgBouncer, the cluster and the folder. Needs Debian's nginx and pgbouncer (apt-get
# install nginx pgbouncer), PostgreSQL (for scripts/pg-cluster.sh) and a built app (npm run build).
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

[ "${1:-}" = run ] || { echo "usage: $0 run [COMMAND…]" >&2; exit 2; }
shift
for program in nginx pgbouncer; do
  command -v "$program" >/dev/null 2>&1 || [ -x "/usr/sbin/$program" ] || {
    echo "deploy-local: $program not found; install it (apt-get install $program)" >&2
    exit 1
  }
done
[ -f app/dist/index.html ] || { echo "deploy-local: the app is not built: npm run build" >&2; exit 1; }
NGINX=$(command -v nginx || echo /usr/sbin/nginx)
PGBOUNCER=$(command -v pgbouncer || echo /usr/sbin/pgbouncer)

# as_owner, free_port, end_child
. scripts/common.sh
ready() {
  node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "http://127.0.0.1:$1/readyz"
}

dir=$(mktemp -d "${TMPDIR:-/tmp}/molvane-deploy-XXXXXX")
# the cluster's and PgBouncer's owner must reach their own folders inside
chmod 711 "$dir"
servers=()
child=
cleanup() {
  local status=$?
  set +e
  end_child
  for pid in "${servers[@]}"; do kill -TERM "$pid" 2>/dev/null; done
  for pid in "${servers[@]}"; do wait "$pid" 2>/dev/null; done
  local daemons=()
  [ -f "$dir/nginx/nginx.pid" ] && daemons+=("$(cat "$dir/nginx/nginx.pid")") && kill -QUIT "${daemons[-1]}" 2>/dev/null
  [ -f "$dir/pgbouncer/pgbouncer.pid" ] && daemons+=("$(cat "$dir/pgbouncer/pgbouncer.pid")") && kill -TERM "${daemons[-1]}" 2>/dev/null
  scripts/pg-cluster.sh stop "$dir/pg"
  # nginx and PgBouncer are not our children, so no wait: the folder goes once they have left it
  for pid in "${daemons[@]}"; do
    for _ in $(seq 1 50); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
  done
  rm -rf "$dir"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# PostgreSQL, and a database for the deployment
cluster_url=$(scripts/pg-cluster.sh start "$dir/pg")
password=$(node -e 'console.log(decodeURIComponent(new URL(process.argv[1]).password))' "$cluster_url")
pg_port=$(cat "$dir/pg/port")
node -e '
  const pg = require("pg")
  const c = new pg.Client({ connectionString: process.argv[1] })
  c.connect().then(() => c.query("CREATE DATABASE molvane")).then(() => c.end())
' "$cluster_url"

# PgBouncer in transaction pooling, as a deployment of many servers would run it
bouncer_port=$(free_port)
mkdir -p "$dir/pgbouncer"
printf '"postgres" "%s"\n' "$password" >"$dir/pgbouncer/userlist.txt"
cat >"$dir/pgbouncer/pgbouncer.ini" <<EOF
[databases]
molvane = host=127.0.0.1 port=$pg_port dbname=molvane
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $bouncer_port
unix_socket_dir =
auth_type = scram-sha-256
auth_file = $dir/pgbouncer/userlist.txt
pool_mode = transaction
max_client_conn = 200
default_pool_size = 20
logfile = $dir/pgbouncer/pgbouncer.log
pidfile = $dir/pgbouncer/pgbouncer.pid
EOF
chmod 600 "$dir/pgbouncer/userlist.txt"
[ "$(id -u)" = 0 ] && chown -R postgres "$dir/pgbouncer"
as_owner "$PGBOUNCER" -d -q "$dir/pgbouncer/pgbouncer.ini"
database_url="postgres://postgres:$password@127.0.0.1:$bouncer_port/molvane"

# two servers on the one database and the one uploads folder; they migrate and seed in turn
ports=()
for n in 1 2; do
  port=$(free_port)
  ports+=("$port")
  mkdir -p "$dir/server-$n"
  env HOST=127.0.0.1 PORT="$port" DATABASE_URL="$database_url" DATA_DIR="$dir/server-$n" UPLOADS_DIR="$dir/shared/uploads" \
    TRUST_PROXY=127.0.0.2 TSX_TSCONFIG_PATH="$root/server/tsconfig.json" \
    node --import tsx server/src/main.ts >"$dir/server-$n.log" 2>&1 &
  servers+=($!)
done
for port in "${ports[@]}"; do
  for _ in $(seq 1 300); do
    ready "$port" && break
    sleep 0.2
  done
  ready "$port" || {
    echo "deploy-local: the server on port $port did not get ready:" >&2
    tail -n 20 "$dir"/server-*.log >&2
    exit 1
  }
done

# nginx in front: both servers, compression, the forwarded headers, and /metrics kept inside
nginx_port=$(free_port)
mkdir -p "$dir/nginx/temp"
chmod 777 "$dir/nginx/temp"
cat >"$dir/nginx/nginx.conf" <<EOF
worker_processes 1;
pid $dir/nginx/nginx.pid;
error_log $dir/nginx/error.log;
events { worker_connections 512; }
http {
  access_log $dir/nginx/access.log;
  client_body_temp_path $dir/nginx/temp/body;
  proxy_temp_path $dir/nginx/temp/proxy;
  fastcgi_temp_path $dir/nginx/temp/fastcgi;
  uwsgi_temp_path $dir/nginx/temp/uwsgi;
  scgi_temp_path $dir/nginx/temp/scgi;
  client_max_body_size 6m;
  gzip on;
  gzip_proxied any;
  gzip_min_length 256;
  gzip_types application/json application/javascript text/css image/svg+xml;
  # the caller's request id when it sent one, else nginx's own, so one id follows the request
  map \$http_x_request_id \$molvane_request_id {
    default \$http_x_request_id;
    "" \$request_id;
  }
  upstream molvane {
    server 127.0.0.1:${ports[0]};
    server 127.0.0.1:${ports[1]};
    keepalive 16;
  }
  server {
    listen 127.0.0.1:$nginx_port;
    location = /metrics { return 404; }
    location / {
      proxy_pass http://molvane;
      # nginx reaches the servers from an address of its own, the one TRUST_PROXY names, so a
      # caller on this machine's 127.0.0.1 is a caller like any other, not a trusted proxy
      proxy_bind 127.0.0.2;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host \$http_host;
      proxy_set_header X-Forwarded-For \$proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto \$scheme;
      proxy_set_header X-Forwarded-Host \$http_host;
      proxy_set_header X-Request-Id \$molvane_request_id;
      # a server draining answers 503: the request goes to the other one
      proxy_next_upstream error timeout http_503;
    }
  }
}
EOF
"$NGINX" -p "$dir/nginx" -c "$dir/nginx/nginx.conf" -e "$dir/nginx/error.log"

DEPLOY_URL="http://127.0.0.1:$nginx_port"
export DEPLOY_URL
echo "deploy-local: $DEPLOY_URL (nginx) → 127.0.0.1:${ports[0]}, 127.0.0.1:${ports[1]} → PgBouncer 127.0.0.1:$bouncer_port → PostgreSQL 127.0.0.1:$pg_port, in $dir" >&2
if [ $# -eq 0 ]; then
  echo "Ctrl-C stops it all." >&2
  sleep infinity &
else
  "$@" <&0 &
fi
child=$!
wait "$child"
