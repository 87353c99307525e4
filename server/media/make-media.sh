#!/usr/bin/env bash
# Generates the small posters, banners, avatars and videos of the seeded
# catalogue into this folder. Needs ffmpeg, ImageMagick (with Pango) and
# fonts-noto-cjk. Every run rebuilds everything from scratch with the same
# parameters, so the output is stable from run to run on the same toolchain.
#
#   bash server/media/make-media.sh           build and check
#   bash server/media/make-media.sh --check   only check what is there
set -euo pipefail
export LC_ALL=C.UTF-8

cd "$(dirname "${BASH_SOURCE[0]}")"

FAMILY="Noto Sans CJK SC"

for tool in ffmpeg ffprobe convert identify fc-list; do
  command -v "$tool" >/dev/null || { echo "missing: $tool (apt-get install ffmpeg imagemagick fonts-noto-cjk)" >&2; exit 1; }
done
[ -n "$(fc-list "$FAMILY")" ] || { echo "missing font: $FAMILY (apt-get install fonts-noto-cjk)" >&2; exit 1; }

# ---------------------------------------------------------------- catalogue

TITLES=(
  "重生之豪门千金" "闪婚后被大佬宠上天" "战神归来" "离婚后她惊艳了全城"
  "龙王赘婿" "夫人她又美又飒" "我的师父是天尊" "总裁的契约新娘"
  "重回八零当首富" "神医毒妃" "萌宝来袭：爹地请接招" "隐世高手在都市"
  "真假千金" "穿越之农门娇女" "替嫁娇妻" "傅少的心尖宠"
  "逆袭人生" "我在古代开超市" "无双医圣" "一胎三宝"
  "顶级富婆" "天降萌妻" "镇国神婿" "长公主归来"
  "亿万继承人" "时光恋人" "九州剑仙" "她从深渊来"
  "回到十八岁" "霸道王爷俏王妃" "我家老板是女帝" "都市最强狂兵"
  "娇妻难宠" "丞相大人请自重" "前妻的逆袭" "星辰大海的约定"
)
TAGS=("热播" "独家" "新剧" "完结" "爆款" "会员")

BANNER_TITLES=("重生之豪门千金" "闪婚后被大佬宠上天" "战神归来" "离婚后她惊艳了全城")
BANNER_LINES=("独家首播 · 每日更新" "爆款热剧 · 一口气看完" "新剧上线 · 抢先看" "会员专享 · 高清全集")

# Episode durations in seconds, one per video.
DURATIONS=(12 8 15 20 6 10 18 9 14 7 16 11)
# Two background colours per episode video.
VIDEO_COLOURS=(
  "0xC2185B 0x311B92" "0x00897B 0x1A237E" "0xF57C00 0xB71C1C" "0x3949AB 0x00ACC1"
  "0x6D4C41 0xFFB300" "0x8E24AA 0xEC407A" "0x2E7D32 0x004D40" "0xD81B60 0xFF7043"
  "0x1565C0 0x283593" "0x5D4037 0x37474F" "0xAD1457 0x4A148C" "0x00838F 0x558B2F"
)
CLIP_COLOURS=("0x7B1FA2 0x0277BD" "0xEF6C00 0xC62828" "0x00695C 0x2E7D32" "0x283593 0xAD1457")
CLIP_DURATIONS=(6 8 5 10)

# ---------------------------------------------------------------- helpers

MP4_FLAGS=(
  -c:v libx264 -profile:v main -level:v 3.0 -preset medium -crf 28 -maxrate 300k -bufsize 600k
  -pix_fmt yuv420p -r 25 -g 25 -keyint_min 25 -sc_threshold 0
  -c:a aac -b:a 64k -ar 44100 -ac 2
  -map_metadata -1 -flags:v +bitexact -flags:a +bitexact -fflags +bitexact
  -movflags +faststart -threads 1
)

# Filter graph of a video: moving gradient, a drifting translucent square,
# a big caption, a running timestamp, a small label and a quiet audio bed.
video_graph() {
  local duration=$1 caption=$2 label=$3 c0=$4 c1=$5 seed=$6 tone=$7
  cat <<EOF
gradients=s=360x640:r=25:c0=$c0:c1=$c1:x0=0:y0=0:x1=360:y1=640:speed=0.03:seed=$seed:d=$duration[bg];
color=c=white@0.22:s=110x110:r=25:d=$duration,format=rgba[box];
[bg][box]overlay=x='(W-w)*(0.5+0.5*sin(t*1.3+$seed))':y='(H-h)*(0.5+0.45*cos(t*0.9+$seed))':shortest=1,format=yuv420p,
drawtext=font=$FAMILY:fontfile='\:style=Bold':text='$caption':fontsize=80:fontcolor=white:borderw=4:bordercolor=black@0.45:x=(w-tw)/2:y=h*0.36,
drawtext=font=$FAMILY:text='%{pts\:hms}':fontsize=30:fontcolor=white:box=1:boxcolor=black@0.4:boxborderw=8:x=(w-tw)/2:y=h*0.56,
drawtext=font=$FAMILY:text='$label':fontsize=22:fontcolor=white@0.85:x=(w-tw)/2:y=h-60[v];
sine=f=$tone:r=44100:d=$duration,volume=0.5[s];
anoisesrc=c=pink:r=44100:a=0.03:seed=$seed:d=$duration[n];
[s][n]amix=inputs=2:normalize=0,aformat=channel_layouts=stereo[a]
EOF
}

# render_video OUT GRAPH_FILE
render_video() {
  ffmpeg -nostdin -hide_banner -loglevel error -y -filter_threads 1 -filter_complex_script "$2" \
    -map '[v]' -map '[a]' "${MP4_FLAGS[@]}" "$1"
}

# Pango under ImageMagick now and then aborts on a busy machine; try again.
retry() { "$@" || "$@" || "$@"; }

# Pango markup of a text in the house font.
markup() { printf '<span font="%s Bold %s" foreground="%s">%s</span>' "$FAMILY" "$2" "${3:-white}" "$1"; }

# text_png OUT MARKUP: white text on transparency with a soft shadow.
text_png() {
  retry convert -density 72 -background none -define pango:align=center pango:"$2" \
    \( +clone -background black -shadow 70x3+0+2 \) +swap -background none -layers merge +repage "$1"
}

# plain_png OUT MARKUP: text on transparency, no shadow.
plain_png() { retry convert -density 72 -background none -define pango:align=center pango:"$2" "$1"; }

# Writes a JPEG no bigger than LIMIT kilobytes.
save_jpeg() {
  local src=$1 out=$2 limit=$3
  convert "$src" -strip -sampling-factor 4:2:0 -quality 84 "$out"
  if [ "$(stat -c %s "$out")" -gt $((limit * 1024)) ]; then
    convert "$src" -strip -sampling-factor 4:2:0 -define jpeg:extent="$((limit - 2))kb" "$out"
  fi
}

save_png() {
  convert "$1" -strip -depth 8 -define png:exclude-chunks=date,time "$2"
}

# Splits a title into one or two balanced lines.
title_lines() {
  local t=$1 n=${#1}
  if [ "$n" -le 6 ]; then printf '%s' "$t"; return; fi
  local cut=$(((n + 1) / 2)) colon
  colon=${t%%：*}
  if [ "$colon" != "$t" ]; then cut=$((${#colon} + 1)); fi
  printf '%s\n%s' "${t:0:cut}" "${t:cut}"
}

longest_line() {
  local max=0 line
  while IFS= read -r line; do [ "${#line}" -gt "$max" ] && max=${#line}; done <<<"$1"
  echo "$max"
}

json_array() {
  local first=1 item
  printf '['
  for item in "$@"; do
    [ $first -eq 1 ] || printf ','
    first=0
    printf '\n  "%s"' "$item"
  done
  printf '\n]\n'
}

# Hex spelling of an ImageMagick colour, for Pango.
hex() { convert xc:"$1" -depth 8 -format '#%[hex:p{0,0}]' info:; }

hue() { echo $(((($1 % 360) + 360) % 360)); }

# ---------------------------------------------------------------- build

build() {
  tmp=$(mktemp -d)
  trap 'rm -rf "$tmp"' EXIT

  rm -rf videos hls ads posters banners clips avatars logo.png
  mkdir -p videos hls/h01 ads posters banners clips avatars

  echo "episode videos"
  local i n
  for i in "${!DURATIONS[@]}"; do
    n=$((i + 1))
    read -r c0 c1 <<<"${VIDEO_COLOURS[$i]}"
    video_graph "${DURATIONS[$i]}" "第${n}段" "$(printf '样片 v%02d' "$n")" "$c0" "$c1" "$n" $((220 + n * 30)) >"$tmp/graph.txt"
    render_video "$(printf 'videos/v%02d.mp4' "$n")" "$tmp/graph.txt"
  done

  echo "hls"
  ffmpeg -nostdin -hide_banner -loglevel error -y -i videos/v01.mp4 -c copy -bsf:v h264_mp4toannexb \
    -map_metadata -1 -fflags +bitexact \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename hls/h01/seg%03d.ts hls/h01/index.m3u8

  echo "rewarded ad"
  cat >"$tmp/ad.txt" <<EOF
gradients=s=360x640:r=25:c0=0xFF6F00:c1=0xD50000:x0=0:y0=0:x1=360:y1=640:speed=0.05:seed=99:d=15[bg];
color=c=white:s=360x10:r=25:d=15,format=rgba[bar];
[bg]drawbox=x=0:y=630:w=360:h=10:color=black@0.35:t=fill[bg2];
[bg2][bar]overlay=x='-w+w*t/15':y=630:shortest=1,format=yuv420p,
drawbox=x=250:y=24:w=92:h=44:color=black@0.45:t=fill,
drawtext=font=$FAMILY:text='%{eif\:ceil(15-t)\:d} 秒':fontsize=26:fontcolor=white:x=296-tw/2:y=46-th/2,
drawtext=font=$FAMILY:fontfile='\:style=Bold':text='广告':fontsize=120:fontcolor=white:borderw=5:bordercolor=black@0.4:x=(w-tw)/2:y=h*0.28,
drawtext=font=$FAMILY:fontfile='\:style=Bold':text='%{eif\:ceil(15-t)\:d}':fontsize=96:fontcolor=0xFFEB3B:borderw=4:bordercolor=black@0.4:x=(w-tw)/2:y=h*0.5,
drawtext=font=$FAMILY:text='看完即可领取奖励':fontsize=28:fontcolor=white:x=(w-tw)/2:y=h*0.7,
drawtext=font=$FAMILY:text='%{pts\:hms}':fontsize=20:fontcolor=white@0.8:x=(w-tw)/2:y=h-50[v];
sine=f=523:r=44100:d=15,volume=0.4[s];
anoisesrc=c=pink:r=44100:a=0.03:seed=99:d=15[n];
[s][n]amix=inputs=2:normalize=0,aformat=channel_layouts=stereo[a]
EOF
  render_video ads/ad01.mp4 "$tmp/ad.txt"

  echo "clip videos"
  for i in "${!CLIP_DURATIONS[@]}"; do
    n=$((i + 1))
    read -r c0 c1 <<<"${CLIP_COLOURS[$i]}"
    video_graph "${CLIP_DURATIONS[$i]}" "用户片段${n}" "$(printf '用户上传 c%02d' "$n")" "$c0" "$c1" $((40 + n)) $((600 + n * 40)) |
      sed 's/fontsize=80/fontsize=60/' >"$tmp/graph.txt"
    render_video "$(printf 'clips/c%02d.mp4' "$n")" "$tmp/graph.txt"
  done

  echo "posters"
  local h lines size tag x y r
  for i in "${!TITLES[@]}"; do
    n=$((i + 1))
    h=$((i * 97))
    lines=$(title_lines "${TITLES[$i]}")
    size=$((260 / $(longest_line "$lines")))
    [ "$size" -gt 46 ] && size=46
    text_png "$tmp/title.png" "$(markup "$lines" "$size")"
    tag=${TAGS[$((i % ${#TAGS[@]}))]}
    text_png "$tmp/tag.png" "$(markup "$tag" 16)"
    x=$(((i * 83) % 300)); y=$(((i * 47) % 220 + 20)); r=$((50 + (i * 29) % 70))
    convert -size 300x400 -define gradient:angle=$((150 + (i * 37) % 60)) \
      gradient:"hsl($(hue $h),70%,50%)-hsl($(hue $((h + 40))),75%,18%)" \
      -fill 'rgba(255,255,255,0.13)' -draw "circle $x,$y $((x + r)),$y" \
      -fill 'rgba(255,255,255,0.08)' -draw "circle $((300 - x)),$((y + 90)) $((300 - x + r / 2)),$((y + 90))" \
      \( -size 300x140 xc:white \( +define gradient:angle -size 300x260 gradient:black-white -evaluate pow 2 -evaluate multiply 0.62 -negate \) -append \) -compose multiply -composite -compose over \
      "$tmp/title.png" -gravity south -geometry +0+34 -composite \
      -gravity northwest -fill 'rgba(229,57,53,0.92)' -draw 'roundrectangle 10,10 62,36 6,6' \
      "$tmp/tag.png" -geometry +17+9 -composite \
      "$tmp/poster.png"
    save_jpeg "$tmp/poster.png" "$(printf 'posters/p%02d.jpg' "$n")" 40
  done
  json_array "${TITLES[@]}" >posters/titles.json

  echo "placeholder"
  plain_png "$tmp/ph.png" "$(markup "暂无图片" 24 '#A0A0A0')"
  convert -size 300x400 xc:'#EEEEEE' \
    -fill '#D6D6D6' -draw 'roundrectangle 90,120 210,220 10,10' \
    -fill '#EEEEEE' -draw 'polygon 100,210 140,160 170,190 185,175 200,210' -draw 'circle 180,145 190,145' \
    "$tmp/ph.png" -gravity north -geometry +0+240 -composite "$tmp/placeholder.png"
  save_jpeg "$tmp/placeholder.png" posters/placeholder.jpg 40

  echo "banners"
  local big small
  for i in "${!BANNER_TITLES[@]}"; do
    n=$((i + 1))
    h=$((i * 90 + 330))
    big=$(markup "${BANNER_TITLES[$i]}" 46)
    small=$(markup "${BANNER_LINES[$i]}" 24 '#FFE082')
    retry convert -density 72 -background none -define pango:align=left pango:"$big"$'\n'"$small" \
      \( +clone -background black -shadow 70x3+0+2 \) +swap -background none -layers merge +repage "$tmp/btext.png"
    convert -size 750x300 -define gradient:angle=100 \
      gradient:"hsl($(hue $h),75%,48%)-hsl($(hue $((h + 35))),80%,22%)" \
      -fill 'rgba(255,255,255,0.12)' -draw 'circle 640,60 760,60' \
      -fill 'rgba(255,255,255,0.08)' -draw 'circle 560,270 640,270' \
      -fill 'rgba(255,255,255,0.9)' -draw 'roundrectangle 48,200 168,240 20,20' \
      "$tmp/btext.png" -gravity west -geometry +44-30 -composite "$tmp/banner.png"
    plain_png "$tmp/go.png" "$(markup "立即观看" 20 "$(hex "hsl($(hue $h),75%,35%)")")"
    convert "$tmp/banner.png" "$tmp/go.png" -gravity northwest -geometry +66+205 -composite "$tmp/banner.png"
    save_jpeg "$tmp/banner.png" "$(printf 'banners/b%02d.jpg' "$n")" 60
  done
  json_array "${BANNER_TITLES[@]}" >banners/titles.json

  echo "clip covers"
  for n in 1 2 3 4 5 6 7 8; do
    h=$((n * 45 + 15))
    text_png "$tmp/ctext.png" "$(markup "用户片段${n}" 44)"
    convert -size 360x640 -define gradient:angle=170 \
      gradient:"hsl($(hue $h),65%,50%)-hsl($(hue $((h + 50))),70%,18%)" \
      -fill 'rgba(255,255,255,0.18)' -draw 'circle 180,300 180,250' \
      -fill 'rgba(255,255,255,0.9)' -draw 'polygon 165,278 165,322 200,300' \
      \( -size 360x320 xc:white \( +define gradient:angle -size 360x320 gradient:black-white -evaluate pow 2 -evaluate multiply 0.6 -negate \) -append \) -compose multiply -composite -compose over \
      "$tmp/ctext.png" -gravity south -geometry +0+60 -composite "$tmp/cover.png"
    save_jpeg "$tmp/cover.png" "$(printf 'clips/c%02d.jpg' "$n")" 40
  done

  echo "avatars and logo"
  local chars=("小" "乐" "米" "安")
  for i in 0 1 2 3; do
    n=$((i + 1))
    h=$((i * 80 + 200))
    text_png "$tmp/achar.png" "$(markup "${chars[$i]}" 56)"
    convert -size 120x120 -define gradient:angle=135 \
      gradient:"hsl($(hue $h),60%,62%)-hsl($(hue $((h + 30))),65%,40%)" \
      "$tmp/achar.png" -gravity center -composite "$tmp/avatar.png"
    save_png "$tmp/avatar.png" "$(printf 'avatars/a%02d.png' "$n")"
  done
  retry convert -density 72 -background none pango:"$(printf '<span font="%s Bold 150" foreground="white">T</span>' "$FAMILY")" -trim +repage "$tmp/t.png"
  convert -size 200x200 xc:none -fill '#E53935' -draw 'roundrectangle 0,0 199,199 44,44' \
    "$tmp/t.png" -gravity center -composite "$tmp/logo.png"
  save_png "$tmp/logo.png" logo.png
}

# ---------------------------------------------------------------- check

check() {
  local bad=0 f codecs order size
  echo "checking"
  for f in videos/*.mp4 ads/*.mp4 clips/*.mp4; do
    codecs=$(ffprobe -v error -show_entries stream=codec_name -of csv=p=0 "$f" | sort | tr '\n' ' ')
    order=$(ffprobe -v trace "$f" 2>&1 | grep -o "type:'\(moov\|mdat\)'" | head -2 | sed "s/type:'\(.*\)'/\1/" | tr '\n' ' ')
    size=$(stat -c %s "$f")
    printf '  %-18s %6s KB  %s %ss  %s\n' "$f" $((size / 1024)) "$codecs" \
      "$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$f" | cut -c1-5)" "$order"
    [ "$codecs" = "aac h264 " ] || { echo "    not h264+aac" >&2; bad=1; }
    [ "$order" = "moov mdat " ] || { echo "    moov is not before mdat" >&2; bad=1; }
  done
  grep -q '#EXT-X-PLAYLIST-TYPE:VOD' hls/h01/index.m3u8 && grep -q '#EXT-X-ENDLIST' hls/h01/index.m3u8 ||
    { echo "  hls playlist is not VOD" >&2; bad=1; }
  echo "  hls/h01: $(grep -c '\.ts$' hls/h01/index.m3u8) segments"
  local limit
  for f in posters/*.jpg banners/*.jpg clips/*.jpg avatars/*.png logo.png; do
    case $f in banners/*) limit=60 ;; avatars/* | logo.png) limit=40 ;; *) limit=40 ;; esac
    if [ "$(stat -c %s "$f")" -gt $((limit * 1024)) ]; then echo "  $f is over $limit KB" >&2; bad=1; fi
  done
  echo "  images: $(identify -format '%wx%h\n' posters/p*.jpg | sort -u | tr '\n' ' ')posters," \
    "$(identify -format '%wx%h\n' banners/*.jpg | sort -u | tr '\n' ' ')banners," \
    "$(identify -format '%wx%h\n' clips/*.jpg | sort -u | tr '\n' ' ')clip covers"
  echo "  total: $(du -sh --apparent-size . | cut -f1)"
  return $bad
}

if [ "${1:-}" != "--check" ]; then build; fi
check
