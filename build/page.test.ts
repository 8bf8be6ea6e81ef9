import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FILE_COPY, pageStart, startScript } from './page.ts';

// The page as Vite and the offline plugin hand it over, tags as they write them.
const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>量房</title>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/react-def.js">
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

describe('the built page', () => {
  const page = transform(BUILT);
  const inline = /<script>([^<]*)<\/script>/.exec(page)?.[1] ?? '';

  it('leaves no module script, preload or manifest link in the markup, and no crossorigin on the style sheet', () => {
    expect(page).not.toMatch(/type="module"/);
    expect(page).not.toMatch(/modulepreload"/);
    expect(page).not.toMatch(/rel="manifest"/);
    expect(page).toContain('<link rel="stylesheet" href="./assets/index-123.css">');
  });

  it('starts from one inline script after the root, allowed by its hash and nothing wider', () => {
    expect(page.indexOf('<div id="root">')).toBeLessThan(page.indexOf('<script>'));
    const hash = createHash('sha256').update(inline, 'utf8').digest('base64');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy.split('; ').find((d) => d.startsWith('script-src'))).not.toContain('unsafe');
    expect(page).toContain('<meta name="measure-app-build" content="1.2.3" />');
  });

  it('the start script picks the classic copy on file:// and the module entry with its preloads and manifest elsewhere', () => {
    const added: { tag: string; props: Record<string, unknown>; into: string }[] = [];
    const run = (protocol: string) => {
      added.length = 0;
      const document = {
        body: { appendChild: (element: { tag: string; props: Record<string, unknown> }) => added.push({ ...element, into: 'body' }) },
        head: { appendChild: (element: { tag: string; props: Record<string, unknown> }) => added.push({ ...element, into: 'head' }) },
        createElement: (tag: string) => {
          const props: Record<string, unknown> = {};
          return new Proxy({ tag, props }, { set: (target, key, value) => ((target.props[key as string] = value), true) });
        },
      };
      new Function('document', 'location', inline)(document, { protocol });
      return added.map(({ tag, props, into }) => [into, tag, props.type ?? props.rel ?? '', props.src ?? props.href]);
    };
    expect(run('file:')).toEqual([
      ['body', 'link', 'stylesheet', `./${FILE_COPY.style}`],
      ['body', 'script', '', `./${FILE_COPY.script}`],
    ]);
    expect(run('https:')).toEqual([
      // The browser offers to install the app only for a manifest linked in the head.
      ['head', 'link', 'manifest', './manifest.webmanifest'],
      ['body', 'link', 'modulepreload', './assets/react-def.js'],
      ['body', 'script', 'module', './assets/index-abc.js'],
    ]);
  });

  it('refuses a page without a module entry rather than writing one that cannot start', () => {
    expect(() => transform(BUILT.replace(/<script type="module"[^>]*><\/script>/, ''))).toThrow();
    expect(startScript('./a.js', [], null)).not.toContain('manifest');
  });
});
