#!/bin/sh
# Makes every picture, sound and font under public/static again from the sources in this folder.
# Needs: node, ImageMagick 6 at /usr/bin/convert (with Pango), rsvg-convert, optipng (optional),
# fonts-noto-color-emoji, fonts-noto-cjk, sox, lame, bc, fontforge with python3-fontforge.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
node "$here/emoji.mjs"
node "$here/icons.mjs"
node "$here/packets.mjs"
node "$here/find.mjs"
node "$here/server.mjs"
sh "$here/sounds.sh"
# A fixed date keeps the font byte-for-byte the same from one build to the next.
SOURCE_DATE_EPOCH=1700000000 fontforge -lang=py -script "$here/font.py"
