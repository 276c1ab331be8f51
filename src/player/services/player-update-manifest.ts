import { WEB_BUNDLE_ABI } from '../../platform/host/contract';

/**
 * The update host's manifest ("version.json"): the newest build and its package variants, read
 * leniently where the host's tooling is known to vary (numbers as texts) and strictly where a
 * wrong value would install the wrong thing.
 */

/**
 * "web" is a build of the player itself (a gzipped tar of the built page), for hosts that serve
 * the page from their own release folders, such as the Linux kiosk agent.
 */
const APK_VARIANT_NAMES = ['arm64', 'arm32', 'universal', 'web'] as const;
export type PlayerApkVariantName = (typeof APK_VARIANT_NAMES)[number];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any value as trimmed text; an absent one is empty rather than the word "undefined". */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** A number is truncated; text must be a whole decimal number. Anything else is 0. */
function integerOf(value: unknown): number {
  let parsed = 0;
  if (typeof value === 'number') parsed = Math.trunc(value);
  else if (value !== null && value !== undefined) {
    const text = String(value).trim();
    parsed = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** One installable package of a build. */
export class PlayerApkVariant {
  constructor(
    readonly variantName: PlayerApkVariantName,
    readonly url: string,
    /** Trimmed and lower-cased; whether it is a usable digest is checked before downloading. */
    readonly sha256: string,
    /** 0 when the manifest does not say. */
    readonly sizeBytes: number,
  ) {}

  /** Null for a value that is not an object or names no url: such a variant is treated as absent. */
  static fromJson(variantName: PlayerApkVariantName, json: unknown): PlayerApkVariant | null {
    if (!isObject(json)) return null;
    const url = textOf(json.url);
    if (url === '') return null;
    return new PlayerApkVariant(variantName, url, textOf(json.sha256).toLowerCase(), integerOf(json.sizeBytes));
  }
}

export class InvalidManifestError extends Error {
  override name = 'InvalidManifestError';
}

/** One parsed manifest. */
export class PlayerUpdateManifest {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly variants: Readonly<Partial<Record<PlayerApkVariantName, PlayerApkVariant>>>,
  ) {}

  get arm64(): PlayerApkVariant | undefined {
    return this.variants.arm64;
  }

  get arm32(): PlayerApkVariant | undefined {
    return this.variants.arm32;
  }

  get universal(): PlayerApkVariant | undefined {
    return this.variants.universal;
  }

  /** Fails on a manifest without a version or a positive build number. */
  static fromJson(json: Readonly<Record<string, unknown>>): PlayerUpdateManifest {
    const version = textOf(json.version);
    const buildNumber = integerOf(json.buildNumber);
    if (version === '' || buildNumber <= 0) {
      throw new InvalidManifestError('Invalid version.json: missing version or positive buildNumber.');
    }
    const apks = isObject(json.apks) ? json.apks : {};
    const variants: Partial<Record<PlayerApkVariantName, PlayerApkVariant>> = {};
    for (const name of APK_VARIANT_NAMES) {
      const variant = PlayerApkVariant.fromJson(name, apks[name]);
      if (variant) variants[name] = variant;
    }
    return new PlayerUpdateManifest(version, buildNumber, variants);
  }
}

export const fromJson = PlayerUpdateManifest.fromJson;

const VARIANT_FOR_ABI: ReadonlyMap<string, PlayerApkVariantName> = new Map([
  ['arm64-v8a', 'arm64'],
  ['armeabi-v7a', 'arm32'],
  [WEB_BUNDLE_ABI, 'web'],
]);

/**
 * The package for a device, by the host's ABIs in its order of preference; with no match, the
 * universal package, then the 64-bit, then the 32-bit one; never an Android package for a host
 * that installs page builds.
 */
export function selectApkForAbis(
  manifest: PlayerUpdateManifest,
  supportedAbis: readonly string[],
): PlayerApkVariant | null {
  for (const abi of supportedAbis) {
    const name = VARIANT_FOR_ABI.get(abi.trim().toLowerCase());
    const variant = name ? manifest.variants[name] : undefined;
    if (variant) return variant;
  }
  // A host that installs page builds cannot install an Android package, whatever else it lists.
  if (supportedAbis.some((abi) => abi.trim().toLowerCase() === WEB_BUNDLE_ABI)) return null;
  return manifest.universal ?? manifest.arm64 ?? manifest.arm32 ?? null;
}

export type PlayerUpdateCheckStatus = 'updateAvailable' | 'upToDate' | 'unavailable';

export interface PlayerUpdateCheckResult {
  readonly status: PlayerUpdateCheckStatus;
  /** For the diagnostics status line. */
  readonly message: string;
  readonly manifest?: PlayerUpdateManifest;
  /** Only with `updateAvailable`. */
  readonly apk?: PlayerApkVariant;
}
