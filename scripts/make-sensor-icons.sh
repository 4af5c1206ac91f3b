#!/bin/sh
# Draws the sensor icons served under /logo/icons/: NAME.png (dark, for white tiles) and
# NAME_white.png (white, for alarm tiles), plus the switch pictures. Needs ImageMagick.
set -e
out="$(dirname "$0")/../server/public/logo/icons"
mkdir -p "$out"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
S=96

# draw NAME COLOUR PRIMITIVES...
draw() {
  name=$1; colour=$2; shift 2
  convert -size ${S}x${S} xc:none -fill none -stroke "$colour" -strokewidth 6 "$@" -strip "PNG32:$out/$name.png"
}

# glyph NAME TEXT POINTSIZE: a ring with a short symbol inside
glyph() {
  for variant in dark white; do
    c='#2f4a34'; suffix=''
    [ $variant = white ] && c='#ffffff' && suffix='_white'
    draw "$1$suffix" "$c" -draw 'circle 48,48 48,6' \
      -stroke none -fill "$c" -font "$font" -pointsize "$3" -gravity center -annotate +0+1 "$2"
  done
}

# shape NAME PRIMITIVES...: the same drawing in both colours (the colour is substituted for @)
shape() {
  name=$1; shift
  for variant in dark white; do
    c='#2f4a34'; suffix=''
    [ $variant = white ] && c='#ffffff' && suffix='_white'
    args=$(printf '%s\n' "$@" | sed "s/@/$c/g")
    # shellcheck disable=SC2086
    eval "convert -size ${S}x${S} xc:none $args -strip PNG32:$out/$name$suffix.png"
  done
}

# wind direction: an arrow pointing north, turned by the client
shape winddir "-fill '@' -stroke none -draw 'polygon 48,6 76,56 54,48 54,90 42,90 42,48 20,56'"
# temperature: a thermometer
shape temperature "-fill none -stroke '@' -strokewidth 6 -draw 'roundrectangle 38,8 58,62 10,10' -fill '@' -draw 'circle 48,72 48,90' -draw 'line 48,30 48,70'"
# frost: a snow flake
shape frost "-fill none -stroke '@' -strokewidth 7 -draw 'line 48,8 48,88' -draw 'line 13,28 83,68' -draw 'line 13,68 83,28' -draw 'line 36,14 48,24' -draw 'line 60,14 48,24' -draw 'line 36,82 48,72' -draw 'line 60,82 48,72'"
# rain and humidity: drops
shape rain "-fill '@' -stroke none -draw 'path \"M 48,8 C 30,40 20,52 20,64 A 28,28 0 0 0 76,64 C 76,52 66,40 48,8 Z\"'"
shape humidity "-fill none -stroke '@' -strokewidth 6 -draw 'path \"M 48,8 C 30,40 20,52 20,64 A 28,28 0 0 0 76,64 C 76,52 66,40 48,8 Z\"' -fill '@' -stroke none -font $font -pointsize 26 -gravity center -annotate +0+14 '%'"
# wind speed: three gusts
shape windspeed "-fill none -stroke '@' -strokewidth 7 -draw 'path \"M 8,34 L 60,34 A 12,12 0 1 0 48,22\"' -draw 'path \"M 8,52 L 76,52 A 12,12 0 1 1 64,64\"' -draw 'line 8,70 44,70'"
# battery
shape battery "-fill none -stroke '@' -strokewidth 6 -draw 'roundrectangle 10,28 80,70 6,6' -fill '@' -stroke none -draw 'rectangle 82,40 90,58' -draw 'rectangle 18,36 58,62'"
# signal strength: bars
shape signal "-fill '@' -stroke none -draw 'rectangle 10,66 24,86' -draw 'rectangle 32,50 46,86' -draw 'rectangle 54,32 68,86' -draw 'rectangle 76,12 90,86'"
# watermark: soil with a probe
shape watermark "-fill none -stroke '@' -strokewidth 6 -draw 'line 6,40 90,40' -draw 'line 48,8 48,80' -fill '@' -stroke none -draw 'circle 48,80 48,90' -draw 'rectangle 10,52 22,58' -draw 'rectangle 66,60 78,66' -draw 'rectangle 24,70 32,76'"
# flow: a dripper with a drop; main line: a pipe with an arrow
shape flow "-fill '@' -stroke none -draw 'rectangle 14,14 82,30' -draw 'rectangle 42,30 54,46' -draw 'path \"M 48,52 C 38,66 34,72 34,78 A 14,14 0 0 0 62,78 C 62,72 58,66 48,52 Z\"'"
shape flowmeter "-fill none -stroke '@' -strokewidth 6 -draw 'rectangle 8,34 88,62' -fill '@' -stroke none -draw 'polygon 30,40 62,48 30,56'"
shape drain "-fill none -stroke '@' -strokewidth 6 -draw 'line 14,14 14,58' -draw 'line 14,58 82,58' -draw 'line 82,58 82,14' -fill '@' -stroke none -draw 'path \"M 48,64 C 40,76 38,80 38,84 A 10,10 0 0 0 58,84 C 58,80 56,76 48,64 Z\"'"

glyph ec 'EC' 34
glyph ecdrain 'EC' 34
glyph ecsum 'ΣEC' 26
glyph ecdiff 'ΔEC' 26
glyph gdh '°h' 34
glyph chd '❄h' 30
glyph tempsum 'Σ°' 34
glyph soil_moisture '%' 40
glyph soil_temperature '°' 48
glyph fan 'F' 44
glyph mode 'M' 44

# the wind machine's output: a rotor, green when running, grey when stopped
rotor() {
  convert -size ${S}x${S} xc:none -fill "$2" -stroke none \
    -draw 'ellipse 48,26 10,22 0,360' -draw 'ellipse 48,26 10,22 0,360' \
    -draw 'translate 48,48 rotate 120 ellipse 0,-22 10,22 0,360' \
    -draw 'translate 48,48 rotate 240 ellipse 0,-22 10,22 0,360' \
    -fill '#2f4a34' -draw 'circle 48,48 48,40' -strip "PNG32:$out/$1.png"
}
rotor fanON '#43a047'
rotor fanOFF '#9e9e9e'
rotor modeON '#43a047'
rotor modeOFF '#9e9e9e'
# manual and automatic mode
convert -size ${S}x${S} xc:none -fill '#ef6c00' -draw 'circle 48,48 48,6' -fill white -font "$font" -pointsize 46 -gravity center -annotate +0+2 'M' -strip "PNG32:$out/manual.png"
convert -size ${S}x${S} xc:none -fill '#1565c0' -draw 'circle 48,48 48,6' -fill white -font "$font" -pointsize 46 -gravity center -annotate +0+2 'A' -strip "PNG32:$out/icon.png"
