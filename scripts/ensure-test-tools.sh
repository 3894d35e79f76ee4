#!/usr/bin/env bash
# Installs what the test run needs beyond npm packages, from Debian's packages: Chromium for the
# browser tests, the openssl command that checks our cipher, PostgreSQL and Redis, of which
# the service tests start private instances, and nginx, through which the deployment's proxy
# settings are tested. Skips what is already there.
# Where it cannot install (no root, no sudo, no apt-get) it says what to install and how, and
# exits non-zero.
set -euo pipefail

# One line per tool: the command to look for, then the Debian package that brings it.
tools=(
  "chromium chromium"
  "openssl openssl"
  "initdb postgresql"
  "redis-server redis-server"
  "nginx nginx"
)

# Debian keeps PostgreSQL's server programs off PATH, under a folder per major version.
has_command() {
  if [ "$1" = initdb ]; then
    compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || command -v initdb >/dev/null 2>&1
    return
  fi
  # nginx installs under /usr/sbin, which a user's PATH often lacks.
  if [ "$1" = nginx ] && [ -x /usr/sbin/nginx ]; then return 0; fi
  command -v "$1" >/dev/null 2>&1
}

missing=()
for tool in "${tools[@]}"; do
  read -r command package <<<"$tool"
  if [ "$command" = chromium ] && [ -n "${CHROMIUM_PATH:-}" ]; then continue; fi
  has_command "$command" || missing+=("$package")
done
[ ${#missing[@]} -eq 0 ] && exit 0

cannot_install() {
  cat >&2 <<EOF
The tests need these packages, which are missing here: ${missing[*]}
$1
Install them, then run the tests again:
  Debian or Ubuntu, as root:  apt-get update && apt-get install -y ${missing[*]}
  other systems: install the same tools with the system's package manager (macOS: brew install ...).
A Chromium that is not on PATH can be named with CHROMIUM_PATH=/path/to/chromium.
EOF
  exit 1
}

command -v apt-get >/dev/null 2>&1 || cannot_install "This script installs them with apt-get, which this system lacks."
sudo=""
if [ "$(id -u)" -ne 0 ]; then
  command -v sudo >/dev/null 2>&1 || cannot_install "This script installs them only as root or through sudo, and neither is available."
  sudo="sudo"
fi

echo "Installing ${missing[*]} from Debian's packages..."
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${missing[@]}"
