// The licence notices of the bundled packages: a file the build writes
// (build/licenceNotices.ts) and serves beside index.html.

export interface Notice {
  name: string;
  version: string;
  license: string;
  /** The package's licence and notice files; empty when it ships neither. */
  text: string;
}

export const NOTICES_FILE = 'licences.json';

/** Said in place of the text of a package that ships no licence file. */
export function noticeText(n: Notice): string {
  return n.text || `该软件包未附许可文本，按 ${n.license} 许可发布。`;
}

/** The file's entries; anything else than the build's list is refused. */
export function readNotices(data: unknown): Notice[] {
  if (!Array.isArray(data)) throw new Error('licence notices: not a list');
  return data.map((entry: unknown, i) => {
    const e = (entry ?? {}) as Record<string, unknown>;
    const fields = ['name', 'version', 'license', 'text'] as const;
    for (const f of fields) {
      if (typeof e[f] !== 'string') throw new Error(`licence notices: entry ${i} has no ${f}`);
    }
    return { name: e.name, version: e.version, license: e.license, text: e.text } as Notice;
  });
}

export type Fetch = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export async function fetchNotices(
  fetcher: Fetch = (url) => fetch(url),
  base: string = import.meta.env.BASE_URL,
): Promise<Notice[]> {
  const reply = await fetcher(`${base}${NOTICES_FILE}`);
  if (!reply.ok) throw new Error(`licence notices: HTTP ${reply.status}`);
  return readNotices(await reply.json());
}
