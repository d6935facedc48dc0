#!/bin/sh
# Registers the URL schemes the sign-in providers return to the app through, in the Info.plist Xcode has written
# for the build, for each provider whose identifier the build settings hold (App/Zentrivo.xcconfig, given values
# by the Zentrivo.local.xcconfig that npm run native:sync writes): Facebook's "fb" and its app id, Google's reversed
# iOS client id. Without identifiers the app registers none (not Facebook's own "fb", not an empty scheme).
# The app target's last build phase runs it; the URL types of the app are this script's alone.
set -eu

plist="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
PATH="${PATH}:/usr/libexec" # PlistBuddy

# A build that does not write the Info.plist again keeps the types of the last run: start from none.
PlistBuddy -c 'Delete :CFBundleURLTypes' "$plist" >/dev/null 2>&1 || true

count=0
register() {
  if [ "$count" -eq 0 ]; then PlistBuddy -c 'Add :CFBundleURLTypes array' "$plist"; fi
  PlistBuddy \
    -c "Add :CFBundleURLTypes:${count} dict" \
    -c "Add :CFBundleURLTypes:${count}:CFBundleURLName string $1" \
    -c "Add :CFBundleURLTypes:${count}:CFBundleURLSchemes array" \
    -c "Add :CFBundleURLTypes:${count}:CFBundleURLSchemes:0 string $2" \
    "$plist"
  count=$((count + 1))
}

if [ -n "${FACEBOOK_APP_ID:-}" ]; then register facebook "fb${FACEBOOK_APP_ID}"; fi
if [ -n "${GOOGLE_IOS_URL_SCHEME:-}" ]; then register google "${GOOGLE_IOS_URL_SCHEME}"; fi
