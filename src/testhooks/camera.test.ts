/*
 * Runs `takePhotoReference` with a fake camera source passed in, so the real plugin is never
 * imported.
 */
import { describe, expect, it, vi } from 'vitest';
import { takePhotoReference, type PhotoCamera } from './camera';

function cameraAnswering(answer: () => Promise<{ webPath?: string }>) {
  const takePhoto = vi.fn<PhotoCamera['takePhoto']>(answer);
  return { takePhoto, source: () => Promise.resolve({ takePhoto }) };
}

describe('takePhotoReference', () => {
  it('asks for one photo at quality 90 with editing allowed and gives its displayable path', async () => {
    const { takePhoto, source } = cameraAnswering(() => Promise.resolve({ webPath: 'blob:photo-1' }));
    await expect(takePhotoReference(source)).resolves.toBe('blob:photo-1');
    // The options are written out instead of imported, so a change to `PHOTO_OPTIONS` fails here.
    expect(takePhoto).toHaveBeenCalledExactlyOnceWith({ quality: 90, editable: 'in-app' });
  });

  // A refusal passes through from the camera, while a missing or empty path is turned into an
  // error by the function's own check. The messages differ, so none is matched.
  it.each([
    ['a refusal', () => Promise.reject(new Error('User denied access to camera'))],
    ['no path', () => Promise.resolve({})],
    ['an empty path', () => Promise.resolve({ webPath: '' })],
  ])('rejects on %s, so the screen keeps its image', async (_name, answer) => {
    const { source } = cameraAnswering(answer);
    await expect(takePhotoReference(source)).rejects.toThrow();
  });

  it('rejects when the camera plugin cannot be loaded', async () => {
    await expect(takePhotoReference(() => Promise.reject(new Error('no plugin')))).rejects.toThrow('no plugin');
  });
});
