#!/usr/bin/env bash
# Rebuilds the recorded sounds in public/music/:
#   effect.m4a  the voice tap sound (espeak-ng, AAC), with 0.1 s of silence before the voice
#   piano.mp3   the recorded piano piece "youth", mixed from the piano recordings
#   win.mp3     victory tune;  fail.mp3  defeat tune
# Needs espeak-ng and ffmpeg (Debian packages) and the piano recordings (scripts/copy-piano.sh).
set -euo pipefail
cd "$(dirname "$0")/.."

out=public/music
[ -f public/music/piano/C4.ogg ] || scripts/copy-piano.sh
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# "哒": a short bright syllable; the player starts 0.1 s in, right at the voice
espeak-ng -v cmn -s 220 -p 60 -a 100 -w "$tmp/voice.wav" "哒"
ffmpeg -v error -y -i "$tmp/voice.wav" \
  -af "silenceremove=start_periods=1:start_threshold=-45dB,atrim=0:0.35,afade=t=out:st=0.25:d=0.1,adelay=100,aresample=44100" \
  -ac 1 -c:a aac -b:a 64k -movflags +faststart -map_metadata -1 "$out/effect.m4a"

npx tsx scripts/gen-audio-mix.ts "$out"

ls -l "$out"/effect.m4a "$out"/piano.mp3 "$out"/win.mp3 "$out"/fail.mp3
