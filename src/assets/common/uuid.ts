const HEX = '0123456789abcdef';

/**
 * A client id in the version-4 UUID layout, lower case. Client ids need to be
 * unique, not unguessable, so the ordinary pseudo-random source will do.
 */
export function getUuid(random: () => number = Math.random): string {
  const chars: string[] = [];
  for (let i = 0; i < 36; i++) {
    chars.push(HEX.charAt(Math.min(15, Math.floor(random() * 16))));
  }
  chars[14] = '4';
  // Variant bits: the drawn digit's two low bits over 8; a letter counts as 0.
  const drawn = chars[19] ?? '0';
  const v = drawn >= '0' && drawn <= '9' ? Number(drawn) : 0;
  chars[19] = HEX.charAt((v & 3) | 8);
  chars[8] = chars[13] = chars[18] = chars[23] = '-';
  return chars.join('');
}
