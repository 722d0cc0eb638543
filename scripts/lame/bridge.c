/*
 * The recorder's MP3 encoder: LAME behind a few calls, one channel, one
 * recording at a time. The caller writes 16-bit samples where mp3_input says, then encodes
 * them; the bytes of each call wait at mp3_output until the next call.
 */
#include <stdarg.h>
#include <stdlib.h>
#include "lame.h"

typedef struct {
  lame_global_flags *gf;
  short *pcm;
  int pcm_cap;
  unsigned char *out;
  int out_cap;
} encoder;

/* LAME's own messages would need a console the worker does not have. */
static void quiet(const char *format, va_list ap) {
  (void)format;
  (void)ap;
}

/* LAME's bound for one call's output: 1.25 bytes a sample and 7200 more. */
static int out_bound(int samples) { return samples + samples / 4 + 7200; }

static int reserve_out(encoder *e, int bytes) {
  if (e->out_cap >= bytes) return 1;
  unsigned char *out = realloc(e->out, bytes);
  if (!out) return 0;
  e->out = out;
  e->out_cap = bytes;
  return 1;
}

/* out_rate 0 lets LAME choose; quality 0 (best) to 9 (fastest). */
encoder *mp3_open(int in_rate, int out_rate, int kbps, int quality) {
  encoder *e = calloc(1, sizeof *e);
  if (!e) return NULL;
  e->gf = lame_init();
  if (!e->gf) {
    free(e);
    return NULL;
  }
  lame_set_errorf(e->gf, quiet);
  lame_set_debugf(e->gf, quiet);
  lame_set_msgf(e->gf, quiet);
  lame_set_num_channels(e->gf, 1);
  lame_set_mode(e->gf, MONO);
  lame_set_in_samplerate(e->gf, in_rate);
  if (out_rate > 0) lame_set_out_samplerate(e->gf, out_rate);
  lame_set_brate(e->gf, kbps);
  lame_set_quality(e->gf, quality);
  /* A stream handed over in pieces has no first frame to come back and fill in. */
  lame_set_bWriteVbrTag(e->gf, 0);
  if (lame_init_params(e->gf) < 0 || !reserve_out(e, out_bound(0))) {
    lame_close(e->gf);
    free(e->out);
    free(e);
    return NULL;
  }
  return e;
}

/* Room for `samples` 16-bit samples. */
short *mp3_input(encoder *e, int samples) {
  if (e->pcm_cap < samples) {
    short *pcm = realloc(e->pcm, (size_t)samples * sizeof *pcm);
    if (!pcm) return NULL;
    e->pcm = pcm;
    e->pcm_cap = samples;
  }
  return e->pcm;
}

/* Encodes the first `samples` of the input; the number of bytes, or < 0. */
int mp3_encode(encoder *e, int samples) {
  if (samples > e->pcm_cap || !reserve_out(e, out_bound(samples))) return -1;
  return lame_encode_buffer(e->gf, e->pcm, NULL, samples, e->out, e->out_cap);
}

unsigned char *mp3_output(encoder *e) { return e->out; }

/* The stream's last bytes; the encoder is done after it. */
int mp3_flush(encoder *e) { return lame_encode_flush(e->gf, e->out, e->out_cap); }

void mp3_close(encoder *e) {
  if (!e) return;
  lame_close(e->gf);
  free(e->pcm);
  free(e->out);
  free(e);
}
