#!/bin/sh
# Generates the small encrypted HLS stream the offline download browser test plays:
# one H.264 video variant and a separate AAC audio rendition, AES-128, MPEG-TS segments.
# Segments are named .seg so the type checker never mistakes them for TypeScript.
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/e2e/fixtures/hls"
ffmpeg="${FFMPEG:-/usr/bin/ffmpeg}"
rm -rf "$out"
mkdir -p "$out"
cd "$out"
# Fixed key and IV: this is test media, the key is served beside it like any HLS key.
printf '0123456789abcdef' > key.bin
printf 'key.bin\n%s/key.bin\n000102030405060708090a0b0c0d0e0f\n' "$out" > key_info.txt
"$ffmpeg" -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=128x72:rate=10:duration=4" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=4" \
  -map 0:v -map 1:a \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -g 10 -keyint_min 10 -sc_threshold 0 -b:v 60k \
  -c:a aac -b:a 32k -ac 1 \
  -f hls -hls_time 1 -hls_playlist_type vod -hls_segment_type mpegts \
  -hls_key_info_file key_info.txt \
  -hls_segment_filename "%v_%02d.seg" \
  -var_stream_map "v:0,agroup:aud,name:video a:0,agroup:aud,name:audio,default:yes" \
  -master_pl_name master.m3u8 \
  "%v.m3u8"
rm key_info.txt
# ffmpeg names the key by the path in the key info; keep the URI relative.
sed -i "s#URI=\"[^\"]*key.bin\"#URI=\"key.bin\"#" video.m3u8 audio.m3u8
du -sh "$out"
