// HTML from outside the app (a tenant's terms of use) made safe to show: no scripts, event
// attributes, frames or forms, and addresses only of the schemes a tap may open.
import DOMPurify from 'dompurify';
import { launchableUrl } from '#/platform/url_launcher';

/** Attributes whose value is an address. */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'poster',
  'background',
  'xlink:href',
  'cite',
]);

/** Images and media load only over the web; links may also write mail or call. */
function allowedAddress(attribute: string, value: string): boolean {
  const url = launchableUrl(value);
  if (!url) return false;
  return (
    attribute === 'href' ||
    attribute === 'xlink:href' ||
    url.protocol === 'http:' ||
    url.protocol === 'https:'
  );
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

// One instance of our own, so that its hook never reaches another use of the library.
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (ADDRESS_ATTRIBUTES.has(data.attrName) && !allowedAddress(data.attrName, data.attrValue)) {
      data.keepAttr = false;
    }
  });
  return purifier;
}

const CONFIG = {
  FORBID_TAGS: [
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'base',
    'meta',
    'link',
  ],
  // A list of addresses that the check above cannot read one by one.
  FORBID_ATTR: ['srcset', 'ping'],
  ALLOW_DATA_ATTR: false,
};

/** The HTML without anything that could run, load a frame, post a form or open an unsafe address. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, CONFIG);
}
