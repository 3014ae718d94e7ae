// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles; the defaults point at
// the local reference service so that a fresh clone runs against `npm start` without configuration.

// Each variable is read by its literal name: the bundler inlines only static `process.env.X` reads.
const given = (value: string | undefined): string | undefined => (value ? value : undefined);

/** The web build is served by the service itself, so its own origin is the natural default there. */
function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Refuses anything but HTTPS, except on a loopback host where the reference service runs. */
export function checkServiceAddress(address: string, name: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} is not an address: ${address}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`${name} must use https (got ${url.protocol}//${url.hostname})`);
  }
  return address.endsWith('/') ? address : `${address}/`;
}

const origin = given(process.env.EXPO_PUBLIC_SERVICE_ORIGIN) ?? pageOrigin() ?? 'http://127.0.0.1:8080';

const apiBaseUrl = given(process.env.EXPO_PUBLIC_API_BASE_URL) ?? `${origin}/api/`;

export const settings = {
  apiBaseUrl,
  imageBaseUrl: given(process.env.EXPO_PUBLIC_IMAGE_BASE_URL) ?? `${origin}/storage/images/`,
  // The service's own host answers whenever the service is reachable, which is what "online" must mean here.
  reachabilityHost: given(process.env.EXPO_PUBLIC_REACHABILITY_HOST) ?? new URL(apiBaseUrl).hostname,
  donationUrl: given(process.env.EXPO_PUBLIC_DONATION_URL) ?? 'https://example.org/donation_s',
  producerUrl: given(process.env.EXPO_PUBLIC_PRODUCER_URL) ?? 'https://example.org',
};

export const imageBaseUrl = settings.imageBaseUrl;
