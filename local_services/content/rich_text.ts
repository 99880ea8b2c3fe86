// Builders of rich-text documents in the content service's node format, for the seed.

export type Mark = 'bold' | 'italic' | 'underline' | 'code';
export type Node = Record<string, unknown>;

/**
 * Each mark name is wrapped as an object, so text('92%', 'bold') carries marks [{ type: 'bold' }].
 * With no marks given, the list is empty but still present.
 */
export const text = (value: string, ...marks: Mark[]): Node => ({
  nodeType: 'text',
  value,
  marks: marks.map((type) => ({ type })),
  data: {},
});

export const hyperlink = (uri: string, label: string): Node => ({
  nodeType: 'hyperlink',
  data: { uri },
  content: [text(label)],
});

/** A paragraph; plain strings become unmarked text. */
export const paragraph = (...inline: (string | Node)[]): Node => ({
  nodeType: 'paragraph',
  data: {},
  content: inline.map((i) => (typeof i === 'string' ? text(i) : i)),
});

export const heading = (level: 1 | 2 | 3 | 4 | 5 | 6, value: string): Node => ({
  nodeType: `heading-${level}`,
  data: {},
  content: [text(value)],
});

/**
 * The value goes in as a paragraph, not as bare text, so the quote holds a block just as a list
 * item does.
 */
export const quote = (value: string): Node => ({
  nodeType: 'blockquote',
  data: {},
  content: [paragraph(value)],
});

/**
 * A string is first wrapped in a one-element array, so both forms can be spread into paragraph. An
 * array therefore makes one paragraph of several inline nodes, not several paragraphs.
 */
const listItem = (item: string | Node[]): Node => ({
  nodeType: 'list-item',
  data: {},
  content: [paragraph(...(typeof item === 'string' ? [item] : item))],
});

export const bullets = (...items: (string | Node[])[]): Node => ({
  nodeType: 'unordered-list',
  data: {},
  content: items.map(listItem),
});

export const numbered = (...items: (string | Node[])[]): Node => ({
  nodeType: 'ordered-list',
  data: {},
  content: items.map(listItem),
});

export const rule = (): Node => ({ nodeType: 'hr', data: {}, content: [] });

/**
 * Holds nothing but a reference by id. Nothing here checks that the asset exists, so the caller
 * must add one with the same id to the space.
 */
export const embeddedAsset = (id: string): Node => ({
  nodeType: 'embedded-asset-block',
  data: { target: { sys: { type: 'Link', linkType: 'Asset', id } } },
  content: [],
});

export const document = (...content: Node[]): Node => ({ nodeType: 'document', data: {}, content });
