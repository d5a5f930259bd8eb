#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the coin server's tests: prints `export TEST_DATABASE_URL=...`.
# Everything but that line goes to stderr, so `eval "$(.ci/pg.sh)"` stays clean.
set -euo pipefail

PORT="${PG_TEST_PORT:-5433}"
as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

bindir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ -z "$(bindir)" ] || [ ! -x "$(bindir)/initdb" ]; then
  as_root apt-get update -qq >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi
BIN="$(bindir)"

DIR="$(mktemp -d "${TMPDIR:-/tmp}/quibbo-pg.XXXXXX")"
chmod 755 "$DIR"
# initdb refuses to run as root, so the cluster belongs to the postgres user there.
run() {
  if [ "$(id -u)" = 0 ]; then
    chown postgres: "$DIR"
    (cd / && su postgres -s /bin/sh -c "$(printf '%q ' "$@")")
  else
    "$@"
  fi
}

run "$BIN/initdb" -D "$DIR/data" -U quibbo --auth=trust --no-sync -E UTF8 >&2
run "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/log" -w \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >&2
run "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U quibbo quibbo_test >&2

echo "export TEST_DATABASE_URL=postgres://quibbo@127.0.0.1:$PORT/quibbo_test"
echo "export TEST_PG_DIR=$DIR"
