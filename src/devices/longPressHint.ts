// The hint under the device grid that a long press removes a device.

export const LONG_PRESS_HINT = '长按设备可删除';
/** Storage key of the app's key-value storage; holds HINT_SEEN once the hint has been seen. */
export const LONG_PRESS_HINT_KEY = 'longPressHintSeen';
export const HINT_SEEN = '1';
/** How long the hint must stay wholly in view to count as seen. */
export const SEEN_AFTER_MS = 1500;
