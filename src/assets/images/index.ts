// URLs of the app's pictures (drawn by scripts/assets, see its README).
// Vite fingerprints each file at build time; a screen either calls these
// helpers or imports a file itself: `import lbg from '@/assets/images/login/lbg.png'`.
import aboutUs from './about/about_us.jpg';
import curtainOff from './curtain/off.png';
import curtainOn from './curtain/on.png';
import acCool from './infrared/zl.png';
import acHeat from './infrared/zr.png';
import acDry from './infrared/cs.png';
import acFan from './infrared/sf.png';
import fan from './infrared/slow@2x.png';
import fanSwing from './infrared/slow-2@2x.png';
import palette from './light/mode_control_rgb_palette.png';
import loginBackground from './login/lbg.png';
import searching from './pairing/ZigBeePwdh.gif';
import socketOff from './socket/off.png';
import socketOn from './socket/on.png';
import typeUnknown from './type/type_unknown.png';

export { scanPoster } from './scanPoster';

type UrlMap = Record<string, string>;

function byFileName(files: UrlMap): UrlMap {
  return Object.fromEntries(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
}

const hotels = byFileName(
  import.meta.glob<string>('./hotel/hotel_*.png', { eager: true, query: '?url', import: 'default' }),
);
const rooms = byFileName(
  import.meta.glob<string>('./room/room_*.png', { eager: true, query: '?url', import: 'default' }),
);
const types = byFileName(
  import.meta.glob<string>('./type/type_*.png', { eager: true, query: '?url', import: 'default' }),
);
const guides = byFileName(import.meta.glob<string>('./guide/*.png', { eager: true, query: '?url', import: 'default' }));

/** Position in a list to the picture slot 0-9; anything that is not a whole number counts as 0. */
function slot(n: number): number {
  return Number.isInteger(n) ? ((n % 10) + 10) % 10 : 0;
}

/** The n-th hotel row's picture, `hotel_<n mod 10>.png`. */
export function hotelPicture(n: number): string {
  return hotels[`hotel_${slot(n)}.png`]!;
}

/** The n-th room row's picture, `room_<n mod 10>.png`. */
export function roomPicture(n: number): string {
  return rooms[`room_${slot(n)}.png`]!;
}

/**
 * A device tile's picture from its icon file name (`type_<code>.png`, as the
 * product table gives it). Codes without a picture of their own (11003, unknown
 * codes, no icon at all) get a neutral grey device.
 */
export function typePicture(icon: string | undefined): string {
  return (icon !== undefined && types[icon]) || typeUnknown;
}

/** The pairing guide's product pictures, by file name without extension. */
export const guidePictures = {
  gateway: guides['gateway.png']!,
  downlight: guides['downlight.png']!,
  lightStrip: guides['light_strip.png']!,
  switch1: guides['switch_1.png']!,
  switch2: guides['switch_2.png']!,
  switch3: guides['switch_3.png']!,
  sceneSwitch: guides['scene_switch.png']!,
  cardPower: guides['card_power.png']!,
  socket: guides['socket.png']!,
  curtainMotor: guides['curtain_motor.png']!,
  doorLock: guides['door_lock.png']!,
  voiceAssistant: guides['voice_assistant.png']!,
  irRemote: guides['ir_remote.png']!,
} as const;

export const pictures = {
  /** Login screen background (`lbg.png`), full screen: show it with `background-size: cover`. */
  loginBackground,
  /** Socket view: `on.png` / `off.png`, 160 pt square. */
  socketOn,
  socketOff,
  /** Curtain screen: open (`on.png`) / closed (`off.png`), 200 x 160 pt. */
  curtainOn,
  curtainOff,
  /** Colour wheel, 280 px: draw it one picture pixel per display unit. */
  palette,
  /** Air-conditioner state panel backgrounds, 345 x 180 pt: cooling, heating, drying, fan only. */
  acCool,
  acHeat,
  acDry,
  acFan,
  /** Fan pictures `slow` and `slow-2` (oscillating), at double resolution: show at 180 pt. */
  fan,
  fanSwing,
  /** Zigbee search animation, show at 130 pt. */
  searching,
  /** About picture, shown at half the screen's width. */
  aboutUs,
} as const;
