#!/bin/sh
# Rebuilds the framing bench's held-out source photos (see SOURCES.md beside this file): photos no
# framing rule or threshold was tuned on. Real photos from Debian's opencv-doc that the answer-quality
# set does not use, and documents rendered by ImageMagick 6 in a style of their own: a leaflet or
# card pinned or lying askew on a textured surface, in the URW fonts (fonts-urw-base35), which no
# other photo of the project uses. The noise and the textures are seeded, so a rebuild gives the
# same content. Then `node bench/framing/make-frames.mjs` makes the frames.
set -eu
cd "${OUT:-$(dirname "$0")/held-out}"
CONVERT=${CONVERT:-/usr/bin/convert}
URW=/usr/share/fonts/opentype/urw-base35
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

(cd "$work" && apt-get download opencv-doc >/dev/null && dpkg-deb -x opencv-doc_*.deb x)
cv="$work/x/usr/share/doc/opencv-doc/examples"
photo() { "$CONVERT" "$1" -resize '1024x1024>' -quality 85 "$2.jpg"; }
# Photos with text.
photo "$cv/text/scenetext04.jpg" generator-sign
photo "$cv/text/scenetext05.jpg" barrier-no-parking
photo "$cv/data/imageTextN.png" book-page
# Photos without text.
photo "$cv/data/building.jpg" hotel-front
photo "$cv/data/aero1.jpg" town-from-air
photo "$cv/data/ela_original.jpg" notebook-band
photo "$cv/data/aloeL.jpg" aloe-pot
photo "$cv/data/starry_night.jpg" painting-stars
photo "$cv/data/pca_test1.jpg" light-box

# A leaflet on a surface: text on paper, a margin, turned by a few degrees, seen a little from one
# side, with a soft shadow, on a seeded texture (cork, wood, fabric), under uneven light.
leaflet() { # font size text-file paper surface-colour seed angle output
  "$CONVERT" -background "$4" -fill '#1d1d1d' -font "$1" -pointsize "$2" -interline-spacing 10 \
    label:"$(sed 's/%/%%/g' "$3")" -bordercolor "$4" -border 70 "$work/leaf.png"
  "$CONVERT" -size 1200x1200 -seed "$6" plasma:"$5"-"$5" -modulate 100,20 -blur 0x2 "$work/surface.png"
  "$CONVERT" "$work/leaf.png" -resize 820x820 \( +clone -background black -shadow 60x12+14+14 \) \
    +swap -background none -layers merge +repage -rotate "$7" "$work/leafs.png"
  "$CONVERT" "$work/surface.png" "$work/leafs.png" -gravity center -composite \
    -distort Perspective '0,0 30,70  1200,0 1160,20  0,1200 60,1150  1200,1200 1190,1190' \
    \( -size 1200x1200 radial-gradient:white-'#777777' \) -compose multiply -composite \
    -resize 1024x1024! -blur 0x1.0 -seed "$6" -attenuate 0.5 +noise Gaussian -quality 82 "$8.jpg"
}
printf '%s\n' 'Riverside Community Hall' '' 'Yoga for beginners' 'every Tuesday at 18:30' \
  'Bring your own mat.' '' 'Booking: 0117 496 0644' >"$work/t"
leaflet "$URW/URWBookman-Light.otf" 44 "$work/t" '#fdfbf2' '#8a6a48' 11 -4 leaflet-yoga-en
printf '%s\n' 'CENÍK OPRAV' '' 'Výměna zipu          180 Kč' 'Zkrácení kalhot      150 Kč' \
  'Nová podšívka        420 Kč' 'Přišití knoflíku      30 Kč' >"$work/t"
leaflet "$URW/NimbusSansNarrow-Regular.otf" 50 "$work/t" '#ffffff' '#9a8f7a' 12 3 price-list-cs
printf '%s\n' 'CLOSED' 'for renovation' 'until 3 February' >"$work/t"
leaflet "$URW/URWGothic-Demi.otf" 90 "$work/t" '#ffe36b' '#6f5a4a' 13 -2 poster-closed-en
printf '%s\n' 'Lentil soup' '' '200 g red lentils' '1 onion, 2 carrots' '1 litre vegetable stock' \
  'Simmer for 25 minutes,' 'then blend until smooth.' >"$work/t"
leaflet "$URW/C059-Roman.otf" 44 "$work/t" '#f7efdc' '#5d6b58' 14 5 recipe-card-en
printf '%s\n' 'Základní škola Komenského' '' 'Třídní schůzky se konají' 've čtvrtek 12. března' \
  'od 17 hodin ve třídě 2.B.' '' 'Ředitelství školy' >"$work/t"
leaflet "$URW/P052-Roman.otf" 42 "$work/t" '#ffffff' '#7a7f8a' 15 -3 school-notice-cs
printf '%s\n' 'CITY PARKING' 'Ticket 004817' '' 'Entry   08:12  14/01/27' 'Paid    2 h      3.60' \
  'Valid until  10:12' >"$work/t"
leaflet "$URW/NimbusMonoPS-Regular.otf" 46 "$work/t" '#eef3f6' '#4f4f55' 16 6 parking-ticket-en
printf '%s\n' 'FRAGILE' 'Handle with care' 'This way up' >"$work/t"
leaflet "$URW/NimbusSans-Bold.otf" 80 "$work/t" '#ffffff' '#b08a5a' 17 -5 sticker-fragile-en
printf '%s\n' 'Příbalová informace' '' 'Kapky do nosu 10 ml' 'Dospělí: 2 kapky' 'do každé nosní dírky' \
  'nejvýše 3x denně.' 'Nepoužívejte déle než 7 dní.' >"$work/t"
leaflet "$URW/NimbusRoman-Regular.otf" 44 "$work/t" '#fbfbf7' '#6a5548' 18 2 leaflet-drops-cs
