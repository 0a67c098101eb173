// The entry module is small and loads the application with a dynamic import once the month's reads are on
// their way. The page asks for the application's chunks at once, beside the entry (module preloads in the
// HTML), so that waiting for the entry does not hold up the bytes of the rest. The same for the fonts of
// the page's style sheet, which the browser would ask for only when the first layout needs them.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Module preloads for the chunk of `module` (a path ending, e.g. "/src/app.tsx") and its static imports. */
export function preloadApp(module: string): Plugin {
  return {
    name: 'ortavel-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(module));
        if (!app) throw new Error(`no chunk for ${module} in the build`);
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          for (const i of chunk.imports) visit(i);
        };
        visit(app.fileName);
        return [...files].map(
          (file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head',
          }),
        );
      },
    },
  };
}

/**
 * Preloads for the font files that the build's style sheets use. Without them the grid is laid out and
 * painted in a fallback face first and laid out and painted again when the fonts have come: on this
 * machine the first layout of the month took 10 ms more that way, and the second cost 28 ms after it.
 */
export function preloadFonts(): Plugin {
  return {
    name: 'ortavel-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const assets = Object.values(bundle).filter((a) => a.type === 'asset');
        const sheets = assets.filter((a) => a.fileName.endsWith('.css')).map((a) => String(a.source));
        return assets
          .filter((a) => a.fileName.endsWith('.woff2'))
          .filter((font) =>
            sheets.some((css) => css.includes(font.fileName.split('/').pop() ?? font.fileName)),
          )
          .map((font) => font.fileName)
          .sort()
          .map(
            (file): HtmlTagDescriptor => ({
              tag: 'link',
              // Fonts are fetched without credentials (CORS mode): the preload must ask the same way.
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${file}` },
              injectTo: 'head',
            }),
          );
      },
    },
  };
}
