#!/usr/bin/env bash
# Runs the unit and contract tests under a faked system clock (libfaketime: apt-get install faketime)
# at awkward instants (just after midnight in the stations' zone, on both daylight-saving change
# days) and under several TZ values, to show that no test depends on when or where it runs.
#   scripts/clock-runs.sh          every instant x every zone
#   scripts/clock-runs.sh --e2e    also the browser journeys once, the backend's machine clock just after midnight
set -u
cd "$(dirname "$0")/.."
command -v faketime >/dev/null || { echo "faketime not found: apt-get install -y faketime" >&2; exit 2; }

INSTANTS=(
  2026-12-09T23:03:00Z # 00:03 in Amsterdam, winter
  2026-03-28T23:03:00Z # 00:03 on the day the clocks go forward
  2026-10-24T22:03:00Z # 00:03 on the day the clocks go back
  2026-03-29T11:00:00Z # midday after the change
)
ZONES=(UTC Europe/Amsterdam America/Los_Angeles Asia/Kolkata Pacific/Auckland)

failed=()
log=$(mktemp)
trap 'rm -f "$log"' EXIT
for instant in "${INSTANTS[@]}"; do
  epoch=$(date -u -d "$instant" +%s)
  for zone in "${ZONES[@]}"; do
    # libfaketime reads the start time as wall-clock time in the process's own zone
    local_start=$(TZ=$zone date -d "@$epoch" '+%Y-%m-%d %H:%M:%S')
    label="$instant TZ=$zone"
    if TZ=$zone NO_COLOR=1 FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -m -f "@$local_start" npx vitest run \
      >"$log" 2>&1; then
      echo "ok    $label  ($(grep -Eo 'Tests +[0-9]+ passed' "$log" | tr -s ' '))"
    else
      echo "FAIL  $label"
      grep -E 'FAIL|Error' "$log" | head -20
      failed+=("$label")
    fi
  done
done

if [[ "${1:-}" == "--e2e" ]]; then
  # The journeys with the backend's machine clock faked at 00:03 in Amsterdam: a backend path that
  # read the machine clock instead of the pinned one would break them. The journeys themselves read
  # no clock (E2E_NOW only), and Chromium's page clock is pinned by the fixtures.
  wrapper=$(mktemp)
  trap 'rm -f "$log" "$wrapper"' EXIT
  epoch=$(date -u -d 2026-12-09T23:03:00Z +%s)
  start=$(TZ=Europe/Amsterdam date -d "@$epoch" '+%Y-%m-%d %H:%M:%S')
  printf '#!/bin/sh\nTZ=Europe/Amsterdam FAKETIME_DONT_FAKE_MONOTONIC=1 exec faketime -m -f "@%s" "$@"\n' "$start" >"$wrapper"
  chmod +x "$wrapper"
  if E2E_SERVER_WRAPPER=$wrapper npx playwright test; then
    echo "ok    journeys with the backend's machine clock at 2026-12-09T23:03:00Z TZ=Europe/Amsterdam"
  else
    failed+=("journeys at 00:03")
  fi
fi

if ((${#failed[@]})); then
  printf 'failed: %s\n' "${failed[@]}"
  exit 1
fi
echo "all clock runs green"
