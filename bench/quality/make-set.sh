#!/bin/sh
# Rebuilds the photos of the labelled set (see SOURCES.md): real photos from Debian packages,
# squeezed to a square as the app sends them, and photographed-style documents and signs rendered
# by ImageMagick 6 with Debian's DejaVu and Liberation fonts. The noise is random, so a rebuild
# gives new bytes with the same content. The rules beside each photo (NAME.json) are written by
# hand and are not touched here.
set -eu
cd "$(dirname "$0")/set"
CONVERT=${CONVERT:-/usr/bin/convert}
SERIF=/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf
SANS=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
MONO=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf
LSANS=/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf
LSANS_BOLD=/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

(cd "$work" && apt-get download opencv-doc python3-sklearn python3-skimage >/dev/null &&
  for deb in *.deb; do dpkg-deb -x "$deb" x; done)
cv="$work/x/usr/share/doc/opencv-doc/examples"
sk="$work/x/usr/lib/python3/dist-packages/skimage/data"
sl="$work/x/usr/lib/python3/dist-packages/sklearn/datasets/images"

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
