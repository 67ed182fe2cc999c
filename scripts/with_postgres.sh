#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: Debian's PostgreSQL (installed when missing),
# a new cluster in a temporary folder owned by a user that is not root, listening on a free loopback
# port, stopped and removed when the command ends. The command finds the server in
# BACKOFFICE_TEST_DATABASE_URL; when that is set already, the command runs against it instead.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "${BACKOFFICE_TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

server_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

if [ -z "$(server_bin)" ]; then
  as_root apt-get update
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
fi
bin="$(server_bin)"

# PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user that
# Debian's package makes.
owner=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  owner=(runuser -u postgres --)
fi

folder="$(mktemp -d "${TMPDIR:-/tmp}/backoffice-postgres.XXXXXX")"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$folder"; fi
port="$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')"

# The server's own programs run in the cluster's folder, which its owner may enter (the work tree may
# lie where that user may not).
as_owner() {
  (cd "$folder" && "${owner[@]}" "$@")
}

stop() {
  as_owner "$bin/pg_ctl" -D "$folder/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$folder"
}
trap stop EXIT

as_owner "$bin/initdb" -D "$folder/data" -U postgres --auth=trust -E UTF8 --no-instructions >/dev/null
as_owner "$bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w \
  -o "-p $port -k $folder -c listen_addresses=127.0.0.1 -c max_connections=500" start >/dev/null

export BACKOFFICE_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
"$@"
