import type { AppConfig } from './app_config';

/** The build-time settings; an empty value means "the service that served the page". */
export interface BuildSettings {
  VITE_API_BASE_URL?: string;
  VITE_SOCKET_URL?: string;
  VITE_STORAGE_DOMAIN?: string;
  VITE_STORAGE_SCHEME?: string;
  VITE_STORAGE_BUCKET?: string;
  VITE_STORAGE_REGION?: string;
}

/** What the development service announces at /config.json. */
interface AnnouncedStorage {
  storageScheme?: unknown;
  storageDomain?: unknown;
  storageBucket?: unknown;
  storageRegion?: unknown;
}

export interface ResolveOptions {
  /** Origin of the page, e.g. "http://localhost:8080". */
  origin: string;
  settings?: BuildSettings;
  /** Reads <origin>/config.json; only called when a storage setting is empty. */
  loadAnnounced?: (url: string) => Promise<AnnouncedStorage>;
}

// The public object storage domain, used when neither the build nor the serving service names one.
const defaultStorageDomain = 'myqcloud.com';

async function fetchJson(url: string): Promise<AnnouncedStorage> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return (await response.json()) as AnnouncedStorage;
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function asScheme(value: unknown): AppConfig['storageScheme'] | null {
  return value === 'http' || value === 'https' ? value : null;
}

export async function resolveAppConfig({
  origin,
  settings = import.meta.env as BuildSettings,
  loadAnnounced = fetchJson,
}: ResolveOptions): Promise<AppConfig> {
  const base = origin.replace(/\/+$/, '');
  const apiBaseUrl = settings.VITE_API_BASE_URL?.trim() || `${base}/api`;
  const socketUrl = settings.VITE_SOCKET_URL?.trim() || `${base.replace(/^http/, 'ws')}/websocket`;

  let storageDomain = settings.VITE_STORAGE_DOMAIN?.trim() ?? '';
  let storageScheme = asScheme(settings.VITE_STORAGE_SCHEME?.trim());
  let storageBucket = asText(settings.VITE_STORAGE_BUCKET);
  let storageRegion = asText(settings.VITE_STORAGE_REGION);
  if (!storageDomain || !storageScheme) {
    let announced: AnnouncedStorage = {};
    try {
      announced = await loadAnnounced(`${base}/config.json`);
    } catch {
      // A service without /config.json is a production one: the public storage defaults apply.
    }
    if (!storageDomain) {
      storageDomain = typeof announced.storageDomain === 'string' ? announced.storageDomain : '';
    }
    storageScheme ??= asScheme(announced.storageScheme);
    storageBucket ??= asText(announced.storageBucket);
    storageRegion ??= asText(announced.storageRegion);
  }
  return {
    apiBaseUrl,
    socketUrl,
    storageDomain: storageDomain || defaultStorageDomain,
    storageScheme: storageScheme ?? 'https',
    storageBucket,
    storageRegion,
  };
}
