// The content spaces: entries and assets with their fields per locale, kept in SQLite and in memory.
import type Database from 'better-sqlite3';

export const DEFAULT_LOCALE = 'en-US';
export const LOCALES = [DEFAULT_LOCALE, 'ms'] as const;
export type Locale = (typeof LOCALES)[number];

export type ItemKind = 'Entry' | 'Asset';

/** One entry or asset; each field maps a locale to its value (non-localised fields hold only en-US). */
export type ContentItem = {
  sys: {
    id: string;
    type: ItemKind;
    /** The content type of an entry. */
    contentType?: string;
    createdAt: string;
    updatedAt: string;
    revision: number;
  };
  fields: Record<string, Partial<Record<Locale, unknown>>>;
};

export type Link = { sys: { type: 'Link'; linkType: ItemKind; id: string } };

export const isLink = (value: unknown): value is Link => {
  const sys = (value as { sys?: { type?: unknown; linkType?: unknown; id?: unknown } } | null)?.sys;
  return (
    !!sys &&
    typeof sys === 'object' &&
    sys.type === 'Link' &&
    (sys.linkType === 'Entry' || sys.linkType === 'Asset') &&
    typeof sys.id === 'string'
  );
};

/** A field's value in a locale, falling back to the default locale. */
export function localized(item: ContentItem, field: string, locale: Locale): unknown {
  const values = item.fields[field];
  if (!values) return undefined;
  return locale in values ? values[locale] : values[DEFAULT_LOCALE];
}

export class ContentStore {
  private readonly spaces = new Map<string, Map<string, ContentItem>>();

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS content_items (
      space TEXT NOT NULL, id TEXT NOT NULL, item TEXT NOT NULL, PRIMARY KEY (space, id))`);
    const rows = db.prepare('SELECT space, id, item FROM content_items').all() as {
      space: string;
      id: string;
      item: string;
    }[];
    for (const row of rows) this.space(row.space).set(row.id, JSON.parse(row.item) as ContentItem);
  }

  private space(space: string): Map<string, ContentItem> {
    let items = this.spaces.get(space);
    if (!items) {
      items = new Map();
      this.spaces.set(space, items);
    }
    return items;
  }

  /** Entries and assets share one id space within a space, as in the hosted service. */
  get(space: string, id: string): ContentItem | undefined {
    return this.spaces.get(space)?.get(id);
  }

  items(space: string): ContentItem[] {
    return [...(this.spaces.get(space)?.values() ?? [])];
  }

  put(space: string, item: ContentItem): ContentItem | undefined {
    const before = this.get(space, item.sys.id);
    const copy = structuredClone(item);
    this.db
      .prepare('INSERT OR REPLACE INTO content_items (space, id, item) VALUES (?, ?, ?)')
      .run(space, copy.sys.id, JSON.stringify(copy));
    this.space(space).set(copy.sys.id, copy);
    return before;
  }

  remove(space: string, id: string): ContentItem | undefined {
    const before = this.get(space, id);
    this.db.prepare('DELETE FROM content_items WHERE space = ? AND id = ?').run(space, id);
    this.spaces.get(space)?.delete(id);
    return before;
  }

  clear(): void {
    this.db.prepare('DELETE FROM content_items').run();
    this.spaces.clear();
  }

  /** Writes many items in one transaction (the seed). */
  putAll(space: string, items: readonly ContentItem[]): void {
    this.db.transaction(() => {
      for (const item of items) this.put(space, item);
    })();
  }
}
