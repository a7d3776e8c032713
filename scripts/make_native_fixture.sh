#!/bin/sh
# Regenerates the tiny looping clip the native bridge's browser test plays (a few KB, VP8, no audio).
set -e
/usr/bin/ffmpeg -y -loglevel error -f lavfi -i "testsrc=size=96x54:rate=10" -t 2 \
  -c:v libvpx -b:v 24k -auto-alt-ref 0 -an public/fixtures/native_clip.webm
