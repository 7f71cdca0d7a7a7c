# Builds the title-bar icon font from the glyph SVGs in src/assets/icons.
# Run: SOURCE_DATE_EPOCH=1700000000 fontforge -lang=py -script scripts/assets/font.py   (Debian: apt-get install -y fontforge python3-fontforge)
import os
import fontforge

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.normpath(os.path.join(HERE, '..', '..'))
ICONS = os.path.join(ROOT, 'src', 'assets', 'icons')
OUT = os.path.join(ROOT, 'public', 'static', 'word_font.ttf')

GLYPHS = {0xE61E: 'plus-circle', 0xE698: 'add-contact', 0xE606: 'clear-messages'}
EM = 1024
# The importer maps the 24-unit view box onto the em square from the ascent down,
# so a 7/8 ascent puts each glyph's centre near the middle of the text line.
ASCENT = 896

font = fontforge.font()
font.fontname = 'KelvraIcons'
font.familyname = 'Kelvra Icons'
font.fullname = 'Kelvra Icons'
font.copyright = 'Kelvra project'
font.em = EM
font.ascent = ASCENT
font.descent = EM - ASCENT

for code, name in GLYPHS.items():
    glyph = font.createChar(code, name)
    glyph.importOutlines(os.path.join(ICONS, 'glyph-%04x.svg' % code))
    glyph.width = EM
    # Font rasterisers fill by winding, so overlaps are merged and holes turned the other way.
    glyph.removeOverlap()
    glyph.correctDirection()
    glyph.round()

font.generate(OUT)
print('wrote', OUT)
