// The camera test screen's one call: a photo from the phone's camera, handed
// back as a reference an <img> can show. The camera plugin is loaded only when
// a photo is asked for.
import type { TakePhotoOptions } from '@capacitor/camera';

export const PHOTO_OPTIONS: TakePhotoOptions = { quality: 90, editable: 'in-app' };

export interface PhotoCamera {
  takePhoto(options: TakePhotoOptions): Promise<{ webPath?: string }>;
}

async function platformCamera(): Promise<PhotoCamera> {
  const { Camera } = await import('@capacitor/camera');
  return Camera;
}

/** The photo's displayable path; rejects on a refusal, and when the camera gave no path. */
export async function takePhotoReference(camera: () => Promise<PhotoCamera> = platformCamera): Promise<string> {
  const photo = await (await camera()).takePhoto(PHOTO_OPTIONS);
  if (!photo.webPath) throw new Error('the camera returned no displayable path');
  return photo.webPath;
}
