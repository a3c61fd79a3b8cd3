#!/usr/bin/env bash
# A throw-away PostgreSQL on 127.0.0.1 for the server tests: `start DIR PORT` prints its URL,
# `stop DIR` stops it. Runs the server as the postgres user when started as root.
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?data directory}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "no PostgreSQL found" >&2; exit 1; }
as_db() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
case $cmd in
  start)
    port=${3:-55432}
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as_db "$bin/initdb" -D "$dir/data" -U velto --auth=trust -E UTF8 >"$dir/initdb.log" 2>&1
    as_db "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-h 127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c max_connections=300" start >/dev/null
    as_db "$bin/createdb" -h 127.0.0.1 -p "$port" -U velto velto_test
    echo "postgres://velto@127.0.0.1:$port/velto_test"
    ;;
  stop)
    as_db "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    ;;
esac
