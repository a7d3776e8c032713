#!/bin/sh
# Regenerates the demo media served by the local backend.
# Needs Debian's ffmpeg (libx264, native aac). Output stays small on purpose:
# low resolutions and bitrates, short clips that many episodes share.
set -eu

FFMPEG="${FFMPEG:-/usr/bin/ffmpeg}"
HERE="$(cd "$(dirname "$0")" && pwd)"
cd "$HERE"

CLIP=30   # seconds of the shared landscape clip (skip times in the stand-ins fit it)
SHORT=20  # seconds of the other streams
Q="-hide_banner -loglevel error -y"

video_src() { # $1 size, $2 seconds, $3 hue label
  echo "testsrc2=size=$1:rate=24:duration=$2,hue=h=$3"
}
audio_src() { # $1 seconds, $2 frequency
  echo "sine=frequency=$2:sample_rate=44100:duration=$1"
}
X264="-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 48 -keyint_min 48 -sc_threshold 0"
AAC="-c:a aac -b:a 32k -ac 1"

rm -rf hls aes fmp4 mp4
mkdir -p hls aes fmp4 mp4 subs

# 1. Clear HLS: master with two video variants and one separate audio rendition.
$FFMPEG $Q -f lavfi -i "$(video_src 426x240 $CLIP 0)" -f lavfi -i "$(audio_src $CLIP 440)" \
  -map 0:v -map 0:v -map 1:a \
  $X264 -filter:v:0 scale=256:144 -b:v:0 35k -maxrate:v:0 45k -bufsize:v:0 90k \
  -b:v:1 70k -maxrate:v:1 90k -bufsize:v:1 180k \
  $AAC \
  -f hls -hls_time 6 -hls_playlist_type vod -hls_segment_filename "hls/%v/seg_%03d.ts" \
  -master_pl_name master.m3u8 \
  -var_stream_map "a:0,agroup:aud,name:audio,default:yes,language:ja v:0,agroup:aud,name:144p v:1,agroup:aud,name:240p" \
  "hls/%v/index.m3u8"

# One master per fixed quality: the same audio rendition with a single variant.
for q in 144p 240p; do
  awk -v q="$q" '
    /^#EXT-X-STREAM-INF/ { inf = $0; next }
    inf != "" && NF { if (index($0, q "/") == 1) { print inf; print } inf = ""; next }
    NF { print }' hls/master.m3u8 > "hls/master_$q.m3u8"
done

# 2. AES-128 HLS: one muxed stream, a fresh random key each time the media is regenerated.
head -c 16 /dev/urandom > aes/key.bin
printf 'key.bin\naes/key.bin\n' > aes/keyinfo
$FFMPEG $Q -f lavfi -i "$(video_src 320x180 $SHORT 90)" -f lavfi -i "$(audio_src $SHORT 523)" \
  $X264 -b:v 50k -maxrate 70k -bufsize 140k $AAC \
  -f hls -hls_time 5 -hls_playlist_type vod -hls_key_info_file aes/keyinfo \
  -hls_segment_filename "aes/seg_%03d.ts" aes/index.m3u8
rm aes/keyinfo

# 3. fMP4 HLS: init section named by #EXT-X-MAP, .m4s segments.
$FFMPEG $Q -f lavfi -i "$(video_src 320x180 $SHORT 180)" -f lavfi -i "$(audio_src $SHORT 659)" \
  $X264 -b:v 50k -maxrate 70k -bufsize 140k $AAC \
  -f hls -hls_time 5 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename "fmp4/seg_%03d.m4s" fmp4/index.m3u8

# 4. Progressive MP4 files: a landscape film clip and a vertical short-drama clip.
$FFMPEG $Q -f lavfi -i "$(video_src 320x180 $SHORT 270)" -f lavfi -i "$(audio_src $SHORT 392)" \
  $X264 -b:v 50k -maxrate 70k -bufsize 140k $AAC -movflags +faststart mp4/landscape.mp4
$FFMPEG $Q -f lavfi -i "$(video_src 180x320 $SHORT 45)" -f lavfi -i "$(audio_src $SHORT 587)" \
  $X264 -b:v 50k -maxrate 70k -bufsize 140k $AAC -movflags +faststart mp4/vertical.mp4

du -sh "$HERE"
