/*
 * Runs HTML snippets through `sanitizeHtml` and compares the whole output string. The first table
 * holds markup that must lose something, the second markup that must come back unchanged, so a
 * rule made too strict fails as surely as one made too loose.
 */
import { describe, expect, test } from 'vitest';
import { sanitizeHtml } from './sanitize_html';

describe('sanitizeHtml', () => {
  // What remains differs by case: a script goes with its content, a form leaves its button's text,
  // and a refused address removes the attribute but keeps its element.
  test.each([
    ['a script', '<p>Terms</p><script>window.hacked = 1</script>', '<p>Terms</p>'],
    [
      'an event attribute',
      '<img src="https://x.example/a.png" onerror="window.hacked = 1">',
      '<img src="https://x.example/a.png">',
    ],
    ['a frame', '<p>a</p><iframe src="https://evil.example"></iframe>', '<p>a</p>'],
    [
      'a form and its fields',
      '<form action="https://evil.example"><input name="pw"><button>Go</button></form>',
      'Go',
    ],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address in disguise', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data address on a link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['a data address on an image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    [
      'an svg with a script',
      '<svg><script>1</script><a xlink:href="javascript:1">x</a></svg>',
      '<svg><a>x</a></svg>',
    ],
    ['an address list', '<img srcset="https://a.example/1.png 1x">', '<img>'],
  ])('drops %s', (_case, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  test.each([
    ['a web link', '<a href="https://ambervoss.example/policy">policy</a>'],
    ['a mail link', '<a href="mailto:compliance@ambervoss.example">mail</a>'],
    ['a phone link', '<a href="tel:+60312345678">call</a>'],
    [
      'headings, lists and emphasis',
      '<h2>1. Use</h2><ul><li><strong>Register</strong> <em>every</em> item</li></ul>',
    ],
  ])('keeps %s', (_case, html) => {
    // Input and expected output are the same string, so a new row must be written just as the
    // sanitizer serializes it.
    expect(sanitizeHtml(html)).toBe(html);
  });
});
