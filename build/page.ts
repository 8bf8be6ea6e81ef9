// How the built page starts the app, served or opened from a file.
//
// Served over http(s) the app is a set of ES modules, split so that the project
// list loads first and the rest follows. Their tags stand in the page's head as
// Vite writes them, so the browser's preload scanner asks for every script and
// style sheet of the list with the page's first bytes.
//
// A page opened from file:// (a web view showing the files of the app, or a
// double-click) may not load module scripts at all: their fetch needs CORS,
// which file URLs do not have, and each refused fetch is logged. So the page
// carries a second, classic copy of the app in one script (`file/app.js`, made
// by vite.file.config.ts), and a small inline check at the top of the head
// picks it: on file:// it writes the classic copy's tags and then opens an HTML
// comment that swallows the served start (the policy, the module tags, the
// manifest) up to the comment's end, so the page never makes those elements.
// The scanner's requests for them wait for the policy tag, which a file page
// never reaches, so they are never sent either; should they be, the file
// page's own policy (written before the comment) forbids every script that
// was not asked for already.
//
// Served, the check does nothing. It stands before the policy tag (which
// therefore does not govern it), and its hash is in the policy all the same,
// for a server that sends the policy as a header.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The classic copy of the app for pages opened from files, relative to the page. */
export const FILE_COPY = { script: 'file/app.js', style: 'file/app.css' } as const;

/** Where the served start ends; a file page's comment closes here. */
export const SERVED_START_END = '<!-- the served start ends here -->';

/**
 * The built app runs inside a web view: no eval, no remote code, nothing but its
 * own files and the photos and drawings it makes itself. The dev server's
 * inline hot-reload preamble would be refused by this, so it goes into built
 * pages only. A page opened from a file counts its own files as 'self'.
 */
function policy(scriptSources: readonly string[]): string {
  return [
    "default-src 'self'",
    ['script-src', ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The served page's policy: the app's own scripts and the given inline ones. */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return policy(["'self'", ...scriptHashes.map((hash) => `'${hash}'`)]);
}

/**
 * A file page's policy, written once the classic copy has been asked for: no
 * script more from the page's markup (the served start it hides), while the
 * classic copy may still add a script of its own (the PDF writer, fetched the
 * first time a PDF is made).
 */
export const FILE_PAGE_POLICY = policy(["'strict-dynamic'"]);

/**
 * The inline check: nothing when served; on file:// the classic copy (its
 * script deferred, so it runs once the page's root is there), the file page's
 * policy, and the comment that hides the served start.
 */
export function fileCheckScript(): string {
  const written =
    `<link rel="stylesheet" href="./${FILE_COPY.style}">` +
    `<script src="./${FILE_COPY.script}" defer></script>` +
    `<meta http-equiv="Content-Security-Policy" content="${FILE_PAGE_POLICY}">` +
    '<!--';
  // No "<" in the script's own text, so no tag in the string can end or confuse it.
  return `if(location.protocol==='file:')document.write(${JSON.stringify(written).replace(/</g, '\\u003c')});`;
}

export interface PageOptions {
  /** A label of this build, written into the page (`<meta name="measure-app-build">`). */
  buildLabel: string;
}

const SERVED_TAGS = [
  /<link\b[^>]*\brel="stylesheet"[^>]*>/g,
  /<script\b[^>]*\btype="module"[^>]*><\/script>/g,
  /<link\b[^>]*\brel="modulepreload"[^>]*>/g,
  /<link\b[^>]*\brel="manifest"[^>]*>/g,
];

/**
 * Rewrites the built page: the inline check first in the head, then the policy
 * with the check's hash, then the served start (style sheets, the module entry,
 * its preloads, the manifest link, taken from where Vite and the offline plugin
 * put them) and the mark where it ends; the build's label after it.
 */
export function pageStart(options: PageOptions): Plugin {
  return {
    name: 'measure-app-page-start',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const served: string[] = [];
        let page = html;
        for (const pattern of SERVED_TAGS) {
          page = page.replace(new RegExp(`[ \\t]*${pattern.source}[ \\t]*\\n?`, 'g'), (tag) => {
            served.push(tag.trim());
            return '';
          });
        }
        if (!served.some((tag) => /type="module"/.test(tag))) throw new Error('the built page has no module entry');
        if (served.some((tag) => tag.includes('-->'))) throw new Error('a served tag would end the file page\'s comment');
        const check = fileCheckScript();
        const hash = `sha256-${createHash('sha256').update(check, 'utf8').digest('base64')}`;
        const head = [
          '<meta charset="UTF-8" />',
          `<script>${check}</script>`,
          `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy([hash])}" />`,
          ...served,
          SERVED_START_END,
          `<meta name="measure-app-build" content="${options.buildLabel.replace(/[^\w.+-]/g, '')}" />`,
        ];
        if (!page.includes('<meta charset="UTF-8" />')) throw new Error('the built page has no charset tag');
        return page.replace('<meta charset="UTF-8" />', head.join('\n    '));
      },
    },
  };
}
