// For unit tests: entries of the backend's product catalogue as the pairing
// rules meet them, a test's own odd entries beside them.
import type { ProductEntry } from '@/net/types';

export const DOWNLIGHT: ProductEntry = { productId: 20010, productName: '调色筒灯', productType: 2001 };
export const LIGHT_STRIP: ProductEntry = { productId: 20020, productName: '调色灯带', productType: 2002 };
export const SOCKET: ProductEntry = { productId: 40010, productName: '方块插座', productType: 4001 };
export const SWITCH_WITH_NEUTRAL: ProductEntry = { productId: 30021, productName: '二路零火开关', productType: 3002 };
export const SWITCH_LIVE_ONLY: ProductEntry = { productId: 30022, productName: '二路单火开关', productType: 3002 };
/** Its type comes as text, as some replies give it. */
export const INFRARED_FAN: ProductEntry = {
  productId: 70080,
  productName: '红外风扇',
  productType: '7008' as unknown as number,
};
