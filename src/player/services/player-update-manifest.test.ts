/*
 * Pins down how an update manifest is parsed and how a package is picked from it, using plain
 * objects with no network or host. The parsing cases feed raw JSON values to `fromJson` and check
 * what is kept, normalised, dropped or rejected. The selection cases build their manifests through
 * the same `fromJson`, so a parsing change can break them too.
 */
import { describe, expect, it } from 'vitest';
import { WEB_BUNDLE_ABI } from '../../platform/host/contract';
import { fromJson, PlayerUpdateManifest, selectApkForAbis } from './player-update-manifest';

const INVALID = 'Invalid version.json: missing version or positive buildNumber.';

describe('PlayerUpdateManifest.fromJson', () => {
  // A null in the last column means the manifest must be rejected. Text and numbers differ on
  // fractions: '47.5' fails the whole-number pattern, becomes 0 and is refused, while the number
  // 47.9 is truncated to 47.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a number', { version: '1.7.0', buildNumber: 47 }, 47],
    ['a number as text', { version: '1.7.0', buildNumber: '47' }, 47],
    ['a fraction as text, unparsable', { version: '1.7.0', buildNumber: '47.5' }, null],
    ['a fraction, truncated', { version: '1.7.0', buildNumber: 47.9 }, 47],
    ['zero', { version: '1.7.0', buildNumber: 0 }, null],
    ['a negative number', { version: '1.7.0', buildNumber: -3 }, null],
    ['no build number', { version: '1.7.0' }, null],
    ['no version', { buildNumber: 47 }, null],
    ['a blank version', { version: '   ', buildNumber: 47 }, null],
  ])('reads the build number from %s', (_title, json, buildNumber) => {
    if (buildNumber === null) expect(() => fromJson(json)).toThrow(INVALID);
    else expect(fromJson(json).buildNumber).toBe(buildNumber);
  });

  it('reads variants by name, normalises them, and treats unusable ones as absent', () => {
    // Three entries drop out for different reasons: `arm32` has a url that is blank once trimmed,
    // `universal` is not an object, and `x86` is not a known variant name, so it is never read
    // despite its url.
    const manifest = PlayerUpdateManifest.fromJson({
      version: ' 1.7.0 ',
      buildNumber: 52,
      publishedAt: '2026-12-01T00:00:00Z',
      apks: {
        arm64: { url: ' /download/a.apk ', sha256: ' ABCDEF ', sizeBytes: '1234' },
        arm32: { url: '   ', sha256: 'x' },
        universal: 'not an object',
        x86: { url: '/download/x86.apk' },
      },
    });
    expect(manifest.version).toBe('1.7.0');
    expect(manifest.arm64).toMatchObject({
      variantName: 'arm64',
      url: '/download/a.apk',
      sha256: 'abcdef',
      sizeBytes: 1234,
    });
    expect(manifest.arm32).toBeUndefined();
    expect(manifest.universal).toBeUndefined();
    // Checking the keys also proves that a dropped variant leaves no key behind, which the
    // `toBeUndefined` checks alone would miss.
    expect(Object.keys(manifest.variants)).toEqual(['arm64']);
  });

  // Each value sits in its own row array because `it.each` spreads a row into arguments; the last
  // row therefore passes an array, which must not count as an object.
  it.each([[undefined], ['big'], [[{ url: 'a' }]]])('an "apks" of %j gives no variants', (apks) => {
    expect(fromJson({ version: '1', buildNumber: 2, apks }).variants).toEqual({});
  });

  it('gives size 0 when "sizeBytes" is missing or unparsable', () => {
    const manifest = fromJson({
      version: '1',
      buildNumber: 2,
      apks: { arm64: { url: 'a' }, arm32: { url: 'b', sizeBytes: 'lots' } },
    });
    expect([manifest.arm64?.sizeBytes, manifest.arm32?.sizeBytes]).toEqual([0, 0]);
  });
});

describe('selectApkForAbis', () => {
  // Selection never looks at the digest, but the url must not be blank or parsing would drop the
  // variant.
  const variant = (url: string) => ({ url, sha256: '' });
  const all = fromJson({
    version: '1',
    buildNumber: 2,
    apks: { arm64: variant('64'), arm32: variant('32'), universal: variant('u') },
  });
  const only = (...names: string[]) =>
    fromJson({ version: '1', buildNumber: 2, apks: Object.fromEntries(names.map((n) => [n, variant(n)])) });

  // The first ABI with a listed variant wins, so 'armeabi-v7a' before 'arm64-v8a' gives `arm32`.
  // `all` has no `web` entry, so the page-build row would end at `universal` if the fallback were
  // not blocked.
  it.each<[string, ReturnType<typeof fromJson>, string[], string | null]>([
    ['64-bit ARM in capitals with blanks', all, ['  ARM64-V8A '], 'arm64'],
    ['32-bit ARM', all, ['armeabi-v7a', 'arm64-v8a'], 'arm32'],
    ['unknown ABIs skipped for a later match', all, ['x86_64', 'arm64-v8a'], 'arm64'],
    ['no match falls back to universal', all, ['x86'], 'universal'],
    ['a missing 32-bit variant falls back in order', only('arm64'), ['armeabi-v7a', 'armeabi'], 'arm64'],
    ['no ABIs: universal first', all, [], 'universal'],
    ['no ABIs: then 64-bit', only('arm64', 'arm32'), [], 'arm64'],
    ['no ABIs: then 32-bit', only('arm32'), [], 'arm32'],
    ['no variants at all', only(), ['arm64-v8a'], null],
    ['a page-build host gets the web build', only('universal', 'web'), [WEB_BUNDLE_ABI], 'web'],
    ['a page-build host never falls back to a package', all, [` ${WEB_BUNDLE_ABI.toUpperCase()}`], null],
    ['an Android device never falls back to a page build', only('web'), ['arm64-v8a'], null],
  ])('%s', (_title, manifest, abis, expected) => {
    expect(selectApkForAbis(manifest, abis)?.variantName ?? null).toBe(expected);
  });
});
