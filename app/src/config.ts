// The service base URL is fixed at build time (ORTAVEL_SERVICE_URL). Vite replaces the identifier below;
// under plain Node or tsx it does not exist. Without one, the service is the one that serves the app: its
// endpoint sits in the folder the page was loaded from, at the root or under a path prefix such as /zeit/.
declare const __ORTAVEL_SERVICE_URL__: string | undefined;

function configuredBaseUrl(): string {
  const fromBuild = typeof __ORTAVEL_SERVICE_URL__ === 'string' ? __ORTAVEL_SERVICE_URL__ : '';
  if (fromBuild !== '') return fromBuild.replace(/\/+$/, '');
  return pageFolder(globalThis.location?.href);
}

/** The folder of a page's address, without query, fragment or trailing slash; '' when there is no page. */
export function pageFolder(pageUrl: string | undefined): string {
  if (typeof pageUrl !== 'string' || !/^https?:/i.test(pageUrl)) return '';
  return new URL('.', pageUrl).href.replace(/\/+$/, '');
}

/** Scheme, host and any leading path of the booking service, without a trailing slash. */
export const serviceBaseUrl: string = configuredBaseUrl();

/** The one endpoint of the service: the base URL (a trailing slash dropped) and "/ortavel.php". */
export function endpointUrl(baseUrl: string = serviceBaseUrl): string {
  return `${baseUrl.replace(/\/+$/, '')}/ortavel.php`;
}
