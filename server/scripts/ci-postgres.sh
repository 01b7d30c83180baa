#!/usr/bin/env bash
# A local PostgreSQL for the server's tests. Installs Debian's postgresql when
# missing, starts the cluster, makes a role and a database for the calling
# user, and prints only the DATABASE_URL on stdout:
#   export DATABASE_URL=$(bash server/scripts/ci-postgres.sh)
# The connection goes over the local socket with peer authentication, so no
# password exists to leak. Safe to run again: it only does what is missing.
set -euo pipefail

# Everything but the final URL goes to stderr.
exec 3>&1 1>&2

DB_NAME="${KELVORRA_PG_DB:-kelvorra_test}"
ROLE="$(id -un)"
SOCKET_DIR=/var/run/postgresql

case "$DB_NAME$ROLE" in
  *[!A-Za-z0-9_]*) echo "ci-postgres: role and database names may hold only letters, digits and _" ; exit 1 ;;
esac

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else sudo -n -u postgres "$@"; fi
}

if ! command -v pg_lsclusters >/dev/null 2>&1 || ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  echo "ci-postgres: installing postgresql"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi

# The first cluster, created when the package made none.
read -r VERSION CLUSTER PORT STATUS _ < <(pg_lsclusters -h | head -n 1) || true
if [ -z "${VERSION:-}" ]; then
  VERSION="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  CLUSTER=main
  echo "ci-postgres: creating cluster $VERSION/$CLUSTER"
  pg_createcluster "$VERSION" "$CLUSTER"
  read -r VERSION CLUSTER PORT STATUS _ < <(pg_lsclusters -h | head -n 1)
fi

if [ "$STATUS" != online ]; then
  echo "ci-postgres: starting cluster $VERSION/$CLUSTER on port $PORT"
  # The server outlives this script: it must not hold the caller's pipes open,
  # or "$(bash ci-postgres.sh)" would never return.
  start_log="$(mktemp)"
  if ! pg_ctlcluster "$VERSION" "$CLUSTER" start </dev/null >"$start_log" 2>&1 3>&-; then
    cat "$start_log"
    service postgresql start </dev/null >"$start_log" 2>&1 3>&- || { cat "$start_log"; rm -f "$start_log"; exit 1; }
  fi
  rm -f "$start_log"
fi

for _ in $(seq 1 60); do
  pg_isready -q -h "$SOCKET_DIR" -p "$PORT" && break
  sleep 0.5
done
pg_isready -q -h "$SOCKET_DIR" -p "$PORT" || { echo "ci-postgres: the server did not become ready"; exit 1; }

psql_admin() { as_postgres psql -X -q -v ON_ERROR_STOP=1 -h "$SOCKET_DIR" -p "$PORT" -d postgres -tAc "$1"; }

if [ "$(psql_admin "SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'")" != 1 ]; then
  echo "ci-postgres: creating role $ROLE"
  psql_admin "CREATE ROLE \"$ROLE\" LOGIN"
fi
if [ "$(psql_admin "SELECT 1 FROM pg_database WHERE datname = '$DB_NAME'")" != 1 ]; then
  echo "ci-postgres: creating database $DB_NAME"
  psql_admin "CREATE DATABASE \"$DB_NAME\" OWNER \"$ROLE\""
fi

# Peer authentication maps this OS user to the role of the same name.
echo "postgresql://$ROLE@/$DB_NAME?host=$SOCKET_DIR&port=$PORT" >&3
