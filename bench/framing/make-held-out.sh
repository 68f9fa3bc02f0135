#!/bin/sh
# Rebuilds the framing bench's held-out source photos (see held-out/SOURCES.md): photos no framing
# rule or threshold was tuned on, from sources the tuning parts do not use. Photos without text
# from Debian's mate-backgrounds, and documents rendered by ImageMagick 6 in a style of their own:
# signs with light letters on a dark ground and papers in colour, turned by up to 12 degrees and
# seen from the side, on wood, slate, a checked cloth or a painted wall, lit from one side and in a
# warm or cool light, in fonts no other photo of the project uses (Lato, EB Garamond, Noto Mono).
# Textures and noise are seeded, so a rebuild gives the same content. Then
# `node bench/framing/make-frames.mjs` makes the frames.
set -eu
cd "${OUT:-$(dirname "$0")/held-out}"
CONVERT=${CONVERT:-/usr/bin/convert}
LATO=/usr/share/fonts/truetype/lato
GARAMOND=/usr/share/fonts/opentype/ebgaramond
NOTO=/usr/share/fonts/truetype/noto
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

(cd "$work" && apt-get download mate-backgrounds >/dev/null 2>&1 && dpkg-deb -x mate-backgrounds_*.deb x)
mate="$work/x/usr/share/backgrounds/mate/nature"
photo() { "$CONVERT" "$1" -resize '1024x1024>' -quality 85 "$2.jpg"; }
# Photos without text.
photo "$mate/Aqua.jpg" water-drop
photo "$mate/Blinds.jpg" leaf-veins
photo "$mate/Dune.jpg" dune-grass
photo "$mate/FreshFlower.jpg" orange-petals
photo "$mate/Garden.jpg" red-flower
photo "$mate/GreenMeadow.jpg" grass-blades
photo "$mate/LadyBird.jpg" ladybird
photo "$mate/RainDrops.jpg" leaf-drops
photo "$mate/Storm.jpg" storm-road
photo "$mate/TwoWings.jpg" dandelion-seeds
photo "$mate/YellowFlower.jpg" yellow-flower

# The surfaces a document lies on or hangs from, 1200 x 1200.
"$CONVERT" "$mate/Wood.jpg" -resize 1200x1200^ -gravity center -extent 1200x1200 "$work/wood.png"
"$CONVERT" -size 1200x1200 xc:'#3b3f44' -seed 21 -attenuate 0.6 +noise Gaussian -blur 0x1.5 "$work/slate.png"
"$CONVERT" -size 80x80 pattern:checkerboard -scale 1500% \
  -fill '#4a6fa5' -tint 60 -blur 0x1 "$work/cloth.png"
"$CONVERT" -size 1200x1200 -seed 22 plasma:'#d9d2c0'-'#d9d2c0' -modulate 100,15 -blur 0x4 "$work/wall.png"

# A document on a surface: print on paper (or a sign), a margin, turned, off centre, seen with its
# left side nearer, with a shadow, lit from one side (the angle of the light's gradient) and in a
# colour cast. Arguments: font size text-file paper ink surface angle light cast output
doc() {
  "$CONVERT" -background "$4" -fill "$5" -font "$1" -pointsize "$2" -interline-spacing 12 \
    label:"$(sed 's/%/%%/g' "$3")" -bordercolor "$4" -border 60 "$work/leaf.png"
  "$CONVERT" "$work/leaf.png" -resize 760x760 \( +clone -background black -shadow 55x9+10+18 \) \
    +swap -background none -layers merge +repage -rotate "$7" "$work/leafs.png"
  "$CONVERT" "$work/$6.png" "$work/leafs.png" -gravity center -geometry +30-20 -composite +gravity \
    -distort Perspective '0,0 0,0  1200,0 1150,70  0,1200 0,1200  1200,1200 1150,1130' \
    -crop 1150x1060+0+70 +repage \
    \( -size 1800x1800 gradient:white-'#5a5a5a' -rotate "$8" +repage -gravity center -crop 1150x1060+0+0 \
    +repage +gravity \) -compose multiply -composite \
    -fill "$9" -colorize 10% -resize 1024x1024 -blur 0x0.7 -seed 23 -attenuate 0.4 \
    +noise Gaussian -quality 85 "${10}.jpg"
}
t="$work/t"
printf '%s\n' 'EMERGENCY EXIT' 'Keep this door clear' 'at all times' >"$t"
doc "$LATO/Lato-Bold.ttf" 64 "$t" '#1f6b3a' '#f4f4f0' wall 8 0 '#ffd9a0' exit-door-en
printf '%s\n' 'Otevírací doba' '' 'Po–Pá   8:00–18:00' 'So       9:00–12:00' 'Ne       zavřeno' >"$t"
doc "$LATO/Lato-Regular.ttf" 52 "$t" '#f7d9e3' '#2a2a2a' wood -9 90 '#ffe0b0' opening-hours-cs
printf '%s\n' 'Dear Mrs Novak,' '' 'your new library card is ready.' 'Please collect it at the desk' \
  'before the end of the month.' '' 'Kind regards, the Library' >"$t"
doc "$GARAMOND/EBGaramond12-Regular.otf" 46 "$t" '#ffffff' '#202020' slate 10 180 '#a8c4ff' letter-library-en
printf '%s\n' 'Pozvánka na koncert' '' 'Pěvecký sbor Vltava' 'sobota 14. června v 19 hodin' \
  'kostel sv. Jakuba' '' 'Vstupné dobrovolné' >"$t"
doc "$GARAMOND/EBGaramond12-Italic.otf" 48 "$t" '#fbf3dc' '#3a2418' cloth -7 270 '#ffd9a0' concert-cs
printf '%s\n' 'CAUTION' 'Wet floor' >"$t"
doc "$LATO/Lato-Black.ttf" 96 "$t" '#f2c400' '#111111' slate -12 45 '#ffffff' wet-floor-en
printf '%s\n' 'PEKÁRNA U MOSTU' '' 'Rohlík      3x   9,00' 'Chléb 1 kg       42,00' \
  'Koláč       2x  36,00' '' 'CELKEM           87,00 Kč' >"$t"
doc "$NOTO/NotoMono-Regular.ttf" 40 "$t" '#fcfcfa' '#333333' wood 11 135 '#c0d0ff' bakery-receipt-cs
printf '%s\n' 'City Library' '' 'Monday to Friday  9 – 19' 'Saturday  9 – 13' 'Sunday  closed' >"$t"
doc "$LATO/Lato-Light.ttf" 54 "$t" '#d8e8f5' '#1a2a3a' wall 6 225 '#fff0d0' library-hours-en
printf '%s\n' 'Prosím, zavírejte dveře.' 'Děkujeme.' >"$t"
doc "$LATO/Lato-Italic.ttf" 66 "$t" '#1d4e89' '#ffffff' wall -5 315 '#ffe6c0' close-door-cs
printf '%s\n' 'Today at the Corner Cafe' '' 'Soup of the day      4.50' 'Cheese toastie        5.20' \
  'Apple cake             3.80' 'Tea or coffee          2.40' >"$t"
doc "$GARAMOND/EBGaramond12-Bold.otf" 44 "$t" '#f3ead2' '#2b1d12' slate 9 60 '#ffd0a0' cafe-board-en
printf '%s\n' 'VSTUP ZAKÁZÁN' 'Nepovolaným osobám' 'vstup zakázán' >"$t"
doc "$LATO/Lato-Bold.ttf" 70 "$t" '#b3202a' '#ffffff' wood -10 0 '#d0e0ff' no-entry-cs
printf '%s\n' 'DEPARTURES' '' '14:25  Brno        3' '14:40  Olomouc     1' '15:05  Plzeň       4' >"$t"
doc "$NOTO/NotoMono-Regular.ttf" 50 "$t" '#202830' '#ffcc33' slate 7 180 '#ffffff' departures-en
printf '%s\n' 'Vážení sousedé,' '' 've středu 9. dubna od 8 do 14 hodin' 'nepoteče teplá voda.' \
  'Děkujeme za pochopení.' '' 'Výbor společenství' >"$t"
doc "$GARAMOND/EBGaramond12-Regular.otf" 46 "$t" '#ffffff' '#1a1a1a' wood -6 300 '#b0c8ff' water-notice-cs
printf '%s\n' 'Take one tablet' 'twice a day with food.' '' 'Do not drive after taking.' >"$t"
doc "$LATO/Lato-Regular.ttf" 56 "$t" '#e2f2e0' '#18301a' cloth 12 90 '#ffffff' tablets-en
