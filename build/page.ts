// How the built page starts the app, served or opened from a file.
//
// Served over http(s) the app is a set of ES modules, split so that the project
// list loads first and the rest follows. A page opened from file:// (a web view
// showing the files of the app, or a double-click) may not load module scripts
// at all: their fetch needs CORS, which file URLs do not have. So the page
// carries a second, classic copy of the app in one script (`file/app.js`, made
// by vite.file.config.ts), and a small start script at the end of the body
// picks one: the classic copy on file://, the module entry everywhere else.
// That start script is inline, allowed by its hash in the page's
// Content-Security-Policy.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The classic copy of the app for pages opened from files, relative to the page. */
export const FILE_COPY = { script: 'file/app.js', style: 'file/app.css' } as const;

/**
 * The built app runs inside a web view: no eval, no remote code, nothing but its
 * own files and the photos and drawings it makes itself. The dev server's
 * inline hot-reload preamble would be refused by this, so it goes into built
 * pages only. A page opened from a file counts its own files as 'self'.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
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

/** The start script: the classic copy on file://, else the module entry with its preloads. */
export function startScript(entry: string, preloads: readonly string[], manifest: string | null): string {
  const json = JSON.stringify;
  return [
    '(function(){',
    'var d=document;',
    'function add(tag,props,into){var e=d.createElement(tag);for(var k in props)e[k]=props[k];(into||d.body).appendChild(e);return e}',
    "if(location.protocol==='file:'){",
    `add('link',{rel:'stylesheet',href:${json('./' + FILE_COPY.style)}});`,
    `add('script',{src:${json('./' + FILE_COPY.script)},async:false});`,
    'return}',
    // The manifest only where it can be fetched: a file page would log a refused fetch.
    // In the head, where the browser looks for it before it offers to install the app.
    manifest ? `add('link',{rel:'manifest',href:${json(manifest)}},d.head);` : '',
    `${json(preloads)}.forEach(function(h){add('link',{rel:'modulepreload',href:h,crossOrigin:''})});`,
    `add('script',{type:'module',src:${json(entry)},crossOrigin:''});`,
    '})();',
  ].join('');
}

const attribute = (tag: string, name: string): string | null => {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match ? match[1] : null;
};

export interface PageOptions {
  /** A label of this build, written into the page (`<meta name="measure-app-build">`). */
  buildLabel: string;
}

/**
 * Rewrites the built page: the module entry, its preloads and the manifest
 * link leave the markup for the start script; style sheets lose `crossorigin`
 * (same-origin sheets do not need it, and a file page refuses it); the policy
 * goes in with the start script's hash.
 */
export function pageStart(options: PageOptions): Plugin {
  return {
    name: 'measure-app-page-start',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let entry: string | null = null;
        const preloads: string[] = [];
        let manifest: string | null = null;
        let page = html
          .replace(/<script\b[^>]*\btype="module"[^>]*><\/script>\s*/g, (tag) => {
            entry = attribute(tag, 'src');
            return '';
          })
          .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>\s*/g, (tag) => {
            const href = attribute(tag, 'href');
            if (href) preloads.push(href);
            return '';
          })
          .replace(/<link\b[^>]*\brel="manifest"[^>]*>\s*/g, (tag) => {
            manifest = attribute(tag, 'href');
            return '';
          })
          .replace(/(<link\b[^>]*\brel="stylesheet"[^>]*?)\s+crossorigin(?:="[^"]*")?/g, '$1');
        if (!entry) throw new Error('the built page has no module entry');
        const script = startScript(entry, preloads, manifest);
        const hash = `sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}`;
        page = page
          .replace(
            '<meta charset="UTF-8" />',
            `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy([hash])}" />` +
              `\n    <meta name="measure-app-build" content="${options.buildLabel.replace(/[^\w.+-]/g, '')}" />`,
          )
          .replace('</body>', `  <script>${script}</script>\n  </body>`);
        return page;
      },
    },
  };
}
