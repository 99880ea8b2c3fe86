// Renders rich-text blocks into the views that an article or a category definition stacks.
// Every text from content is shown as text; nothing is ever injected as HTML.
import { Component, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Attach, type Content } from '#/data/models/content';
import { isMap } from '#/data/models/readers';
import { launchableUrl } from '#/platform/url_launcher';
import { logger } from '#/utils/logger';
import { ArticleAttachItem, openFromContent } from '#/widget/news/article_attach_item';
import { withHttpsScheme } from '#/widget/common/network_address';
import { Palette } from '#/widget/common/palette';
import { fontFamily } from '#/resources/theme';
import { BlockType, HEADING } from '#/data/models/content_reader';
import { VideoPlayerItem } from './video_player_item';
import './rich_text.css';

export type ContentWidgetsOptions = {
  /** The width of the screen, for the cards of embedded documents. */
  screenWidth?: number;
};

const inlineBase: CSSProperties = { color: Palette.darkGrey, fontSize: 16, fontFamily };

/** One block that fails to render shows nothing; the blocks around it still show. */
class BlockBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger.error(`A rich-text block could not be shown: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The name of an embedded document: its file name up to the first ".". */
export function attachmentName(url: string): string {
  const segment = url.split('/').pop() ?? '';
  return segment.split('.')[0] ?? '';
}

function textOf(node: Record<string, unknown>): string {
  return typeof node.value === 'string' ? node.value : '';
}

function Hyperlink({ node }: { node: Record<string, unknown> }) {
  const children: unknown[] = Array.isArray(node.content) ? node.content : [];
  const first = children[0];
  const text = isMap(first) ? textOf(first) : '';
  const data = isMap(node.data) ? node.data : {};
  const uri = typeof data.uri === 'string' ? withHttpsScheme(data.uri) : '';
  const style: CSSProperties = {
    ...inlineBase,
    color: Palette.linkBlue,
    fontWeight: 600,
    textDecoration: 'underline',
  };
  // Addresses that may not be opened (javascript:, data: …) keep the link's look and do nothing.
  if (launchableUrl(uri) === undefined) return <span style={style}>{text}</span>;
  const onClick = (event: MouseEvent): void => {
    event.preventDefault();
    void openFromContent(uri);
  };
  return (
    <a
      href={uri}
      target="_blank"
      rel="noopener noreferrer"
      className="tyx-rich-link"
      style={style}
      onClick={onClick}
    >
      {text}
    </a>
  );
}

/** The spans of a paragraph's or a list item's inline nodes: marked text and links. */
function inlineSpans(nodes: unknown): ReactNode[] {
  if (!Array.isArray(nodes)) return [];
  return nodes.map((node, i) => {
    if (!isMap(node)) return null;
    if (node.nodeType === 'text') {
      const style: CSSProperties = { ...inlineBase, fontWeight: 400, fontStyle: 'normal' };
      const marks = Array.isArray(node.marks) ? node.marks : [];
      for (const mark of marks) {
        const type = isMap(mark) ? mark.type : undefined;
        if (type === 'bold') style.fontWeight = 700;
        else if (type === 'underline') style.textDecoration = 'underline';
        else if (type === 'italic') style.fontStyle = 'italic';
      }
      return (
        <span key={i} style={style}>
          {textOf(node)}
        </span>
      );
    }
    if (node.nodeType === 'hyperlink') return <Hyperlink key={i} node={node} />;
    return null;
  });
}

/** Heading sizes: the second level 20, levels three to six 16, the first 24. */
export function headingSize(type: string): number {
  if (type.includes('2')) return 20;
  if (['3', '4', '5', '6'].some((level) => type.includes(level))) return 16;
  return 24;
}

/** The page's own title is its first heading, so content headings start one level below it. */
function headingLevel(type: string): number {
  const level = Number(/(\d)/.exec(type)?.[1] ?? '1');
  return Math.min(6, level + 1);
}

function customizeList(views: ReactNode[], items: unknown, ordered: boolean, key: number): void {
  const list = Array.isArray(items) ? items : [];
  const marker: CSSProperties = { ...inlineBase, fontWeight: 400, fontStyle: 'normal' };
  const Tag = ordered ? 'ol' : 'ul';
  views.push(
    <Tag key={key} className="tyx-rich-list">
      {list.map((item, i) => (
        <li key={i}>
          <span aria-hidden="true" style={marker}>
            {ordered ? `${i + 1}. ` : '• '}
          </span>
          {inlineSpans(item)}
        </li>
      ))}
      {/* Every item ends with a line break, the last one too: the list ends with an empty line. */}
      <li aria-hidden="true" className="tyx-rich-list__end" />
    </Tag>,
  );
}

function embeddedAsset(data: unknown, screenWidth: number): ReactNode {
  if (typeof data !== 'string') return null;
  const url = withHttpsScheme(data);
  if (url.includes('images')) {
    return <img className="tyx-rich-image" src={url} alt="" />;
  }
  if (url.includes('videos')) return <VideoPlayerItem url={url} />;
  if (url.includes('pdf') || url.includes('.doc')) {
    return (
      <div className="tyx-rich-block">
        <ArticleAttachItem attach={new Attach({ url, name: attachmentName(url) })} width={screenWidth} />
      </div>
    );
  }
  return null;
}

function blockView(block: Content, screenWidth: number, views: ReactNode[], key: number): void {
  const { type, data } = block;
  if (type === undefined) return;
  let view: ReactNode = null;
  if (type === BlockType.paragraph) {
    view = <p className="tyx-rich-paragraph">{inlineSpans(data)}</p>;
  } else if (type === BlockType.embeddedAsset) {
    view = embeddedAsset(data, screenWidth);
  } else if (type.includes(HEADING)) {
    if (typeof data !== 'string') return;
    view = (
      <div
        role="heading"
        aria-level={headingLevel(type)}
        className="tyx-rich-heading"
        style={{ fontSize: headingSize(type), color: Palette.nearBlack }}
      >
        {data}
      </div>
    );
  } else if (type === BlockType.blockquote) {
    if (typeof data !== 'string') return;
    view = (
      <blockquote
        className="tyx-rich-quote"
        style={{ color: Palette.nearBlack, fontFamily, fontSize: 24, fontWeight: 400 }}
      >
        {data}
      </blockquote>
    );
  } else if (type === BlockType.unorderedList || type === BlockType.orderedList) {
    const listViews: ReactNode[] = [];
    customizeList(listViews, data, type === BlockType.orderedList, key);
    view = listViews[0];
  } else if (type === BlockType.hr) {
    view = <hr className="tyx-rich-rule" style={{ borderTopColor: Palette.rule }} />;
  }
  if (view === null) return;
  views.push(<BlockBoundary key={key}>{view}</BlockBoundary>);
}

/** The views of the blocks, at most one per block, in block order, for the caller to stack. */
export function getContentWidgets(
  blocks: readonly Content[],
  options: ContentWidgetsOptions = {},
): ReactNode[] {
  const screenWidth = options.screenWidth ?? (typeof window === 'undefined' ? 390 : window.innerWidth);
  const views: ReactNode[] = [];
  blocks.forEach((block, i) => blockView(block, screenWidth, views, i));
  return views;
}
