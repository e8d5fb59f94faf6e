#!/bin/sh
# Makes the media fixtures of the tests. Run once, by hand, with ffmpeg installed; the files it
# writes are committed, so no test needs ffmpeg.
#
#   clip.mp4    10 s, 320x180, H.264 and AAC, a keyframe every second, its index at the front; a
#               bit richer than the rest, so that a seek near its end lies far enough ahead of
#               what a browser has read for it to ask for that part on its own
#   tall.mp4    the same at 9:16 (180x320)
#   long.mp4    30 s, 160x90, five pictures a second, no sound and as little data as will do: long
#               enough to be left part-way, past its first 10 s and short of its last 5%
#   sound-only.mp4  2 s of AAC and no picture: a file the library lists that has no frame to draw
#   broken.mp4  a line of text under a video's name: a file no browser decodes
#   stream/     the same ten seconds as one set of fMP4 segments that two manifests share:
#               manifest.mpd (DASH) and master.m3u8 (HLS), each with two qualities (320x180 and
#               160x90), two audio languages (English, Spanish) and one WebVTT subtitle track
set -eu
cd "$(dirname "$0")"

quiet='-hide_banner -loglevel error -y'
picture='testsrc2=rate=25:duration=10'
# One keyframe a second: a seek never decodes more than a second of pictures.
h264='-c:v libx264 -pix_fmt yuv420p -profile:v main -g 25 -keyint_min 25 -sc_threshold 0'
aac='-c:a aac -ac 1 -b:a 32k'
plain='-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact'

progressive() {
  ffmpeg $quiet -f lavfi -i "$picture:size=$1" -f lavfi -i sine=frequency=440:sample_rate=44100:duration=10 \
    $h264 -b:v "$2" $aac $plain -movflags +faststart "$3"
}
progressive 320x180 200k clip.mp4
progressive 180x320 90k tall.mp4
ffmpeg $quiet -f lavfi -i testsrc2=rate=5:duration=30:size=160x90 \
  -c:v libx264 -pix_fmt yuv420p -profile:v main -g 5 -keyint_min 5 -sc_threshold 0 -crf 51 $plain -movflags +faststart long.mp4
ffmpeg $quiet -f lavfi -i sine=frequency=440:sample_rate=44100:duration=2 $aac $plain -movflags +faststart sound-only.mp4
printf 'This is not a video.\n' > broken.mp4

rm -rf stream
mkdir stream
ffmpeg $quiet -f lavfi -i "$picture:size=320x180" \
  -f lavfi -i sine=frequency=440:sample_rate=44100:duration=10 \
  -f lavfi -i sine=frequency=660:sample_rate=44100:duration=10 \
  -filter_complex '[0:v]split=2[high][full];[full]scale=160:90[low]' \
  -map '[high]' -map '[low]' -map 1:a -map 2:a \
  $h264 -b:v:0 90k -b:v:1 40k $aac $plain \
  -metadata:s:a:0 language=en -metadata:s:a:1 language=es \
  -f dash -seg_duration 2 -use_template 1 -use_timeline 1 -hls_playlist 1 \
  -adaptation_sets 'id=0,streams=v id=1,streams=2 id=2,streams=3' \
  -init_seg_name 'init-$RepresentationID$.$ext$' -media_seg_name 'chunk-$RepresentationID$-$Number%03d$.$ext$' \
  stream/manifest.mpd

cd stream
cat > subtitles-en.vtt <<'VTT'
WEBVTT

00:00:00.500 --> 00:00:03.000
The first line

00:00:03.500 --> 00:00:06.500
The second line

00:00:07.000 --> 00:00:09.500
The last line
VTT

cat > subtitles-en.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:10
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:10.000,
subtitles-en.vtt
#EXT-X-ENDLIST
M3U8

# The media playlists carry the wall clock of the run; a video on demand needs none.
for playlist in media_*.m3u8; do
  sed -i -e '/^#EXT-X-PROGRAM-DATE-TIME/d' -e 's/^#EXT-X-VERSION:6$/#EXT-X-VERSION:6\n#EXT-X-PLAYLIST-TYPE:VOD/' "$playlist"
done

# ffmpeg's master playlist names neither languages nor subtitles: written here from its variants.
variants=$(grep -A1 '^#EXT-X-STREAM-INF' master.m3u8 | grep -v '^--$' | sed 's/AUDIO="group_A1"/AUDIO="audio",SUBTITLES="subtitles"/')
{
  echo '#EXTM3U'
  echo '#EXT-X-VERSION:7'
  echo '#EXT-X-INDEPENDENT-SEGMENTS'
  echo '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="media_2.m3u8"'
  echo '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Español",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=YES,URI="media_3.m3u8"'
  echo '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subtitles",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subtitles-en.m3u8"'
  echo "$variants"
} > master.m3u8

# The DASH manifest gets the same subtitles as a text track of its own.
sed -i 's|^\t</Period>|\t\t<AdaptationSet id="3" contentType="text" mimeType="text/vtt" lang="en">\n\t\t\t<Representation id="subtitles-en" bandwidth="256">\n\t\t\t\t<BaseURL>subtitles-en.vtt</BaseURL>\n\t\t\t</Representation>\n\t\t</AdaptationSet>\n\t</Period>|' manifest.mpd
