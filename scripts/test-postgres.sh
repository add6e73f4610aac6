#!/usr/bin/env bash
# A PostgreSQL server for the PostgreSQL half of the service's tests.
#
#   eval "$(bash scripts/test-postgres.sh start)"   # then npm test
#   bash scripts/test-postgres.sh stop              # stops the cluster `start` started
#
# `start` uses the server TEST_DATABASE_URL (or PGHOST and the other libpq variables) names when one
# answers there. Otherwise it starts a cluster of its own on 127.0.0.1 (NILUKA_PG_PORT, 55432) in
# NILUKA_PG_DIR (/tmp/niluka-postgres), made on its first start with Debian's postgresql package
# (installed when missing) and run by a user other than root, as PostgreSQL requires. It prints the
# export lines the tests read (TEST_DATABASE_URL, and NILUKA_PG_STARTED when it started the cluster);
# everything else goes to standard error. The cluster is for tests only: no fsync.
set -euo pipefail

DIR="${NILUKA_PG_DIR:-/tmp/niluka-postgres}"
PORT="${NILUKA_PG_PORT:-55432}"
DATA="$DIR/data"
PASSWORD_FILE="$DIR.password"
ROLE=niluka

say() { printf '%s\n' "$*" >&2; }

answers() {
  if [ -n "${TEST_DATABASE_URL:-}" ]; then
    pg_isready -q -t 3 -d "$TEST_DATABASE_URL"
  elif [ -n "${PGHOST:-}" ]; then
    pg_isready -q -t 3
  else
    return 1
  fi
}

bin_dir() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  [ -n "$found" ] && [ -x "$found/initdb" ] && printf '%s' "$found"
}

# PostgreSQL refuses to run as root: root runs it as the package's own user.
owner() { if [ "$(id -u)" = 0 ]; then printf postgres; else id -un; fi; }
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  if command -v pg_isready >/dev/null 2>&1 && answers; then
    say "PostgreSQL for the tests: the server that TEST_DATABASE_URL or PGHOST names answers."
    return
  fi
  local bin
  bin="$(bin_dir || true)"
  if [ -z "$bin" ]; then
    say "PostgreSQL for the tests: installing Debian's postgresql package."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >&2
    apt-get install -y -qq postgresql >/dev/null
    bin="$(bin_dir)"
  fi

  mkdir -p "$DIR"
  chown "$(owner)" "$DIR"
  chmod 700 "$DIR"
  if [ ! -s "$PASSWORD_FILE" ]; then
    (umask 077 && openssl rand -hex 24 >"$PASSWORD_FILE")
  fi
  if [ ! -f "$DATA/PG_VERSION" ]; then
    say "PostgreSQL for the tests: a new cluster in $DATA."
    local pwfile="$DIR/initdb-password"
    cp "$PASSWORD_FILE" "$pwfile"
    chown "$(owner)" "$pwfile"
    as_owner "$bin/initdb" -D "$DATA" -U "$ROLE" -E UTF8 --locale=C --auth-local=peer \
      --auth-host=scram-sha-256 --pwfile="$pwfile" >"$DIR/initdb.log" 2>&1 || {
      rm -f "$pwfile"
      cat "$DIR/initdb.log" >&2
      exit 1
    }
    rm -f "$pwfile"
  fi
  if as_owner "$bin/pg_ctl" -D "$DATA" status >/dev/null 2>&1; then
    say "PostgreSQL for the tests: the cluster in $DATA is running."
  else
    say "PostgreSQL for the tests: starting the cluster in $DATA on 127.0.0.1:$PORT."
    as_owner "$bin/pg_ctl" -D "$DATA" -l "$DIR/server.log" -w -t 60 start -o \
      "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      >&2 || {
      tail -n 20 "$DIR/server.log" >&2
      exit 1
    }
    printf 'export NILUKA_PG_STARTED=1\n'
  fi
  printf 'export TEST_DATABASE_URL=%q\n' "postgres://$ROLE:$(cat "$PASSWORD_FILE")@127.0.0.1:$PORT/postgres"
}

stop() {
  local bin
  bin="$(bin_dir || true)"
  if [ -n "$bin" ] && [ -f "$DATA/PG_VERSION" ]; then
    as_owner "$bin/pg_ctl" -D "$DATA" -m fast -w stop >&2 || true
  fi
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *)
    say "usage: $0 start|stop"
    exit 2
    ;;
esac
