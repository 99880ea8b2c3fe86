/*
 * Feeds small rich-text documents to getContentFromJson and checks the flat list of blocks that
 * comes back. The builders nest into each other: inline texts go into paragraphs, paragraphs into
 * list items, and entry wraps the top-level nodes as a field map. The cases separate three
 * outcomes: a node that gives a block, a node that is skipped while reading goes on, and a
 * malformed node that makes the whole read throw.
 */
import { describe, expect, test } from 'vitest';
import { getContentFromJson } from './content_reader';

// Small builders in the content service's document shape.
const text = (value: string, marks: string[] = []) => ({
  nodeType: 'text',
  value,
  marks: marks.map((type) => ({ type })),
  data: {},
});
const paragraph = (...content: unknown[]) => ({ nodeType: 'paragraph', data: {}, content });
const item = (...content: unknown[]) => ({ nodeType: 'list-item', data: {}, content });
/**
 * The file object is present even when url is undefined, which keeps a missing address apart from
 * a missing file.
 */
const asset = (url: string | undefined, id = 'asset-1') => ({
  nodeType: 'embedded-asset-block',
  content: [],
  data: { target: { sys: { id, type: 'Asset' }, fields: { title: 'x', file: { url } } } },
});
/**
 * Two levels are called "content": the outer one is the entry's field holding the document, the
 * inner one is the document's list of nodes.
 */
const entry = (...nodes: unknown[]) => ({
  title: 'A post',
  content: { nodeType: 'document', data: {}, content: nodes },
});

/**
 * Reduces each block to its three fields, so that expectations can be written as plain objects.
 */
const blocks = (fields: Record<string, unknown>) =>
  getContentFromJson(fields).map(({ type, data, id }) => ({ type, data, id }));

describe('getContentFromJson', () => {
  test.each([
    ['an entry without content', { title: 'x' }],
    ['a null content', { content: null }],
    ['a document without a content list', { content: { nodeType: 'document', data: {} } }],
    ['an empty document', entry()],
  ])('%s gives no blocks', (_name, fields) => {
    expect(getContentFromJson(fields)).toEqual([]);
  });

  test('keeps paragraphs, rules, headings, quotes and lists in document order and drops the rest', () => {
    const inline = [text('Hello '), text('world', ['bold'])];
    // Seven nodes go in and five blocks come out, since the embedded entry and the table have no
    // block type. Only first children are read: the heading loses " more", the quote loses " tail"
    // and its second paragraph, and the list items lose "dropped" and the nested list.
    const result = blocks(
      entry(
        { nodeType: 'embedded-entry-block', data: { target: { sys: { id: 'e1' } } }, content: [] },
        paragraph(...inline),
        { nodeType: 'table', data: {}, content: [] },
        { nodeType: 'heading-2', data: {}, content: [text('Title'), text(' more', ['bold'])] },
        { nodeType: 'hr', data: {}, content: [] },
        {
          nodeType: 'blockquote',
          data: {},
          content: [paragraph(text('Quoted'), text(' tail')), paragraph()],
        },
        {
          nodeType: 'ordered-list',
          data: {},
          content: [
            item(paragraph(text('one')), paragraph(text('dropped'))),
            item(paragraph(text('two')), { nodeType: 'unordered-list', data: {}, content: [] }),
          ],
        },
      ),
    );
    // The paragraph keeps its inline nodes as JSON, marks included, while the heading and the
    // quote are cut down to plain text.
    expect(result).toEqual([
      { type: 'paragraph', data: inline, id: undefined },
      { type: 'heading-2', data: 'Title', id: undefined },
      { type: 'hr', data: 'hr', id: undefined },
      { type: 'blockquote', data: 'Quoted', id: undefined },
      { type: 'ordered-list', data: [[text('one')], [text('two')]], id: undefined },
    ]);
  });

  test('an embedded asset becomes its address with the asset id', () => {
    expect(blocks(entry(asset('//images.example.net/a/b/photo.jpg', 'img-7')))).toEqual([
      { type: 'embedded-asset-block', data: '//images.example.net/a/b/photo.jpg', id: 'img-7' },
    ]);
  });

  test('an embedded asset without an address still gives its block', () => {
    // Only the address may be missing; without the file object around it the read throws, as the
    // failure cases below show.
    expect(blocks(entry(asset(undefined)))).toEqual([
      { type: 'embedded-asset-block', data: undefined, id: 'asset-1' },
    ]);
  });

  test.each([
    ['a heading with no inline node', { nodeType: 'heading-1', data: {}, content: [] }],
    ['a quote whose first paragraph is empty', { nodeType: 'blockquote', data: {}, content: [paragraph()] }],
  ])('%s gives no block', (_name, node) => {
    // The rule placed after the node shows that an empty heading or quote is skipped without
    // ending the read.
    expect(blocks(entry(node, { nodeType: 'hr', data: {}, content: [] }))).toEqual([
      { type: 'hr', data: 'hr', id: undefined },
    ]);
  });

  test('an unordered list keeps one inline list per item', () => {
    const result = blocks(
      entry({ nodeType: 'unordered-list', data: {}, content: [item(paragraph(text('a'), text('b')))] }),
    );
    // The outer array has one element per item, and each element holds all the inline nodes of
    // that item's first paragraph.
    expect(result).toEqual([{ type: 'unordered-list', data: [[text('a'), text('b')]], id: undefined }]);
  });

  test('the blocks are value records', () => {
    // Two separate reads give two instances, so only a comparison by fields can call them equal.
    const [a] = getContentFromJson(entry({ nodeType: 'hr', data: {}, content: [] }));
    const [b] = getContentFromJson(entry({ nodeType: 'hr', data: {}, content: [] }));
    expect(a!.equals(b)).toBe(true);
  });

  // An empty quote fails here, while a quote holding an empty paragraph merely gives no block: the
  // paragraph itself is required, its text is not.
  test.each([
    ['an asset without its file', { nodeType: 'embedded-asset-block', data: { target: { fields: {} } } }],
    ['an asset without data', { nodeType: 'embedded-asset-block', content: [] }],
    ['a quote without a paragraph', { nodeType: 'blockquote', data: {}, content: [] }],
    ['a list item without a paragraph', { nodeType: 'ordered-list', data: {}, content: [item()] }],
    ['a paragraph whose content is not a list', { nodeType: 'paragraph', data: {}, content: 'x' }],
    ['a heading without content', { nodeType: 'heading-3', data: {} }],
  ])('%s fails the whole read with a type error', (_name, node) => {
    // The valid paragraph comes first to show that blocks already read are not returned when a
    // later node throws.
    expect(() => getContentFromJson(entry(paragraph(text('ok')), node))).toThrow(TypeError);
  });

  test('a document content that is not a list fails', () => {
    expect(() => getContentFromJson({ content: { content: 'oops' } })).toThrow(/content/);
  });
});
