/*
 * Checks the text that withPreloadedReplies produces: where the links land in the head, how an
 * address is escaped, and that the rest of the page is left as it was.
 */
import { describe, expect, it } from 'vitest';
import { withPreloadedReplies } from './preload-replies';

const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <title>t</title>
    <script type="module" crossorigin src="./assets/entry.js"></script>
  </head>
  <body></body>
</html>`;

describe('replies named in the page', () => {
  it('are preloaded as the entry asks for them, after the character set and before everything else', () => {
    const html = withPreloadedReplies(PAGE, ['/plugin/p.koala?className=A&methodName=b&belongto=1']);
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    // Closing tags don't match, as a name must follow the < directly, so the list holds the
    // opening tags in page order.
    const tags = [...head.matchAll(/<(meta|link|title|script)\b[^>]*>/g)].map((m) => m[0]);
    expect(tags[0]).toBe('<meta charset="UTF-8" />');
    expect(tags[1]).toBe(
      '<link rel="preload" as="fetch" crossorigin href="/plugin/p.koala?className=A&amp;methodName=b&amp;belongto=1" />',
    );
    // Taking out the one link with its line break and indent must give back the page character for
    // character.
    expect(html.replace(/\n\s*<link rel="preload"[^>]*>/, '')).toBe(PAGE);
  });

  it('keep an address from breaking out of its attribute', () => {
    const html = withPreloadedReplies(PAGE, ['/p?q="><script>x</script>']);
    expect(html).not.toContain('<script>x');
    // Only &, \" and < are replaced; the > stays, since it cannot end a quoted attribute value.
    expect(html).toContain('href="/p?q=&quot;>&lt;script>x&lt;/script>"');
  });
});
