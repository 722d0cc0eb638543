#!/usr/bin/env bash
# Builds the recorder's MP3 encoder, src/assets/common/lame.wasm, from LAME
# 3.100's release tarball and bridge.c. Needs Emscripten (Debian: `apt-get
# install emscripten`, 3.1.6 here). The tarball comes from LAME's SourceForge
# page or `apt-get source --download-only lame` (lame_3.100.orig.tar.gz is the
# same file); its checksum is checked before anything is built.
#
#   scripts/lame/build.sh path/to/lame-3.100.tar.gz
set -euo pipefail

TARBALL=${1:?usage: scripts/lame/build.sh path/to/lame-3.100.tar.gz}
SHA256=ddfe36cab873794038ae2c1210557ad34857a4b6bdc515785d1da9e175b1da1e
HERE=$(cd "$(dirname "$0")" && pwd)
OUT="$HERE/../../src/assets/common/lame.wasm"

echo "$SHA256  $TARBALL" | sha256sum --check --quiet -
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
tar -xzf "$TARBALL" -C "$WORK"
LIB="$WORK/lame-3.100/libmp3lame"

FILES=()
for name in bitstream encoder fft gain_analysis id3tag lame newmdct presets psymodel quantize quantize_pvt \
  reservoir set_get tables takehiro util vbrquantize VbrTag version; do
  FILES+=("$LIB/$name.c")
done

# No SIMD: WebKit before iOS 16.4 cannot compile it, and it gained under 10 % here.
# No fast-math: it changes the bytes and gained nothing measurable. -Os: within
# 4 % of -O3 here and a quarter smaller. TAKEHIRO_IEEE754_HACK and USE_FAST_LOG
# are what LAME's configure sets on IEEE 754 machines, which WebAssembly is:
# about a tenth faster, the same bytes at 44.1 and 48 kHz.
emcc -Os -flto -w \
  -DSTDC_HEADERS -DHAVE_STDINT_H -DHAVE_INTTYPES_H -DHAVE_LIMITS_H -DHAVE_ERRNO_H -DHAVE_FCNTL_H \
  -DTAKEHIRO_IEEE754_HACK -DUSE_FAST_LOG \
  -Dieee754_float32_t=float -ffile-prefix-map="$WORK"=lame -ffile-prefix-map="$HERE"=bridge \
  -I"$WORK/lame-3.100/include" -I"$LIB" \
  "${FILES[@]}" "$HERE/bridge.c" \
  -sSTANDALONE_WASM --no-entry -sALLOW_MEMORY_GROWTH=1 -sFILESYSTEM=0 \
  -sEXPORTED_FUNCTIONS=_mp3_open,_mp3_input,_mp3_encode,_mp3_output,_mp3_flush,_mp3_close \
  -o "$OUT"
echo "built $OUT ($(wc -c <"$OUT") bytes)"
