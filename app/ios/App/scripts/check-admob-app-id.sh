#!/bin/sh
# A build phase of the App target. The ad network's SDK ends the app at launch when
# GADApplicationIdentifier (Info.plist, from the build setting DUNAVI_ADMOB_APP_ID) is missing or
# malformed, so the build stops here instead, naming the setting.
id="${DUNAVI_ADMOB_APP_ID:-}"
if [ -z "$id" ]; then
  echo "error: The AdMob application id is missing: set the build setting DUNAVI_ADMOB_APP_ID of the App target to ca-app-pub-<16 digits>~<10 digits> (README)." >&2
  exit 1
fi
case "$id" in
  *"
"*) valid=no ;;
  *) if printf '%s\n' "$id" | grep -Eq '^ca-app-pub-[0-9]{16}~[0-9]{10}$'; then valid=yes; else valid=no; fi ;;
esac
if [ "$valid" != yes ]; then
  echo "error: The AdMob application id \"$id\" (build setting DUNAVI_ADMOB_APP_ID) is not of the form ca-app-pub-<16 digits>~<10 digits>; an ad unit id has \"/\" where the app id has \"~\"." >&2
  exit 1
fi
