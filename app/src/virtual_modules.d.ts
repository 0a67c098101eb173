declare module 'virtual:color-scheme' {
  import type { M3ColorScheme } from './color_scheme';

  /** The app's light colour scheme, computed by the build from the seed colour. */
  const scheme: M3ColorScheme;
  export default scheme;
}
