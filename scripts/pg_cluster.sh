#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on a loopback port and prints its URL.
# Usage: scripts/pg_cluster.sh start DIR [PORT] | scripts/pg_cluster.sh stop DIR
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?data folder}
port=${3:-25432}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "no PostgreSQL server binaries under /usr/lib/postgresql" >&2; exit 1; }
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
case "$cmd" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    # The superuser is supabase_admin, as on the platform, so that the local backend can make
    # postgres the platform's non-superuser migration role. Older clusters keep postgres.
    if [ ! -f "$dir/PG_VERSION" ]; then
      as_pg "$bin/initdb" -D "$dir" -U supabase_admin --auth=trust -E UTF8 --no-locale >/dev/null
      echo supabase_admin > "$dir/torvessa_superuser"
    fi
    superuser=$(cat "$dir/torvessa_superuser" 2>/dev/null || echo postgres)
    as_pg "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >/dev/null
    echo "postgresql://$superuser@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_pg "$bin/pg_ctl" -D "$dir" -m fast stop >/dev/null || true
    ;;
  *) echo "unknown command $cmd" >&2; exit 2 ;;
esac
