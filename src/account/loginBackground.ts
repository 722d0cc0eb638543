// The login picture is a 750x1624 PNG: decoding and painting it would make the
// first frame of the first screen the heaviest. That frame gets a gradient in
// the picture's colours; the picture is laid over it once the frame is painted.

import { onMounted, onUnmounted, ref } from 'vue';
import { afterNextPaint } from '@/app/afterPaint';

/** The picture's sky, skyline, cream wave and teal foot, top to bottom. */
export const LOGIN_PLACEHOLDER =
  'linear-gradient(180deg, #b49a81 0%, #d4c2ac 40%, #f6f1eb 43%, #f6f1eb 86%, #c8e7e0 100%)';

/** The style of the login background: the placeholder first, the picture after the first paint. */
export function useLoginBackground(picture: string) {
  const style = ref({ backgroundImage: LOGIN_PLACEHOLDER });
  let cancel = () => {};
  onMounted(() => {
    cancel = afterNextPaint(() => {
      style.value = { backgroundImage: `url("${picture}"), ${LOGIN_PLACEHOLDER}` };
    });
  });
  onUnmounted(() => cancel());
  return style;
}
