#!/usr/bin/env bash
# Restarts one Pixdeck server process behind nginx without failing a request it was given:
#   deploy/restart-process.sh <index> <processes>
# It renders the nginx configuration with that process marked down and reloads nginx (the old workers
# finish their requests), restarts the process (which answers what it has and commits every acknowledged
# write before it exits), waits until its /api/health answers, and puts it back.
set -euo pipefail
index=${1:?usage: restart-process.sh <index> <processes>}
processes=${2:?usage: restart-process.sh <index> <processes>}
conf=${PIXDECK_NGINX_CONF:-/etc/nginx/conf.d/pixdeck.conf}
first_port=${PIXDECK_FIRST_PORT:-8100}
# PIXDECK_NGINX_ARGS: the other options the configuration was rendered with (names, listen ports).
# shellcheck disable=SC2086
render() { (cd /opt/pixdeck && npm run --silent deploy:nginx -- --processes "$processes" ${PIXDECK_NGINX_ARGS:-} "$@") > "$conf.new" && mv "$conf.new" "$conf"; }

render --down "$index"
nginx -t -q && nginx -s reload
sleep "${PIXDECK_DRAIN_SECONDS:-5}"
systemctl restart "pixdeck@$index"
for _ in $(seq 60); do
  curl -fsS "http://127.0.0.1:$((first_port + index))/api/health" >/dev/null && break
  sleep 1
done
curl -fsS "http://127.0.0.1:$((first_port + index))/api/health" >/dev/null
render
nginx -t -q && nginx -s reload
