#!/usr/bin/env bash
# Runs the authentication half of the backend contract against the hosted service's own
# authentication emulator, once with its improved e-mail privacy and once without.
# firebase-tools is large: it is installed outside the project, once, and never into package.json.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tools="${NUVIA_FIREBASE_TOOLS_PREFIX:-/tmp/nuvia-firebase-tools}"
tools_version="${NUVIA_FIREBASE_TOOLS_VERSION:-15.38.1}"
firebase="$tools/node_modules/.bin/firebase"
project="demo-nuvia"

# No login, no update check, no usage report: a "demo-" project keeps the emulator offline.
export CI=true NO_UPDATE_NOTIFIER=1 FIREBASE_CLI_DISABLE_UPDATE_CHECK=true

if [ ! -x "$firebase" ]; then
  echo "hosted-auth-contract: installing firebase-tools@$tools_version into $tools"
  mkdir -p "$tools"
  npm install --prefix "$tools" --no-audit --no-fund --loglevel=error "firebase-tools@$tools_version"
fi

work="$(mktemp -d "${TMPDIR:-/tmp}/nuvia-auth-emulator.XXXXXX")"
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();})")"
host="127.0.0.1:$port"
cat >"$work/firebase.json" <<JSON
{
  "emulators": {
    "singleProjectMode": true,
    "auth": { "host": "127.0.0.1", "port": $port },
    "ui": { "enabled": false }
  }
}
JSON

emulator_pid=""
stop_emulator() {
  if [ -n "$emulator_pid" ] && kill -0 "$emulator_pid" 2>/dev/null; then
    kill -INT "$emulator_pid" 2>/dev/null || true
    for _ in $(seq 1 50); do
      kill -0 "$emulator_pid" 2>/dev/null || break
      sleep 0.2
    done
    kill -KILL "$emulator_pid" 2>/dev/null || true
  fi
  rm -rf "$work"
}
trap stop_emulator EXIT

echo "hosted-auth-contract: starting the authentication emulator on $host (project $project)"
(cd "$work" && exec "$firebase" emulators:start --only auth --project "$project" --config "$work/firebase.json") \
  >"$work/emulator.log" 2>&1 &
emulator_pid=$!

config_url="http://$host/emulator/v1/projects/$project/config"
ready=""
for _ in $(seq 1 120); do
  if node -e "fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" "$config_url"; then
    ready=yes
    break
  fi
  if ! kill -0 "$emulator_pid" 2>/dev/null; then break; fi
  sleep 0.5
done
if [ -z "$ready" ]; then
  echo "hosted-auth-contract: the authentication emulator did not start; its log:" >&2
  cat "$work/emulator.log" >&2
  exit 1
fi

# The e-mail privacy mode is a project setting of the emulator, changed through its config endpoint.
set_privacy() {
  node -e '
    const [url, wanted] = process.argv.slice(1);
    const enable = wanted === "true";
    fetch(url, {
      method: "PATCH",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enable } }),
    })
      .then((r) => r.json())
      .then((config) => {
        if (config?.emailPrivacyConfig?.enableImprovedEmailPrivacy !== enable) {
          console.error("The emulator did not take the e-mail privacy setting:", JSON.stringify(config));
          process.exit(1);
        }
      }, (error) => { console.error(error); process.exit(1); });
  ' "$config_url" "$1"
}

jest_config="${NUVIA_JEST_CONFIG:-$root/jest.config.js}"
status=0
for improved in true false; do
  set_privacy "$improved"
  echo "hosted-auth-contract: improved e-mail privacy $([ "$improved" = true ] && echo on || echo off)"
  if ! (cd "$root" && FIREBASE_AUTH_EMULATOR_HOST="$host" GCLOUD_PROJECT="$project" \
    npx jest --ci --config "$jest_config" src/platform/contract-suite/hosted.test.ts); then
    status=1
  fi
done
exit "$status"
