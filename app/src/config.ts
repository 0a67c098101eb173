// The service base URL is fixed at build time (ORTAVEL_SERVICE_URL). Vite replaces the identifier below;
// under plain Node or tsx it does not exist, and the page's own origin (or nothing) is used.
declare const __ORTAVEL_SERVICE_URL__: string | undefined;

function configuredBaseUrl(): string {
  const fromBuild = typeof __ORTAVEL_SERVICE_URL__ === 'string' ? __ORTAVEL_SERVICE_URL__ : '';
  if (fromBuild !== '') return fromBuild.replace(/\/+$/, '');
  const origin = typeof globalThis.location?.origin === 'string' ? globalThis.location.origin : '';
  return origin === 'null' ? '' : origin;
}

/** Scheme, host and any leading path of the booking service, without a trailing slash. */
export const serviceBaseUrl: string = configuredBaseUrl();

/** The one endpoint of the service: the base URL (a trailing slash dropped) and "/ortavel.php". */
export function endpointUrl(baseUrl: string = serviceBaseUrl): string {
  return `${baseUrl.replace(/\/+$/, '')}/ortavel.php`;
}
