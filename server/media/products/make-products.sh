#!/usr/bin/env bash
# Product pictures of the seeded shop: 300x300 JPEGs, a gradient per product with a soft
# round "item" in the middle (names are drawn by the app beside the picture). Needs ffmpeg.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")"
COLOURS=(
  "0xFF7043 0xC2185B" "0x26A69A 0x1565C0" "0xFFCA28 0xF57C00" "0x7E57C2 0x3949AB"
  "0x66BB6A 0x00838F" "0xEC407A 0x8E24AA" "0x8D6E63 0x37474F" "0x29B6F6 0x00897B"
  "0xFFA726 0xD84315" "0x9CCC65 0x2E7D32" "0xAB47BC 0xD81B60" "0x5C6BC0 0x00ACC1"
)
for i in "${!COLOURS[@]}"; do
  read -r c0 c1 <<<"${COLOURS[$i]}"
  n=$(printf '%02d' $((i + 1)))
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=300x300:c0=$c0:c1=$c1:x0=0:y0=0:x1=300:y1=300:seed=$i:d=1" \
    -vf "geq=lum='lum(X,Y)+40*lt(hypot(X-150,Y-150),80)':cb='cb(X,Y)':cr='cr(X,Y)'" \
    -frames:v 1 -q:v 5 "g$n.jpg"
done
