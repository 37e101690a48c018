#!/usr/bin/env bash
# Starts a private, throw-away PostgreSQL cluster from the server binaries of Debian's
# `postgresql` package (installs nothing) and prints its connection URL.
#
#   server/scripts/with-postgres.sh             prints the URL (the only line on stdout) and
#                                               leaves the cluster running
#   server/scripts/with-postgres.sh CMD ARGS... runs CMD with DATABASE_URL and
#                                               TEST_DATABASE_URL set, then stops the cluster
#
# Run as root, the cluster runs as the postgres user; otherwise as the current user. It listens
# on 127.0.0.1 only, on a free port, with a random password.
set -euo pipefail

bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: PostgreSQL is not installed (apt-get install postgresql)." >&2
  exit 1
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/voucher-postgres.XXXXXX")"
chmod 700 "$dir"
password="$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
printf '%s\n' "$password" >"$dir/password"
chmod 600 "$dir/password"

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}
if [ "$(id -u)" -eq 0 ]; then chown -R postgres: "$dir"; fi

as_owner "$bindir/initdb" -D "$dir/data" -U voucher --pwfile="$dir/password" \
  --auth=scram-sha-256 -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/password"
as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }

url="postgresql://voucher:$password@127.0.0.1:$port/postgres"
stop_command="$bindir/pg_ctl -D $dir/data -m fast stop"

if [ "$#" -eq 0 ]; then
  echo "with-postgres: PostgreSQL is running in $dir; stop it with: $stop_command" >&2
  printf '%s\n' "$url"
  exit 0
fi

stop() {
  as_owner $stop_command >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
DATABASE_URL="$url" TEST_DATABASE_URL="$url" "$@"
