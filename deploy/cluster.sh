#!/usr/bin/env bash
# A whole Lumora cluster on this machine, for trying it: Redis, N service instances on one
# database and one upload folder, and nginx spreading HTTP and /ws over them, all on
# loopback from Debian's packages (redis-server, nginx, postgresql-15). Prints the address and
# runs until Ctrl-C (or SIGTERM), which stops everything it started.
#
#   deploy/cluster.sh                 three instances on PostgreSQL (or one SQLite file without it)
#   N=5 PORT=9000 deploy/cluster.sh   five instances, nginx on 9000
#   DATABASE=sqlite deploy/cluster.sh
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
N="${N:-3}"
PORT="${PORT:-8811}"               # nginx; the instances take the ports after it
REDIS_PORT="${REDIS_PORT:-56411}"
PG_PORT="${PG_PORT:-55411}"
PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
if [ -x "$PG_BIN/initdb" ]; then DATABASE="${DATABASE:-postgres}"; else DATABASE="${DATABASE:-sqlite}"; fi
NGINX="$(command -v nginx || echo /usr/sbin/nginx)"

need() { command -v "$1" >/dev/null 2>&1 || [ -x "$1" ] || { echo "$1 is missing: apt-get install -y $2" >&2; exit 1; }; }
need redis-server redis-server
need "$NGINX" nginx
[ "$DATABASE" = postgres ] && need "$PG_BIN/initdb" postgresql-15

answers() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
# Every port must be free before anything starts: otherwise another program would answer in
# place of ours and the cluster would look started while part of it is not.
ports=("$PORT" "$REDIS_PORT")
[ "$DATABASE" = postgres ] && ports+=("$PG_PORT")
for i in $(seq 1 "$N"); do ports+=($((PORT + i))); done
for p in "${ports[@]}"; do
  if answers "$p"; then
    echo "port $p is already in use: stop what listens there or choose other ports (PORT=$PORT for nginx and the $N after it for the instances, REDIS_PORT=$REDIS_PORT, PG_PORT=$PG_PORT)" >&2
    exit 1
  fi
done

WORK="$(mktemp -d /tmp/lumora-cluster-XXXXXX)"
chmod 755 "$WORK"   # nginx's workers (an unprivileged user when started as root) reach their folders
pids=()
inst_pids=()
PG_DATA=""
as_postgres=()
cleanup() {
  trap - EXIT INT TERM
  echo
  echo "Stopping the cluster…"
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  if [ -f "$WORK/restarted" ]; then while read -r pid; do kill "$pid" 2>/dev/null || true; done < "$WORK/restarted"; fi
  wait 2>/dev/null || true
  if [ -n "$PG_DATA" ]; then "${as_postgres[@]}" "$PG_BIN/pg_ctl" -D "$PG_DATA" -m fast stop >/dev/null 2>&1 || true; rm -rf "$PG_DATA"; fi
  rm -rf "$WORK"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# wait_port PORT WHAT [PID]: until PORT answers; gives up at once when PID (what should answer) has ended.
wait_port() {
  for _ in $(seq 1 600); do
    answers "$1" && return 0
    if [ -n "${3:-}" ] && ! kill -0 "$3" 2>/dev/null; then
      echo "$2 stopped before it listened on port $1 (its lines above say why)" >&2
      exit 1
    fi
    sleep 0.1
  done
  echo "$2 does not answer on port $1" >&2
  exit 1
}

# The web app the instances serve under /h5/, built again when it is missing or older than its
# sources (as npm start does).
LUMORA_WEB_DIST="$ROOT/dist" node "$ROOT/scripts/start.mjs" --build-only

mkdir -p "$WORK/redis"
redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --dir "$WORK/redis" >"$WORK/redis.log" 2>&1 &
pids+=($!)
wait_port "$REDIS_PORT" redis-server $!

db_env=()
if [ "$DATABASE" = postgres ]; then
  # PostgreSQL refuses to run as root: as root it runs as the postgres user in a folder of its own.
  PG_DATA="$(mktemp -d /tmp/lumora-cluster-pg-XXXXXX)"
  if [ "$(id -u)" = 0 ]; then chown postgres "$PG_DATA"; as_postgres=(runuser -u postgres --); fi
  "${as_postgres[@]}" "$PG_BIN/initdb" -D "$PG_DATA" -U lumora --auth=trust -E UTF8 >/dev/null
  "${as_postgres[@]}" "$PG_BIN/pg_ctl" -D "$PG_DATA" -l "$PG_DATA/log" -w \
    -o "-p $PG_PORT -k $PG_DATA -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null
  "${as_postgres[@]}" "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U lumora lumora
  db_env=(DATABASE_URL="postgres://lumora@127.0.0.1:$PG_PORT/lumora")
fi

SECRET="$(head -c 32 /dev/urandom | od -An -tx1 | tr -d ' \n')"
mkdir -p -m 700 "$WORK/data" "$WORK/uploads"
# The instances' settings, kept (owner-only, the secret among them) for starting one again.
umask 077
{
  for kv in "${db_env[@]}" LUMORA_DATA="$WORK/data" LUMORA_STORAGE="$WORK/uploads" LUMORA_WEB_DIST="$ROOT/dist" \
    LUMORA_SECRET="$SECRET" REDIS_URL="redis://127.0.0.1:$REDIS_PORT" LUMORA_TRUST_PROXY=1 \
    LUMORA_PUBLIC_URL="http://127.0.0.1:$PORT/" LUMORA_LOG_FORMAT=text HOST=127.0.0.1; do
    printf 'export %q\n' "$kv"
  done
} > "$WORK/instance.env"
umask 022
start_instance() {
  local i="$1" port=$((PORT + $1))
  (. "$WORK/instance.env"; PORT="$port" exec node --import tsx "$ROOT/service/src/server.ts") > >(sed -u "s/^/[实例$i] /") 2>&1 &
  pids+=($!)
}
# An instance stopped or killed while trying failures is started again from another terminal
# with this; the cluster's Ctrl-C stops it too.
cat > "$WORK/restart-instance" <<RESTART
#!/usr/bin/env bash
# Starts instance N (1 to $N) of the cluster at http://127.0.0.1:$PORT/ again, with its settings.
set -euo pipefail
i="\${1:?which instance: 1 to $N}"
[[ "\$i" =~ ^[0-9]+\$ && "\$i" -ge 1 && "\$i" -le $N ]] || { echo "no instance \$i: 1 to $N" >&2; exit 1; }
(. "$WORK/instance.env"; PORT=\$(($PORT + i)) exec node --import tsx "$ROOT/service/src/server.ts") > >(sed -u "s/^/[实例\$i] /") 2>&1 &
echo \$! >> "$WORK/restarted"
wait
RESTART
chmod +x "$WORK/restart-instance"
# The first instance alone makes and seeds the database; then the others join it.
start_instance 1
wait_port $((PORT + 1)) "instance 1" "${pids[-1]}"
servers="        server 127.0.0.1:$((PORT + 1)) max_fails=1 fail_timeout=5s;"
for i in $(seq 2 "$N"); do
  start_instance "$i"
  inst_pids[$i]="${pids[-1]}"
  servers+=$'\n'"        server 127.0.0.1:$((PORT + i)) max_fails=1 fail_timeout=5s;"
done
for i in $(seq 2 "$N"); do wait_port $((PORT + i)) "instance $i" "${inst_pids[$i]}"; done

mkdir -p "$WORK/nginx"
conf="$WORK/nginx/nginx.conf"
SERVERS="$servers" RUN="$WORK/nginx" LISTEN="127.0.0.1:$PORT" \
  node -e 'const fs = require("fs"); const [src, out] = process.argv.slice(1);
    fs.writeFileSync(out, fs.readFileSync(src, "utf8").replaceAll("@RUN@", process.env.RUN)
      .replaceAll("@LISTEN@", process.env.LISTEN).replace(/^@SERVERS@$/m, process.env.SERVERS))' \
  "$ROOT/deploy/nginx.conf" "$conf"
"$NGINX" -t -q -p "$WORK/nginx" -c "$conf"
"$NGINX" -p "$WORK/nginx" -c "$conf" -g 'daemon off;' &
pids+=($!)
wait_port "$PORT" nginx $!

echo
echo "Lumora 集群已启动（$N 个实例，数据库 $DATABASE，Redis $REDIS_PORT），请在浏览器中打开: http://127.0.0.1:$PORT/h5/"
echo "停止或结束了某个实例之后，可以在另一个终端重新启动它: bash $WORK/restart-instance <实例编号>"
echo "按 Ctrl-C 停止。"
echo
wait
