// The entry module is small and loads the application with a dynamic import once the month's reads are on
// their way. The page asks for the application's chunks at once, beside the entry (module preloads in the
// HTML), so that waiting for the entry does not hold up the bytes of the rest.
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
