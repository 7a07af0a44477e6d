#!/bin/sh
# Starts a throwaway Redis for the server's tests and prints its REDIS_URL.
# Run as root on Debian: installs Debian's redis-server when missing, runs it without
# persistence in a fresh temporary folder on a free port of 127.0.0.1.
# Usage:  REDIS_URL=$(sh server/test/redis-start.sh)
# Stop:   sh server/test/redis-start.sh stop   (stops every Redis this script started)
set -eu

STATE=/tmp/lunora-redis-servers

if [ "${1:-}" = "stop" ]; then
  [ -f "$STATE" ] || exit 0
  while read -r dir; do
    [ -f "$dir/pid" ] && kill "$(cat "$dir/pid")" 2>/dev/null || true
    rm -rf "$dir"
  done < "$STATE"
  rm -f "$STATE"
  exit 0
fi

if ! command -v redis-server >/dev/null 2>&1; then
  echo "installing redis-server with apt-get ..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q >&2
  apt-get install -y -q redis-server >&2
fi

ROOT=$(mktemp -d /tmp/lunora-redis.XXXXXX)
PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
redis-server --bind 127.0.0.1 --port "$PORT" --dir "$ROOT" --save '' --appendonly no \
  --daemonize yes --pidfile "$ROOT/pid" --logfile "$ROOT/log" >&2
i=0
until redis-cli -p "$PORT" ping >/dev/null 2>&1; do
  i=$((i + 1))
  if [ "$i" -gt 50 ]; then echo "Redis did not start; see $ROOT/log" >&2; exit 1; fi
  sleep 0.1
done
echo "$ROOT" >> "$STATE"
echo "Redis running in $ROOT on 127.0.0.1:$PORT; stop with: sh $0 stop" >&2
echo "redis://127.0.0.1:$PORT"
