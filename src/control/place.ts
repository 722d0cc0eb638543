// The line under a control screen's title: which room and which place of its
// plan the device is, so that the installer checks it is the one in front of
// them before pressing. The room's grid hands both on in the route.

import { queryText } from '@/app/routeQuery';
import { lineText } from '@/app/values';

export interface GivenPlace {
  roomNumber: string;
  remark: string;
}

function given(v: unknown): string {
  return lineText(queryText(v, 'filled') ?? '').trim();
}

/** The room number and remark the route carries; empty texts for what it does not. */
export function placeOf(query: Readonly<Record<string, unknown>>): GivenPlace {
  return { roomNumber: given(query.roomNumber), remark: given(query.deviceRemark) };
}

/**
 * "房间 8101 · 床头三路零火开关". The remark is left out where the title already
 * reads it (the curtain's title is its remark); "" when there is nothing to add.
 */
export function placeLine(place: GivenPlace, title: string): string {
  const parts: string[] = [];
  if (place.roomNumber !== '') parts.push(`房间 ${place.roomNumber}`);
  if (place.remark !== '' && place.remark !== title.trim()) parts.push(place.remark);
  return parts.join(' · ');
}
