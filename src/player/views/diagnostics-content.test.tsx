/*
 * Renders the diagnostics panel to static markup over a sample frame and checks the text, the
 * accessibility attributes and which buttons are enabled. Each test overrides only the frame
 * fields it is about; the rest keep the sample's values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeFileStore } from '../../platform/files/files.node';
import { DiagnosticsContent } from './diagnostics-content';
import { DIAGNOSTICS_CONTROL_IDS } from './testing/diagnostics-controls';
import { SampleFrame } from './testing/sample-frame';
import { FrameProvider } from './use-frame';

/**
 * One store serves all the tests here, so it is removed once at the end and not after each test.
 */
const root = mkdtempSync(join(tmpdir(), 'kl-diagnostics-'));
const files = createNodeFileStore(root);
afterAll(() => rmSync(root, { recursive: true, force: true }));

function render(fields: Partial<SampleFrame>): string {
  // The fields are assigned before rendering because the markup is a single snapshot: no effects
  // run and later changes to the frame would not show.
  const frame = Object.assign(new SampleFrame({ files }), fields);
  return renderToStaticMarkup(
    <FrameProvider value={frame}>
      <DiagnosticsContent />
    </FrameProvider>,
  );
}

/** The opening tag of the element with this id. */
function tagOf(markup: string, id: string): string {
  // Attributes may stand before or after the id, but the match stays within one tag. An absent id
  // gives an empty string, which fails the checks that expect a button.
  return markup.match(new RegExp(`<[a-z]+ [^>]*id="${id}"[^>]*>`))?.[0] ?? '';
}

describe('DiagnosticsContent', () => {
  it('offers the six actions, the close and dismiss buttons as real, reachable buttons', () => {
    const markup = render({});
    for (const id of DIAGNOSTICS_CONTROL_IDS) {
      expect(tagOf(markup, id)).toMatch(/^<button type="button"/);
      // ActionButton leaves both attributes out when enabled, so their mere presence would mean a
      // button the remote cannot reach.
      expect(tagOf(markup, id)).not.toMatch(/aria-disabled|tabindex/);
    }
    expect(markup).not.toContain('diagnostics_update_status_banner');
    expect(markup).toContain('No locally cached images found on device.');
  });

  it('while updating, names the check and takes it out of reach, and shows the progress bar and retry', () => {
    // The message and the progress are separate fields: the 25% is plain text, while the bar
    // rounds 0.426 to 43%.
    const markup = render({
      _isUpdating: true,
      _updateProgress: 0.426,
      _updateStatusMessage: 'Downloading update... 25%',
      _cachedUpdateApkPath: '/tmp/kl_player_update_52_arm64.apk',
    });
    const check = tagOf(markup, 'diagnostics_check_update_btn');
    expect(check).toContain('aria-disabled="true"');
    expect(check).toContain('tabindex="-1"');
    expect(markup).toContain('Checking Update...');
    expect(markup).toContain('Downloading update... 25%');
    expect(markup).toMatch(/role="progressbar" aria-label="App update download progress"[^>]*aria-valuetext="43%"/);
    // The retry button depends on the cached package path alone, so it is offered even while an
    // update is running.
    expect(tagOf(markup, 'diagnostics_retry_install_btn')).toMatch(/^<button/);
  });

  it('draws a settings button the host cannot open disabled, with the reason, and leaves the others be', () => {
    // Only one method has a reason. The others read undefined from the same map, which
    // ActionButton takes as enabled.
    const markup = render({ _settingsUnavailable: { openWifiSettings: 'Not available on this screen' } });
    const wifi = tagOf(markup, 'diagnostics_wifi_settings_btn');
    expect(wifi).toContain('aria-disabled="true"');
    expect(wifi).toContain('tabindex="-1"');
    expect(markup).toContain('<span class="kl-diag-action-reason">Not available on this screen</span>');
    expect(tagOf(markup, 'diagnostics_timezone_settings_btn')).not.toContain('aria-disabled');
  });

  it('lists cached files with their sizes and counts them', () => {
    const markup = render({
      _cachedFileInfos: [
        { url: 'https://p/a.jpg', path: '/documents/cached_images/1_a.jpg', filename: '1_a.jpg', bytes: 2_097_152 },
        { url: 'https://p/b.jpg', path: '/documents/cached_images/2_b.jpg', filename: '2_b.jpg', bytes: 2048 },
      ],
    });
    expect(markup).toContain('Locally Cached Images (2)');
    // 2,097,152 bytes are 2 times 1024 times 1024, shown with two decimals; 2048 bytes are 2 times
    // 1024, shown with one.
    expect(markup).toContain('Size: 2.00 MB');
    expect(markup).toContain('Size: 2.0 KB');
    // The label appears once per listed file, so two matches mean two rows.
    expect(markup.match(/LOCAL CACHE/g)).toHaveLength(2);
  });
});
