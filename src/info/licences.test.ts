/*
 * Checks the path of the licence notices from download to display: fetchNotices gets the file
 * through an injected fetcher, readNotices validates its content and noticeText picks what to
 * show. The fetcher and base path are passed in, so no request is made.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { fetchNotices, noticeText, readNotices, type Fetch, type Notice } from './licences';

const VUE: Notice = { name: 'vue', version: '3.5.48', license: 'MIT', text: 'The MIT License' };

describe('the notices file', () => {
  it('is read from beside index.html', async () => {
    const fetcher = vi.fn<Fetch>(async () => ({ ok: true, status: 200, json: async () => [VUE] }));
    expect(await fetchNotices(fetcher, '/')).toEqual([VUE]);
    expect(fetcher).toHaveBeenCalledWith('/licences.json');
  });

  it('that is missing fails the load', async () => {
    // The body is a valid empty list, so only the check of ok can make this load fail.
    const fetcher: Fetch = async () => ({ ok: false, status: 404, json: async () => [] });
    await expect(fetchNotices(fetcher, '/')).rejects.toThrow('HTTP 404');
  });

  // A null entry is treated as an empty object, so it fails with the same message about a missing
  // field instead of a bare TypeError.
  it.each([
    ['an object', { vue: VUE }],
    ['an entry without a version', [{ ...VUE, version: undefined }]],
    ['an entry with a number for text', [{ ...VUE, text: 5 }]],
    ['a null entry', [null]],
  ])('holding %s is refused', (_, data) => {
    expect(() => readNotices(data)).toThrow(/licence notices/);
  });

  it('keeps only the four fields of each entry, whatever else arrives', () => {
    // Random entries, including empty lists and empty strings, must come back in order with the
    // additional field gone.
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            name: fc.string(),
            version: fc.string(),
            license: fc.string(),
            text: fc.string(),
            extra: fc.anything(),
          }),
        ),
        (entries) => {
          const read = readNotices(entries);
          expect(read).toEqual(entries.map(({ name, version, license, text }) => ({ name, version, license, text })));
        },
      ),
    );
  });

  it('says which licence applies where a package ships no text', () => {
    expect(noticeText(VUE)).toBe('The MIT License');
    expect(noticeText({ ...VUE, text: '' })).toBe('该软件包未附许可文本，按 MIT 许可发布。');
  });
});
