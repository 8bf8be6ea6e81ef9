// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FILE_COPY, FILE_PAGE_POLICY, pageStart } from './page.ts';

// The page as Vite and the offline plugin hand it over, tags as they write them.
const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width" />
    <link rel="icon" href="./icons/favicon-48.png" />
    <title>量房</title>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/react-def.js">
    <link rel="modulepreload" crossorigin href="./assets/host-ghi.js">
    <link rel="stylesheet" crossorigin href="./assets/index-123.css">
  <link rel="manifest" href="./manifest.webmanifest"></head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

function transform(html: string): string {
  const plugin = pageStart({ buildLabel: '1.2.3' });
  const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
}

const page = transform(BUILT);
const check = /<script>([^<]*)<\/script>/.exec(page)?.[1] ?? '';

/**
 * The document a browser makes of the page at `protocol`: the inline check
 * runs where it stands, and what it writes goes into the markup right after
 * its tag, as document.write does while the page is parsed.
 */
function parsed(protocol: string): Document {
  let written = '';
  new Function('document', 'location', check)({ write: (html: string) => (written += html) }, { protocol });
  const at = page.indexOf('</script>') + '</script>'.length;
  return new DOMParser().parseFromString(page.slice(0, at) + written + page.slice(at), 'text/html');
}

/** The head's elements as short descriptions, in order. */
const headOf = (document: Document) =>
  [...document.head.children].map((element) => {
    const name = element.getAttribute('rel') ?? element.getAttribute('type') ?? element.getAttribute('http-equiv') ?? element.getAttribute('name') ?? '';
    const target = element.getAttribute('src') ?? element.getAttribute('href') ?? '';
    return [element.tagName.toLowerCase(), name, target].filter(Boolean).join(' ');
  });

describe('the built page', () => {
  it('served, names every script and style sheet of the start in its head, after the check and the policy', () => {
    expect(headOf(parsed('https:'))).toEqual([
      'meta',
      'script',
      'meta Content-Security-Policy',
      'link stylesheet ./assets/index-123.css',
      'script module ./assets/index-abc.js',
      'link modulepreload ./assets/react-def.js',
      'link modulepreload ./assets/host-ghi.js',
      // The browser offers to install the app only for a manifest linked in the head.
      'link manifest ./manifest.webmanifest',
      'meta measure-app-build',
      'meta viewport',
      'link icon ./icons/favicon-48.png',
      'title',
    ]);
    // The tags are Vite's own, and the body holds only the root.
    expect(page).toContain('<script type="module" crossorigin src="./assets/index-abc.js"></script>');
    expect(parsed('https:').body.children).toHaveLength(1);
  });

  it('from a file, has the classic copy, a policy that allows no further script, and none of the served start', () => {
    const document = parsed('file:');
    expect(headOf(document)).toEqual([
      'meta',
      'script',
      `link stylesheet ./${FILE_COPY.style}`,
      `script ./${FILE_COPY.script}`,
      'meta Content-Security-Policy',
      'meta measure-app-build',
      'meta viewport',
      'link icon ./icons/favicon-48.png',
      'title',
    ]);
    // Deferred, so the copy finds the page's root.
    expect(document.querySelector(`script[src="./${FILE_COPY.script}"]`)?.hasAttribute('defer')).toBe(true);
    expect(document.querySelector('meta[http-equiv]')?.getAttribute('content')).toBe(FILE_PAGE_POLICY);
    // Nothing more from the markup; only what the classic copy itself adds (the PDF writer).
    expect(FILE_PAGE_POLICY).toMatch(/script-src 'strict-dynamic';/);
  });

  it('allows its inline check by hash and nothing wider, and carries the build label', () => {
    const hash = createHash('sha256').update(check, 'utf8').digest('base64');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy.split('; ').find((d) => d.startsWith('script-src'))).not.toContain('unsafe');
    expect(page).toContain('<meta name="measure-app-build" content="1.2.3" />');
    // The check's text has no "<" that could end its tag early.
    expect(check).not.toContain('<');
  });

  it('refuses a page without a module entry rather than writing one that cannot start', () => {
    expect(() => transform(BUILT.replace(/<script type="module"[^>]*><\/script>/, ''))).toThrow();
  });
});
