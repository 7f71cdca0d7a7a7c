#!/bin/sh
# Synthesises the two app sounds with sox and encodes them as small mono mp3 files.
# Needs: sox, lame (Debian: apt-get install -y sox lame).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../public/static/music"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rate=44100

# A bell-like note: a sine with a quieter octave partial, quick attack and a long logarithmic tail.
# note FILE FREQ LENGTH START VOLUME
note() {
  sox -n -r $rate -c 1 "$work/n.wav" synth "$3" sine "$2" sine "$(echo "$2 * 2.0" | bc -l)" remix 1v0.8,2v0.2 \
    fade q 0.004 "$3" "$(echo "$3 - 0.01" | bc -l)" fade l 0 "$3" "$(echo "$3 * 0.95" | bc -l)" vol "$5"
  sox "$work/n.wav" "$1" pad "$4" 0
}

# New message: two rising tones (B5 then E6), about 0.4 s.
note "$work/m1.wav" 987.77 0.26 0 0.55
note "$work/m2.wav" 1318.51 0.30 0.11 0.55
sox -m "$work/m1.wav" "$work/m2.wav" "$work/message.wav" pad 0 0.05 trim 0 0.42 fade t 0 0.42 0.04 norm -3
lame --quiet -m m -b 48 --resample 44.1 "$work/message.wav" "$out/134888piC52c.mp3"

# Packet: a quick cascade of high metallic strikes with inharmonic partials, shimmering off in about 0.8 s.
strike() {
  f=$2
  sox -n -r $rate -c 1 "$work/s.wav" synth "$3" sine "$f" sine "$(echo "$f * 2.76" | bc -l)" sine "$(echo "$f * 5.40" | bc -l)" \
    remix 1v0.6,2v0.3,3v0.1 fade q 0.002 "$3" "$(echo "$3 - 0.005" | bc -l)" fade l 0 "$3" "$(echo "$3 * 0.98" | bc -l)" \
    tremolo 18 30 vol "$5"
  sox "$work/s.wav" "$1" pad "$4" 0
}
strike "$work/r1.wav" 2093.00 0.55 0.00 0.50
strike "$work/r2.wav" 2637.02 0.50 0.07 0.45
strike "$work/r3.wav" 3135.96 0.48 0.14 0.42
strike "$work/r4.wav" 4186.01 0.45 0.21 0.38
strike "$work/r5.wav" 3520.00 0.40 0.36 0.30
sox -m "$work/r1.wav" "$work/r2.wav" "$work/r3.wav" "$work/r4.wav" "$work/r5.wav" "$work/red.wav" \
  pad 0 0.1 trim 0 0.8 fade t 0 0.8 0.12 reverb 30 50 40 norm -3
sox "$work/red.wav" -c 1 "$work/red1.wav"
lame --quiet -m m -b 64 "$work/red1.wav" "$out/red_sound.mp3"

ls -l "$out"
