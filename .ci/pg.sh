# A throw-away PostgreSQL cluster for the test suites, sourced by .ci/run and .ci/with-pg:
# loopback only on a free port, its socket in its own folder, no fsync; as `nobody` when run as
# root (PostgreSQL refuses to run as root). `pg_start` exports DATABASE_URL; `pg_stop` removes it.

# PostgreSQL's server programs: on PATH, or where Debian's packages put them
pg_bin() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

pg_as() {
  if [ "$(id -u)" -eq 0 ]; then
    su nobody -s /bin/sh -c "$1"
  else
    sh -c "$1"
  fi
}

pg_start() {
  PG_BIN="$(pg_bin)" || { echo "no PostgreSQL server programs (initdb, pg_ctl) found" >&2; return 1; }
  PG_DIR="$(mktemp -d /tmp/velmora-ci-pg.XXXXXX)"
  local port
  port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  [ "$(id -u)" -eq 0 ] && chown nobody "$PG_DIR"
  chmod 700 "$PG_DIR"
  pg_as "'$PG_BIN/initdb' -D '$PG_DIR/data' -U velmora --auth=trust -E UTF8 --locale=C.UTF-8 >'$PG_DIR/initdb.log' 2>&1"
  pg_as "'$PG_BIN/pg_ctl' -D '$PG_DIR/data' -l '$PG_DIR/server.log' -w -o \"-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories='$PG_DIR' -c fsync=off -c max_connections=300\" start >/dev/null"
  export DATABASE_URL="postgres://velmora@127.0.0.1:$port/postgres"
}

pg_stop() {
  [ -n "${PG_DIR:-}" ] || return 0
  pg_as "'$PG_BIN/pg_ctl' -D '$PG_DIR/data' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
  PG_DIR=""
}
