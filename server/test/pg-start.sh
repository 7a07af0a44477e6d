#!/bin/sh
# Starts a throwaway PostgreSQL cluster for the server's tests and prints its DATABASE_URL.
# Run as root on Debian: installs Debian's postgresql when missing, runs the cluster as the
# postgres user in a fresh temporary folder on a free port of 127.0.0.1.
# Usage:  DATABASE_URL=$(sh server/test/pg-start.sh)
# Stop:   sh server/test/pg-start.sh stop   (stops every cluster this script started)
set -eu

STATE=/tmp/lunora-pg-clusters

if [ "${1:-}" = "stop" ]; then
  [ -f "$STATE" ] || exit 0
  while read -r dir; do
    bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
    su postgres -s /bin/sh -c "$bin/pg_ctl -D '$dir' -m fast stop" >/dev/null 2>&1 || true
    rm -rf "$(dirname "$dir")"
  done < "$STATE"
  rm -f "$STATE"
  exit 0
fi

if ! ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
  echo "installing postgresql with apt-get ..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q >&2
  apt-get install -y -q postgresql >&2
fi
BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
id postgres >/dev/null 2>&1 || useradd --system --home /var/lib/postgresql --shell /bin/sh postgres

ROOT=$(mktemp -d /tmp/lunora-pg.XXXXXX)
chown postgres "$ROOT"
chmod 700 "$ROOT"
DATA="$ROOT/data"
PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

su postgres -s /bin/sh -c "$BIN/initdb -D '$DATA' -U postgres -A trust -E UTF8 --no-locale" >&2
su postgres -s /bin/sh -c "$BIN/pg_ctl -D '$DATA' -l '$ROOT/log' -w -o \"-c listen_addresses=127.0.0.1 -p $PORT -k '$ROOT' -c fsync=off -c max_connections=200\" start" >&2
echo "$DATA" >> "$STATE"
echo "PostgreSQL running in $DATA on 127.0.0.1:$PORT; stop with: sh $0 stop" >&2
echo "postgres://postgres@127.0.0.1:$PORT/postgres"
