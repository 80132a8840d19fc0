#!/usr/bin/env bash
# Makes the sample training video: a few seconds of H.264 at 320x200, small enough to commit.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg); run once, then commit media/video-tejido-circular.mp4.
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p media
out=media/video-tejido-circular.mp4
# A moving colour test pattern with the maker's blue band; bitexact flags keep the bytes stable.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x200:rate=15:duration=4" \
  -vf "drawbox=x=0:y=170:w=320:h=30:color=0x00457B:t=fill,format=yuv420p" \
  -c:v libx264 -preset veryslow -crf 30 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -movflags +faststart -an -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$out"
ls -l "$out"
