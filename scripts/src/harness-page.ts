import type { Plugin } from 'vite';

/**
 * A Vite plugin that serves `path` (for example `/map-view.html`) as an empty full-window root
 * running `module`, whose imports Vite resolves against the app's sources. It lets a browser
 * test or a bench draw one component of the app without the application around it.
 */
export function harnessPage(name: string, path: string, module: string): Plugin {
  const virtual = `virtual:${name}`;
  const id = `\0${name}`;
  const html =
    '<!doctype html><html><body style="margin:0">' +
    '<div id="root" style="position:fixed;inset:0"></div>' +
    `<script type="module">import "${virtual}";</script></body></html>`;
  return {
    name,
    resolveId: (source) => (source === virtual ? id : undefined),
    load: (source) => (source === id ? module : undefined),
    configureServer(server) {
      server.middlewares.use(path, (req, res) => {
        void server.transformIndexHtml(req.url ?? '/', html).then((page) => {
          res.setHeader('content-type', 'text/html');
          res.end(page);
        });
      });
    },
  };
}
