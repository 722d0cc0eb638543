/**
 * Keeps only the newest of overlapping loads: a search pressed while the
 * previous answer is still on its way must not be overwritten by that answer.
 */
export function latestOnly(): { begin(): () => boolean } {
  let current = 0;
  return {
    begin() {
      const mine = ++current;
      return () => mine === current;
    },
  };
}
