#!/usr/bin/env bash
# Runs the hosted service's suites (the backend contract against the hosted adapter, the access
# matrix under server/firestore.rules, the back-office's hosted driver) on the service's own local
# emulators: authentication through firebase-tools, documents through the emulator of the Debian
# package google-cloud-cli-firestore-emulator. Where that package is absent, the document half is
# said not to have run, and why; the authentication half runs all the same.
# firebase-tools is large: it is installed outside the project, once, and never into package.json.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tools="${NUVIA_FIREBASE_TOOLS_PREFIX:-/tmp/nuvia-firebase-tools}"
tools_version="${NUVIA_FIREBASE_TOOLS_VERSION:-15.38.1}"
firebase="$tools/node_modules/.bin/firebase"
project="demo-nuvia"
say() { echo "hosted-contract: $*"; }

# No login, no update check, no usage report: a "demo-" project keeps the emulators offline.
export CI=true NO_UPDATE_NOTIFIER=1 FIREBASE_CLI_DISABLE_UPDATE_CHECK=true

if [ ! -x "$firebase" ]; then
  say "installing firebase-tools@$tools_version into $tools"
  mkdir -p "$tools"
  npm install --prefix "$tools" --no-audit --no-fund --loglevel=error "firebase-tools@$tools_version"
fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();})"
}

# The document emulator's launcher, as the Debian package installs it.
firestore_launcher() {
  if [ -n "${NUVIA_FIRESTORE_EMULATOR:-}" ]; then
    echo "$NUVIA_FIRESTORE_EMULATOR"
    return
  fi
  local listed
  listed="$(dpkg -L google-cloud-cli-firestore-emulator 2>/dev/null | grep '/cloud_firestore_emulator$' || true)"
  echo "${listed:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator}"
}

work="$(mktemp -d "${TMPDIR:-/tmp}/nuvia-hosted-emulators.XXXXXX")"
pids=()
stop_emulators() {
  for pid in "${pids[@]}"; do
    kill -TERM "$pid" 2>/dev/null || true
  done
  for pid in "${pids[@]}"; do
    for _ in $(seq 1 50); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.2
    done
    kill -KILL "$pid" 2>/dev/null || true
  done
  rm -rf "$work"
}
trap stop_emulators EXIT

wait_for() {
  local what="$1" url="$2" pid="$3" log="$4"
  for _ in $(seq 1 120); do
    if node -e "fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" "$url"; then
      return 0
    fi
    if ! kill -0 "$pid" 2>/dev/null; then break; fi
    sleep 0.5
  done
  say "the $what emulator did not start; its log:" >&2
  cat "$log" >&2
  exit 1
}

# Documents: started first, since the Java emulator is the slower to come up.
launcher="$(firestore_launcher)"
firestore_host=""
documents_not_run=""
if [ ! -f "$(dirname "$launcher")/cloud-firestore-emulator.jar" ]; then
  documents_not_run="the document emulator is not installed here (no $(dirname "$launcher")/cloud-firestore-emulator.jar: Debian package google-cloud-cli-firestore-emulator)"
elif ! command -v "${JAVA:-java}" >/dev/null 2>&1; then
  documents_not_run="the document emulator needs Java, and none is on the PATH (Debian package openjdk-17-jre-headless)"
else
  firestore_port="$(free_port)"
  firestore_host="127.0.0.1:$firestore_port"
  say "starting the document emulator on $firestore_host"
  # The launcher's own command, run here with exec: the recorded process is then Java itself, which
  # the stop signal reaches (the launcher's shell would leave it running).
  (cd "$work" && exec "${JAVA:-java}" -Duser.language=en -cp "$(dirname "$launcher")/cloud-firestore-emulator.jar" \
    com.google.cloud.datastore.emulator.firestore.CloudFirestore start --host 127.0.0.1 \
    --port "$firestore_port" --project_id "$project" --rules "$root/server/firestore.rules") \
    >"$work/firestore.log" 2>&1 &
  pids+=("$!")
fi

# Authentication: the hub and logging ports too are chosen free, so that runs side by side agree.
auth_port="$(free_port)"
auth_host="127.0.0.1:$auth_port"
cat >"$work/firebase.json" <<JSON
{
  "emulators": {
    "singleProjectMode": false,
    "auth": { "host": "127.0.0.1", "port": $auth_port },
    "hub": { "host": "127.0.0.1", "port": $(free_port) },
    "logging": { "host": "127.0.0.1", "port": $(free_port) },
    "ui": { "enabled": false }
  }
}
JSON
say "starting the authentication emulator on $auth_host (project $project)"
(cd "$work" && exec "$firebase" emulators:start --only auth --project "$project" --config "$work/firebase.json") \
  >"$work/auth.log" 2>&1 &
pids+=("$!")

config_url="http://$auth_host/emulator/v1/projects/$project/config"
wait_for authentication "$config_url" "${pids[-1]}" "$work/auth.log"
if [ -n "$firestore_host" ]; then
  wait_for document "http://$firestore_host/" "${pids[0]}" "$work/firestore.log"
else
  say "the hosted document half did NOT run: $documents_not_run."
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

export FIREBASE_AUTH_EMULATOR_HOST="$auth_host" GCLOUD_PROJECT="$project"
if [ -n "$firestore_host" ]; then export FIRESTORE_EMULATOR_HOST="$firestore_host"; fi
export NUVIA_HOSTED_DOCUMENTS_NOT_RUN="$documents_not_run"

jest_config="${NUVIA_JEST_CONFIG:-$root/jest.config.js}"
status=0
# Every hosted suite once, with the service's improved e-mail privacy; then the contract again
# without it, since the sign-in refusals differ between the two modes.
set_privacy true
say "improved e-mail privacy on: every hosted suite"
if ! (cd "$root" && npx jest --ci --config "$jest_config" --selectProjects hosted server \
  --testPathPattern '\.hosted\.test\.ts$'); then
  status=1
fi
set_privacy false
say "improved e-mail privacy off: the backend contract"
if ! (cd "$root" && npx jest --ci --config "$jest_config" --selectProjects hosted \
  --testPathPattern 'contract-suite/contract\.hosted\.test\.ts$'); then
  status=1
fi
if [ -n "$documents_not_run" ]; then
  say "the hosted document half did NOT run: $documents_not_run."
fi
exit "$status"
