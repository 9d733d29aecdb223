# Sourced by .ci/run: a throwaway PostgreSQL cluster for this run (a temporary folder, a free port on
# the loopback, trust for local users only), stopped and removed when the run ends. Exports
# TEST_DATABASE_URL, which the PostgreSQL pass of the tests reads. .ci/run installs Debian's server
# package first when pg_bindir finds none.

pg_bindir() {
  local dir
  # Debian keeps each major version's binaries apart; take the newest.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && { echo "$dir"; return 0; }
  done
  command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return 0; }
  return 1
}

pg_free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start_throwaway_postgres() {
  local bindir
  bindir=$(pg_bindir) || { echo "ci: no PostgreSQL server binaries (Debian: apt-get install postgresql)" >&2; return 1; }

  PG_RUN_DIR=$(mktemp -d -t vey-ci-pg.XXXXXX)
  local port as=()
  port=$(pg_free_port)
  # The server refuses to run as root: run it as Debian's postgres user (or a user made for it).
  if [ "$(id -u)" -eq 0 ]; then
    local user=postgres
    if ! id "$user" >/dev/null 2>&1; then
      user=vey-ci-pg
      id "$user" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$user"
    fi
    chown "$user" "$PG_RUN_DIR"
    as=(runuser -u "$user" --)
  fi
  PG_CTL=("${as[@]}" "$bindir/pg_ctl")
  "${as[@]}" "$bindir/initdb" -D "$PG_RUN_DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$PG_RUN_DIR/initdb.log" 2>&1 \
    || { cat "$PG_RUN_DIR/initdb.log" >&2; return 1; }
  "${PG_CTL[@]}" -D "$PG_RUN_DIR/data" -l "$PG_RUN_DIR/server.log" -w -t 60 \
    -o "-p $port -k $PG_RUN_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null \
    || { cat "$PG_RUN_DIR/server.log" >&2; return 1; }
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "ci: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port for this run"
}

stop_throwaway_postgres() {
  [ -n "${PG_RUN_DIR:-}" ] || return 0
  "${PG_CTL[@]}" -D "$PG_RUN_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_RUN_DIR"
}
