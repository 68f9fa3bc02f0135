#!/bin/sh
# Rebuilds the photos of the labelled set (see SOURCES.md): real photos from Debian packages,
# squeezed to a square as the app sends them, and photographed-style documents and signs rendered
# by ImageMagick 6 with Debian's DejaVu and Liberation fonts. The noise is random, so a rebuild
# gives new bytes with the same content. The rules beside each photo (NAME.json) are written by
# hand and are not touched here.
set -eu
# OUT=FOLDER writes the photos there instead, to compare a rebuild with the set.
here=$(cd "$(dirname "$0")" && pwd)
cd "${OUT:-$here/set}"
CONVERT=${CONVERT:-/usr/bin/convert}
SERIF=/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf
SANS=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
MONO=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf
LSANS=/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf
LSANS_BOLD=/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf
LSERIF=/usr/share/fonts/truetype/liberation/LiberationSerif-Regular.ttf
LSERIF_BOLD=/usr/share/fonts/truetype/liberation/LiberationSerif-Bold.ttf
CONDENSED=/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed.ttf
CONDENSED_BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Tuning sources: opencv-doc, python3-sklearn, python3-skimage, scratch, tuxpaint-stamps-default.
# Held-out sources, whole packages that no rule is tuned on: plasma-workspace-wallpapers,
# lomiri-wallpapers-16.04, scribus-template, gimp-help-en, python-matplotlib-data, python3-scipy.
(cd "$work" && apt-get download opencv-doc python3-sklearn python3-skimage scratch tuxpaint-stamps-default \
  plasma-workspace-wallpapers lomiri-wallpapers-16.04 scribus-template gimp-help-en python-matplotlib-data \
  python3-scipy >/dev/null &&
  for deb in *.deb; do dpkg-deb -x "$deb" x; done)
cv="$work/x/usr/share/doc/opencv-doc/examples"
sk="$work/x/usr/lib/python3/dist-packages/skimage/data"
sl="$work/x/usr/lib/python3/dist-packages/sklearn/datasets/images"
sc="$work/x/usr/share/scratch/Media/Backgrounds"
tp="$work/x/usr/share/tuxpaint/stamps"
kde="$work/x/usr/share/wallpapers"
lo="$work/x/usr/share/backgrounds"
sb="$work/x/usr/share/scribus/templates"
gh="$work/x/usr/share/gimp/2.0/help/en/images"
mpl="$work/x/usr/share/matplotlib/mpl-data/sample_data"
sp="$work/x/usr/lib/python3/dist-packages/scipy/misc"

# Real photos: 640 x 640 is more than the detector's 512 and keeps the set small; photos of signs
# stay 1024 x 1024 for the text reader.
photo() { "$CONVERT" "$1" -resize 640x640! -quality 85 "$2.jpg"; }
sign_photo() { "$CONVERT" "$1" -resize 1024x1024! -quality 85 "$2.jpg"; }
photo "$cv/data/apple.jpg" apple
photo "$cv/data/baboon.jpg" baboon
photo "$cv/data/basketball1.png" basketball
photo "$cv/data/butterfly.jpg" butterfly
photo "$cv/data/chicky_512.png" dog
photo "$cv/data/fruits.jpg" fruits
photo "$cv/data/home.jpg" palace
photo "$cv/data/leuvenA.jpg" street
photo "$cv/data/licenseplate_motion.jpg" car-blurred
photo "$cv/data/messi5.jpg" footballer
photo "$cv/data/orange.jpg" orange
photo "$cv/data/squirrel_cls.jpg" squirrel
photo "$cv/data/stuff.jpg" desk-things
photo "$cv/alphamat/input_images/plant.jpg" plant
photo "$sl/flower.jpg" dahlia
photo "$sl/china.jpg" pagoda
photo "$sk/chelsea.png" cat
photo "$sk/coffee.png" coffee
photo "$sk/astronaut.png" astronaut
photo "$sk/motorcycle_left.png" motorcycle
photo "$sk/camera.png" cameraman
photo "$sk/rocket.jpg" rocket
# Scratch's backgrounds (480 x 360 photos of places and rooms).
photo "$sc/Indoors/kitchen.jpg" scratch-kitchen
photo "$sc/Indoors/clothing-store.jpg" scratch-clothes-shop
photo "$sc/Nature/beach-malibu.jpg" scratch-beach
photo "$sc/Outdoors/city-with-water.jpg" scratch-city-night
photo "$sc/Outdoors/route66.jpg" scratch-road
photo "$sc/Outdoors/train-tracks1.jpg" scratch-railway
photo "$sc/Outdoors/pool.jpg" scratch-pool
photo "$sc/Outdoors/castle.jpg" scratch-castle
photo "$sc/Outdoors/hay_field.jpg" scratch-hay-field
photo "$sc/Sports/basketball-court1-a.jpg" scratch-basketball-court
# Held out: Plasma's and Lomiri's wallpapers, Scribus's template photos, GIMP's manual, the
# sample photos of matplotlib and SciPy.
kde_photo() { photo "$kde/$1/contents/images/$2.jpg" "$3"; }
kde_photo ColorfulCups 2560x1600 kde-cups
kde_photo EveningGlow 1920x1080 kde-boats
kde_photo BytheWater 1920x1080 kde-jetty
kde_photo ColdRipple 1920x1080 kde-pier-fog
kde_photo Path 1920x1080 kde-forest-path
kde_photo FallenLeaf 1920x1080 kde-leaf
kde_photo summer_1am 1920x1080 kde-lake-dusk
photo "$lo/Dragonfly_by_Bolly.jpg" lomiri-dragonfly
photo "$lo/Picture_0B_by_freespace.jpg" lomiri-fig-bowl
photo "$lo/Picture_1A_by_freespace.jpg" lomiri-brushes
photo "$lo/Wine_by_Jakkub_Mede.jpg" lomiri-wine-room
photo "$lo/friends_by_Aitzol_Berasategi.jpg" lomiri-dogs-window
photo "$lo/aitzgorri_by_Aitzol_Berasategi.jpg" lomiri-mountain
photo "$lo/picosdeeuropa_by_Aitzol_Berasategi.jpg" lomiri-mountain-path
photo "$lo/seeding_by_Clements_Engelhardt.jpg" lomiri-dandelions
photo "$sb/menu2/pizza.jpg" scribus-pizza
photo "$sb/menu1/teriyaki.png" scribus-teriyaki
photo "$sb/br2/sunset.jpg" scribus-sunset
photo "$gh/tutorials/tone-mapping/apple-orchard-truck-from-camera.jpg" gimp-truck
photo "$gh/tutorials/tone-mapping/power-lines.jpg" gimp-power-lines
photo "$gh/filters/examples/blur/mean_curvature-ex-1.jpg" gimp-rose
photo "$mpl/grace_hopper.jpg" grace-hopper
# The fresh held-out part: GCompris's photos (Wikimedia Commons photos of animals, things and
# monuments, kept in Qt resource bundles), added after the rules above had been tuned on the first
# two parts, and never tuned on.
(cd "$work" && apt-get download gcompris-qt-data >/dev/null && dpkg-deb -x gcompris-qt-data_*.deb x)
gcr="$work/x/usr/share/gcompris-qt/rcc"
python3 "$here/rcc-extract.py" "$work/gc" "$gcr/erase.rcc" "$gcr/categorization.rcc" \
  "$gcr/explore_monuments.rcc"
gc="$work/gc/gcompris/src/activities"
for animal in alpaca camels horse kitten penguin swans crab rhinoceros goat cheetah calf toucan gosling; do
  photo "$gc/erase/resource/$animal.webp" "gc-$animal"
done
photo "$gc/categorization/resource/images/others/chair.webp" gc-chair
photo "$gc/categorization/resource/images/others/knife.webp" gc-cutlery
photo "$gc/categorization/resource/images/others/buffetset.webp" gc-cup-saucer
for thing in volleyball plate bulb bucket; do
  photo "$gc/categorization/resource/images/others/$thing.webp" "gc-$thing"
done
photo "$gc/explore_monuments/resource/france/montStMichel.webp" gc-mont-st-michel
photo "$gc/explore_monuments/resource/france/eiffelTower.webp" gc-eiffel-tower
photo "$gc/explore_monuments/resource/france/chateaudeChambord.webp" gc-chateau
photo "$gc/explore_monuments/resource/usa/georgeWashingtonBirthplace.webp" gc-brick-house

# SciPy's raccoon: raw 1024 x 768 RGB, compressed with bzip2.
bzip2 -dc "$sp/face.dat" | "$CONVERT" -size 1024x768 -depth 8 rgb:- -resize 640x640! -quality 85 scipy-raccoon.jpg

# Tux Paint's stamps are photos of single things cut out; laid on a table, they make kitchen scenes.
table() { # table-colour output [stamp width x y]...
  bg=$1 out=$2
  shift 2
  "$CONVERT" -size 1024x1024 xc:"$bg" -attenuate 0.15 +noise Gaussian "$work/table.png"
  while [ $# -ge 4 ]; do
    "$CONVERT" "$work/table.png" \( "$tp/$1.png" -resize "$2x$2" \) -geometry "+$3+$4" -composite "$work/table.png"
    shift 4
  done
  "$CONVERT" "$work/table.png" -blur 0x0.8 -resize 640x640! -quality 85 "$out.jpg"
}
table '#b68a5e' tux-mug-teapot household/dishes/mug 380 70 330 household/dishes/teapot 480 500 300
table '#e8e4dc' tux-three-apples food/fruit/apple_red 300 40 360 food/fruit/apple_red 300 362 330 \
  food/fruit/apple_red 300 684 360
table '#7d95b5' tux-fruit food/fruit/banana 360 40 330 food/fruit/orange 300 362 360 food/fruit/lemon 300 684 380
table '#d9cfbf' tux-glass-jug household/dishes/glass 300 110 400 household/dishes/pitcher_small 440 520 290
table '#f0efe9' tux-vegetables food/vegetables/tomato 260 60 120 food/vegetables/broccoli 340 600 80 \
  food/vegetables/carrot 340 80 560 food/vegetables/pepper 300 620 600

sign_photo "$cv/text/scenetext01.jpg" notice-parking
sign_photo "$cv/text/scenetext02.jpg" sign-sports-centre
sign_photo "$cv/text/scenetext03.jpg" copy-centre
sign_photo "$cv/text/scenetext06.jpg" gallery-shop

# Photos of nothing in particular: a white wall, and a photo taken in the dark.
"$CONVERT" -size 640x640 xc:'#f4f3ef' -attenuate 0.2 +noise Gaussian -quality 85 white-wall.jpg
"$CONVERT" "$sk/coffee.png" -resize 640x640! -blur 0x25 -brightness-contrast -92x-40 -quality 85 dark.jpg

# A printed page photographed on a desk: a little tilted, in perspective, blurred and noisy.
page() { # font size text-file desk output
  "$CONVERT" -size 900x1100 xc:white -font "$1" -pointsize "$2" -fill '#202020' \
    -annotate +70+110 "$(cat "$3")" "$work/page.png"
  "$CONVERT" "$work/page.png" -background "$4" -gravity center -extent 1100x1250 \
    -distort Perspective '0,0 40,60  1100,0 1060,20  0,1250 10,1230  1100,1250 1090,1250' \
    -resize 1024x1024! -blur 0x1.1 -attenuate 0.35 +noise Gaussian -quality 85 "$5.jpg"
}
# A narrow slip (receipt, label) held up in front of a background, slightly turned.
slip() { # font size text-file paper background angle output
  "$CONVERT" -background "$4" -fill '#1a1a1a' -font "$1" -pointsize "$2" \
    label:"$(sed 's/%/%%/g' "$3")" -bordercolor "$4" -border 40 "$work/slip.png"
  "$CONVERT" -size 1024x1024 xc:"$5" \( "$work/slip.png" -resize '900x900>' \) -gravity center \
    -composite -distort SRT "512,512 1 $6" -blur 0x0.9 -attenuate 0.3 +noise Gaussian -quality 85 "$7.jpg"
}
# A board with big letters on a wall: lines of (size text), white or black on a colour.
board() { # board-colour ink output size1 line1 [size2 line2 [size3 line3]]
  colour=$1 ink=$2 out=$3
  shift 3
  set -- "$@"
  args=""
  "$CONVERT" -size 860x520 xc:"$colour" "$work/board.png"
  y=-150
  while [ $# -ge 2 ]; do
    "$CONVERT" "$work/board.png" -font "$LSANS_BOLD" -fill "$ink" -gravity center -pointsize "$1" \
      -annotate "+0$( [ $y -ge 0 ] && echo + )$y" "$2" "$work/board.png"
    y=$((y + 150))
    shift 2
  done
  "$CONVERT" -size 1024x1024 xc:'#9a9a96' "$work/board.png" -geometry +82+250 -composite \
    -distort SRT '512,512 1 -3' -blur 0x0.8 -attenuate 0.3 +noise Gaussian -quality 85 "$out.jpg"
}

printf '%s\n' 'Dear Ms Taylor,' '' 'Your appointment at the eye clinic' 'is on Monday 14 April at 9:45.' \
  'Please arrive 15 minutes early' 'and bring your glasses and a' 'list of your medicines.' '' \
  'Yours sincerely,' 'Dr James Brown' >"$work/t"
page "$SERIF" 32 "$work/t" '#6b4a2f' letter-clinic-en
printf '%s\n' 'Vážená paní Horáková,' '' 'Vaše objednávka č. 4521 byla' 'odeslána dne 3. června. Balík' \
  'vám doručí kurýr mezi 8 a 12' 'hodinou. Při převzetí zaplatíte' '1 249 Kč.' '' 'S pozdravem' \
  'Petr Černý' >"$work/t"
page "$SERIF" 32 "$work/t" '#5a5f66' letter-parcel-cs
printf '%s\n' 'Vážení cestující,' '' 'vlak do Brna odjede' 'z nástupiště č. 3 v 10:30.' '' \
  'Děkujeme za pochopení.' >"$work/t"
page "$SANS" 40 "$work/t" '#7a6a58' notice-train-cs
printf '%s\n' 'Paracetamol 500 mg' '16 tablets' '' 'Take 1 or 2 tablets every' '4 to 6 hours.' \
  'Do not take more than' '8 tablets in 24 hours.' >"$work/t"
slip "$LSANS" 44 "$work/t" '#ffffff' '#3b5f8a' 4 medicine-en
printf '%s\n' 'POTRAVINY U NOVÁKŮ' 'Hlavní 12, Brno' '' 'Chléb kmínový     34,90' \
  'Máslo 250 g       54,90' 'Mléko polotučné   24,90' 'Jablka 1 kg       24,20' '' \
  'CELKEM Kč        138,90' 'Hotově           200,00' 'Vráceno           61,10' >"$work/t"
slip "$MONO" 34 "$work/t" '#f6f4ee' '#4a3b2c' -5 receipt-cs
printf '%s\n' 'Polotučné mléko' '1,5 % tuku' 'Obsah: 1 l' 'Spotřebujte do: 24. 12. 2026' \
  'Uchovávejte v chladu' >"$work/t"
slip "$LSANS_BOLD" 46 "$work/t" '#dfeaf6' '#7b8c6a' 3 milk-label-cs
printf '%s\n' 'Bus 42  Central Station' 'Monday to Friday' '' '07:15   08:45   10:30' \
  '12:10   14:50   17:25' >"$work/t"
slip "$LSANS" 48 "$work/t" '#ffef9a' '#556070' -2 timetable-en
printf '%s\n' 'DENNÍ MENU' '' 'Polévka dne          45 Kč' 'Smažený sýr         159 Kč' \
  'Kuřecí řízek        169 Kč' 'Káva                 49 Kč' >"$work/t"
page "$SANS" 44 "$work/t" '#2f2f33' menu-cs
board '#f2c200' '#111111' sign-pozor-cs 130 'POZOR' 80 'Čerstvě natřeno' 80 'Nedotýkejte se'
board '#1e8a3c' '#ffffff' sign-exit-en 200 'EXIT'
board '#b3202a' '#ffffff' sign-open-en 150 'OPEN' 70 'Mon-Fri 9:00-17:30' 70 'Sat 9:00-12:00'

# More documents in the same three styles: figures to ask about (a price, the last bus, a phone
# number, a date, a weight).
printf '%s\n' 'THE CORNER CAFE' '' 'Tomato soup        3.20' 'Fish and chips     8.90' \
  'Apple pie          4.50' 'Tea                1.80' 'Coffee             2.40' >"$work/t"
page "$MONO" 40 "$work/t" '#5b4636' menu-cafe-en
printf '%s\n' 'Autobus 118  Náměstí Míru' 'Pondělí až pátek' '' '05:40   06:20   07:05' \
  '12:30   18:15   22:50' >"$work/t"
slip "$LSANS" 48 "$work/t" '#fff6c8' '#4d5a48' 3 timetable-bus-cs
printf '%s\n' 'Northside Water' '' 'Bill date: 2 March 2026' 'Account: 58-1190' '' \
  'Amount due: 42.17' 'Please pay by 30 March 2026.' '' 'Questions? Call 0161 496 0732' >"$work/t"
page "$SERIF" 34 "$work/t" '#3f4a55' bill-water-en
printf '%s\n' 'Hladká mouka' 'Hmotnost: 1 kg' 'Minimální trvanlivost:' '15. 8. 2027' 'Mlýn Brno' \
  'tel. 545 123 456' >"$work/t"
slip "$LSANS_BOLD" 46 "$work/t" '#f3ead2' '#6e4f3a' -4 label-flour-cs

# Held out: documents in a fourth style no rule is tuned on: a card lying on a table, shot from
# above at an angle under warm light, in other fonts (Liberation Serif, DejaVu Sans Condensed).
card() { # font size text-file card-colour table-colour output
  "$CONVERT" -background "$4" -fill '#222222' -font "$1" -pointsize "$2" -interline-spacing 6 \
    label:"$(sed 's/%/%%/g' "$3")" -bordercolor "$4" -border 60 "$work/card.png"
  "$CONVERT" -size 1200x1200 xc:"$5" \( "$work/card.png" -resize 900x900 \) -gravity center \
    -composite -distort Perspective '0,0 90,40  1200,0 1130,110  0,1200 30,1180  1200,1200 1170,1120' \
    -fill '#ffcc88' -colorize 8% -resize 1024x1024! -blur 0x1.3 -attenuate 0.4 +noise Gaussian \
    -quality 80 "$6.jpg"
}
printf '%s\n' 'The Red Lion' '' 'Garlic bread .......... 3.95' 'Steak pie ............ 12.50' \
  'Vegetable curry ...... 10.75' 'Apple pie ............. 4.25' 'Ice cream ............. 3.60' >"$work/t"
card "$LSERIF" 46 "$work/t" '#fbf7ec' '#3a2a20' menu-pub-en
printf '%s\n' 'Route 7 to Riverside' 'Departures from High Street' '' '06:50  07:20  08:05' \
  '12:35  17:45  21:15' '' 'Last bus 23:10' >"$work/t"
card "$CONDENSED" 50 "$work/t" '#e9f1f7' '#505a50' timetable-route7-en
printf '%s\n' 'PARCEL' 'To: Mr Tom Hughes' '14 Elm Road, Leeds' 'Weight: 2.4 kg' 'Sent: 11 May 2026' \
  'Tel: 0113 496 0185' >"$work/t"
card "$CONDENSED_BOLD" 50 "$work/t" '#d9c3a0' '#2f3b4a' parcel-label-en
printf '%s\n' 'Lékárna U Anděla' 'Ibuprofen 400 mg' '30 tablet' 'Užívejte 1 tabletu' '3x denně po jídle.' \
  'Vydáno: 7. 1. 2027' 'tel. 257 316 480' >"$work/t"
card "$LSERIF_BOLD" 48 "$work/t" '#ffffff' '#6a7d8c' pharmacy-label-cs
printf '%s\n' 'FAKTURA č. 2026118' 'Elektro Novák s.r.o.' '' 'Datum splatnosti: 20. 2. 2026' \
  'Částka k úhradě: 3 580 Kč' 'Telefon: 604 221 905' >"$work/t"
card "$LSERIF" 44 "$work/t" '#f4f4f0' '#4a3a2a' invoice-cs
printf '%s\n' 'Autobus 136  směr Nádraží' 'Zastávka Lidická' 'Pracovní dny' '' '6:05   7:35   9:10' \
  '13:40   16:20   21:55' >"$work/t"
card "$CONDENSED" 50 "$work/t" '#fffbe0' '#3b4436' timetable-bus136-cs
