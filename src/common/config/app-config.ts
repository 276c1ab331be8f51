/**
 * The run-time configuration served beside the app as `config.json`, so one build serves every
 * deployment: the pairing web host, the update host, the cloud and the host kind. No secret lives
 * here; a Firebase web configuration is public by design.
 */

/** Where a Firebase deployment's emulators listen; only ever on this machine. */
export interface FirebaseEmulators {
  /** "http://127.0.0.1:PORT" */
  readonly auth: string;
  /** "127.0.0.1:PORT" */
  readonly firestore: string;
  /** When they started (ms since the epoch): a stored sign-in from before is renewed first. */
  readonly startedAt?: number;
}

export type CloudConfig =
  | { readonly kind: 'local'; readonly url: string }
  | {
      readonly kind: 'firebase';
      readonly options: Readonly<Record<string, string>>;
      readonly emulators?: FirebaseEmulators;
    };

export type HostKind = 'web' | 'native-bridge';

/**
 * How big a layout pixel is: "tv" lays out as a TV does (the screen's short side holds 720 logical
 * pixels when it has more CSS pixels than that), "css" keeps one CSS pixel each, a number sets the
 * factor outright.
 */
export type UiScale = 'tv' | 'css' | number;

/** Past these a frame could not show one line, or would show a few letters across a wall. */
export const UI_SCALE_LIMITS = { min: 0.25, max: 8 } as const;

export interface AppConfig {
  readonly pairingWebBaseUrl: string;
  readonly updateBaseUrl: string;
  readonly cloud: CloudConfig;
  readonly host: HostKind;
  readonly uiScale: UiScale;
  /** The frame's clock, date, badge and reminders drift a few pixels a minute so an OLED panel keeps no ghost of them. */
  readonly pixelShift: boolean;
}

export class AppConfigError extends Error {
  constructor(message: string) {
    super(`config.json: ${message}`);
    this.name = 'AppConfigError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function url(value: unknown, field: string, protocols: readonly string[]): string {
  if (typeof value !== 'string') throw new AppConfigError(`"${field}" must be a URL text`);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new AppConfigError(`"${field}" is not a URL: ${value}`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new AppConfigError(`"${field}" must use ${protocols.join(' or ')}: ${value}`);
  }
  // Callers append paths ("/download/version.json"), so a trailing slash would double up.
  return value.replace(/\/+$/, '');
}

const LOOPBACK_HOSTS = /^(127(?:\.\d{1,3}){3}|\[::1\]|localhost)$/;

/**
 * An emulator trusts every token it is shown, so the player must never be pointed through one
 * at another machine: only loopback addresses, with a port and nothing else.
 */
function emulatorAddress(value: unknown, field: string, form: 'url' | 'host-port'): string {
  const example = form === 'url' ? 'http://127.0.0.1:9099' : '127.0.0.1:8080';
  if (typeof value !== 'string') throw new AppConfigError(`"${field}" must be a text like ${example}`);
  let parsed: URL | undefined;
  try {
    parsed = new URL(form === 'url' ? value : `http://${value}`);
  } catch {
    // Reported below.
  }
  const exact = parsed && (form === 'url' ? parsed.origin === value.replace(/\/$/, '') : parsed.host === value);
  if (!parsed || !exact || parsed.protocol !== 'http:' || parsed.port === '') {
    throw new AppConfigError(`"${field}" must be like ${example}, not ${value}`);
  }
  if (!LOOPBACK_HOSTS.test(parsed.hostname)) {
    throw new AppConfigError(`"${field}" must point at this machine (a loopback address), not ${parsed.hostname}`);
  }
  return form === 'url' ? parsed.origin : parsed.host;
}

function emulators(value: unknown): FirebaseEmulators | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new AppConfigError('"cloud.emulators" must be an object with "auth" and "firestore"');
  const { startedAt } = value;
  if (startedAt !== undefined && (typeof startedAt !== 'number' || !Number.isFinite(startedAt))) {
    throw new AppConfigError('"cloud.emulators.startedAt" must be a time in milliseconds since the epoch');
  }
  return {
    auth: emulatorAddress(value.auth, 'cloud.emulators.auth', 'url'),
    firestore: emulatorAddress(value.firestore, 'cloud.emulators.firestore', 'host-port'),
    ...(startedAt !== undefined && { startedAt }),
  };
}

function cloudConfig(value: unknown): CloudConfig {
  if (!isRecord(value)) throw new AppConfigError('"cloud" must be an object');
  if (value.kind === 'local') return { kind: 'local', url: url(value.url, 'cloud.url', ['ws:', 'wss:']) };
  if (value.kind === 'firebase') {
    const options = value.options;
    if (!isRecord(options) || typeof options.projectId !== 'string' || typeof options.apiKey !== 'string') {
      throw new AppConfigError('"cloud.options" must be a Firebase web configuration with apiKey and projectId');
    }
    const texts = Object.entries(options).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    const emulated = emulators(value.emulators);
    return { kind: 'firebase', options: Object.fromEntries(texts), ...(emulated && { emulators: emulated }) };
  }
  throw new AppConfigError('"cloud.kind" must be "local" or "firebase"');
}

/** `config.json`'s "uiScale"; throws an `AppConfigError` for anything else. */
export function parseUiScale(value: unknown): UiScale {
  if (value === undefined || value === 'tv' || value === 'css') return value ?? 'tv';
  if (typeof value === 'number' && value >= UI_SCALE_LIMITS.min && value <= UI_SCALE_LIMITS.max) return value;
  throw new AppConfigError(
    `"uiScale" must be "tv", "css" or a number from ${UI_SCALE_LIMITS.min} to ${UI_SCALE_LIMITS.max}`,
  );
}

function pixelShift(value: unknown): boolean {
  if (value === undefined) return true;
  if (typeof value === 'boolean') return value;
  throw new AppConfigError('"pixelShift" must be true or false');
}

export function parseAppConfig(json: unknown): AppConfig {
  if (!isRecord(json)) throw new AppConfigError('must be a JSON object');
  const host = json.host ?? 'web';
  if (host !== 'web' && host !== 'native-bridge') throw new AppConfigError('"host" must be "web" or "native-bridge"');
  return {
    pairingWebBaseUrl: url(json.pairingWebBaseUrl, 'pairingWebBaseUrl', ['http:', 'https:']),
    updateBaseUrl: url(json.updateBaseUrl, 'updateBaseUrl', ['http:', 'https:']),
    cloud: cloudConfig(json.cloud),
    host,
    uiScale: parseUiScale(json.uiScale),
    pixelShift: pixelShift(json.pixelShift),
  };
}

export async function loadAppConfig(fetchImpl: typeof fetch = fetch, address = 'config.json'): Promise<AppConfig> {
  const response = await fetchImpl(address, { cache: 'no-store' });
  if (!response.ok) throw new AppConfigError(`could not be loaded (HTTP ${response.status})`);
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new AppConfigError('is not valid JSON');
  }
  return parseAppConfig(json);
}
