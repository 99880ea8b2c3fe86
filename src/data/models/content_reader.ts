// Reads the content service's rich-text document (a tree of JSON nodes) into a flat list of
// `Content` blocks, one block at most per top-level node. Inline nodes stay in their JSON form
// and are interpreted only when rendered.
import { Content } from './content';
import { Fields, asList, type JsonMap } from './readers';

/** The top-level node types that become blocks; any other type is dropped. */
export const BlockType = {
  paragraph: 'paragraph',
  embeddedAsset: 'embedded-asset-block',
  blockquote: 'blockquote',
  unorderedList: 'unordered-list',
  orderedList: 'ordered-list',
  hr: 'hr',
} as const;

/** The six heading levels ("heading-1" … "heading-6") are recognised by this part of their type. */
export const HEADING = 'heading';

/**
 * The blocks of the rich-text document held under "content" of an entry's field map. No
 * "content" field, or a document without a "content" list, gives no blocks; a malformed node
 * (a key missing on a path that is read, a "content" that is not a list) throws, so that the
 * entry being read fails as a whole.
 */
export function getContentFromJson(entryFields: JsonMap): Content[] {
  const document = Fields.of(entryFields, 'entry fields').optNested('content');
  if (document === undefined) return [];
  const nodes = document.list('content');
  if (nodes === undefined) return [];
  const blocks: Content[] = [];
  nodes.forEach((element, i) => {
    const block = readBlock(Fields.of(element, `${document.name('content')}[${i}]`));
    if (block !== undefined) blocks.push(block);
  });
  return blocks;
}

function readBlock(node: Fields): Content | undefined {
  const type = node.text('nodeType');
  if (type === undefined) return undefined;
  if (type === BlockType.paragraph) {
    return new Content({ type, data: node.requiredList('content'), id: undefined });
  }
  if (type === BlockType.embeddedAsset) {
    const target = node.nested('data').nested('target');
    const url = target.nested('fields').nested('file').text('url');
    const id = target.optNested('sys')?.text('id');
    return new Content({ type, data: url, id });
  }
  if (type.includes(HEADING)) {
    const first = firstChild(node);
    if (first === undefined) return undefined;
    return new Content({ type, data: first.text('value'), id: undefined });
  }
  if (type === BlockType.blockquote) {
    const paragraph = requiredFirstChild(node);
    const first = firstChild(paragraph);
    if (first === undefined) return undefined;
    return new Content({ type, data: first.text('value'), id: undefined });
  }
  if (type === BlockType.unorderedList || type === BlockType.orderedList) {
    const items = node.requiredList('content').map((item, i) => {
      const paragraph = requiredFirstChild(Fields.of(item, `${node.name('content')}[${i}]`));
      return asList(paragraph.raw('content'), paragraph.name('content'));
    });
    return new Content({ type, data: items, id: undefined });
  }
  if (type === BlockType.hr) return new Content({ type, data: 'hr', id: undefined });
  return undefined;
}

/** The node's first child, or undefined when its "content" list is empty. */
function firstChild(node: Fields): Fields | undefined {
  const children = node.requiredList('content');
  return children.length === 0 ? undefined : Fields.of(children[0], `${node.name('content')}[0]`);
}

function requiredFirstChild(node: Fields): Fields {
  const children = node.requiredList('content');
  return Fields.of(children[0], `${node.name('content')}[0]`);
}
