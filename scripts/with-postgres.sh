#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL: a fresh cluster in a temp folder, listening
# on a free port of 127.0.0.1, with DATABASE_URL pointing at it. The cluster is stopped and
# removed however the command ends, and the command's exit code is returned.
#
#   bash scripts/with-postgres.sh npm run test:server
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

pg_bin=""
for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then pg_bin="$dir"; break; fi
done
if [ -z "$pg_bin" ] && command -v pg_ctl >/dev/null 2>&1; then pg_bin="$(dirname "$(command -v pg_ctl)")"; fi
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL was not found: install it (apt-get install postgresql) and try again" >&2
  exit 1
fi

# PostgreSQL refuses to run as root; then the cluster belongs to a system user.
as_db_user=()
if [ "$(id -u)" -eq 0 ]; then
  db_user="postgres"
  if ! id -u "$db_user" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$db_user"
  fi
  as_db_user=(runuser -u "$db_user" --)
fi

tmp="$(mktemp -d "${TMPDIR:-/tmp}/domvika-pg.XXXXXX")"
if [ "${#as_db_user[@]}" -gt 0 ]; then chown "$db_user" "$tmp"; fi

cleanup() {
  if [ -f "$tmp/data/postmaster.pid" ]; then
    "${as_db_user[@]}" "$pg_bin/pg_ctl" -D "$tmp/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$tmp"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port="$(node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")"

"${as_db_user[@]}" "$pg_bin/initdb" -D "$tmp/data" -U domvika --auth=trust -E UTF8 --locale=C.UTF-8 >"$tmp/initdb.log" 2>&1 \
  || { cat "$tmp/initdb.log" >&2; exit 1; }

# A test database: durability traded for speed.
opts="-c listen_addresses=127.0.0.1 -p $port -k $tmp -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200"
"${as_db_user[@]}" "$pg_bin/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -o "$opts" -w -t 60 start >/dev/null \
  || { cat "$tmp/server.log" >&2; exit 1; }

export DATABASE_URL="postgres://domvika@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') at $DATABASE_URL" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
