/*
 * Draws the inside of the diagnostics panel: header, fact cards, action buttons, update status,
 * cached images and a closing button. The parts take no data from their parent but read the frame
 * from context, through useFrame for values they show and useFrameModel for methods they call. A
 * press calls a method on the frame, and its effect comes back as changed fields, such as the
 * update message that makes the banner appear. The shared action button turns an absent action or
 * a given reason into a disabled look.
 */
import {
  ChartNoAxesCombined,
  Clock,
  Download,
  HardDrive,
  Power,
  RefreshCw,
  RotateCcw,
  Settings,
  Tv,
  Wifi,
  X,
} from 'lucide-react';
import { useEffect, useRef } from 'react';
import { KlColor } from '../../common/theme/color';
import { ActionButton, accentVariables } from './diagnostics-action-button';
import { CachedImageList } from './diagnostics-cached-images';
import { InfoCard } from './diagnostics-info-card';
import { devicePairingLines, storageLines } from './diagnostics-lines';
import { DEFAULT_SIZE } from './photo-frame-display';
import { sameItems, useFrame, useFrameModel } from './use-frame';
import { useLogicalViewport } from './use-logical-viewport';

/**
 * The accents given to the cards and action buttons here; accentVariables derives the fill, border
 * and glow from each by opacity, so a new accent needs just its base colour.
 */
export const DIAGNOSTICS_ACCENTS = {
  coral: new KlColor(0xffe07a52),
  gold: new KlColor(0xfff5c97b),
  mint: new KlColor(0xffc2ecd6),
  rose: new KlColor(0xfff89b9b),
} as const;

/**
 * Shows no changing state, so it takes only the frame's methods. Its close button does the same as
 * the dismiss button at the panel's foot.
 */
function DiagnosticsHeader() {
  const frame = useFrameModel();
  return (
    <header className="kl-diag-header">
      <ChartNoAxesCombined size={30} aria-hidden="true" className="kl-diag-header__icon" />
      <h2>System Diagnostics</h2>
      <button
        type="button"
        id="diagnostics_close_btn"
        className="kl-diag-close"
        aria-label="Close System Diagnostics"
        onClick={() => frame._dismissDiagnostics()}
      >
        <X size={24} aria-hidden="true" />
      </button>
    </header>
  );
}

/** Below this many logical pixels across the screen the two fact cards stack. */
const STACKED_CARDS_WIDTH = 760;

function FactCards() {
  // Both selections are lists, so sameItems has them compared by their items: a rebuilt list with
  // equal lines then counts as unchanged.
  const pairing = useFrame(devicePairingLines, sameItems);
  const storage = useFrame((f) => storageLines(f._totalDiskGb, f._freeDiskGb), sameItems);
  // By the layout's own pixels, as every other size: a portrait 1080p screen is 720 of them wide.
  const stacked = useLogicalViewport(DEFAULT_SIZE).width < STACKED_CARDS_WIDTH;
  // The limit is strict: 720 logical pixels stack the cards, 760 put them side by side. A 1920 by
  // 1080 screen at 1.5 pixels each is 1280 wide and keeps them side by side.
  return (
    <div className={stacked ? 'kl-diag-cards kl-diag-cards--stacked' : 'kl-diag-cards'}>
      <InfoCard icon={Tv} accent={DIAGNOSTICS_ACCENTS.coral} lines={pairing} title="Device Pairing" />
      <InfoCard icon={HardDrive} accent={DIAGNOSTICS_ACCENTS.gold} lines={storage} title="Storage & Memory" />
    </div>
  );
}

/**
 * Two routes disable a button here: the update check passes a null action while it runs, and the
 * settings buttons pass a reason that is also shown under the label.
 */
function ActionRow() {
  const frame = useFrameModel();
  const isUpdating = useFrame((f) => f._isUpdating);
  // Keyed by the name of the frame method. An entry that is missing reads as undefined, which
  // leaves that button enabled, so only unavailable settings need one.
  const unavailable = useFrame((f) => f._settingsUnavailable);
  return (
    <div className="kl-diag-actions">
      <ActionButton
        accent={DIAGNOSTICS_ACCENTS.gold}
        icon={Power}
        id="diagnostics_enable_autostart_btn"
        action={() => void frame._handleDiagnosticsEnableAutoStart()}
        label="Enable Auto-Start"
      />
      <ActionButton
        accent={DIAGNOSTICS_ACCENTS.mint}
        icon={Download}
        id="diagnostics_check_update_btn"
        action={isUpdating ? null : () => void frame._handleCheckForAppUpdate()}
        label={isUpdating ? 'Checking Update...' : 'Check for App Update'}
      />
      <ActionButton
        accent={DIAGNOSTICS_ACCENTS.coral}
        icon={Wifi}
        id="diagnostics_wifi_settings_btn"
        action={() => void frame._openWifiSettings()}
        reason={unavailable.openWifiSettings}
        label="Open Wi-Fi Settings"
      />
      <ActionButton
        accent={DIAGNOSTICS_ACCENTS.mint}
        icon={Clock}
        id="diagnostics_timezone_settings_btn"
        action={() => void frame._openTimezoneSettings()}
        reason={unavailable.openTimezoneSettings}
        label="Configure Time Zone"
      />
      <ActionButton
        accent={DIAGNOSTICS_ACCENTS.gold}
        icon={Settings}
        id="diagnostics_android_settings_btn"
        action={() => void frame._openSystemSettings()}
        reason={unavailable.openSystemSettings}
        label="Open Android Settings"
      />
      <ActionButton
        accent={DIAGNOSTICS_ACCENTS.rose}
        icon={RotateCcw}
        id="diagnostics_reset_display_btn"
        action={() => frame._openResetConfirm()}
        label="Reset Display"
      />
    </div>
  );
}

function UpdateProgressBar({ progress }: { readonly progress: number }) {
  // Progress is a fraction from 0 to 1, and nothing here clamps it. Rounding once keeps the bar's
  // width, the number and the spoken text in step: 0.426 gives 43 for all three.
  const percent = Math.round(progress * 100);
  return (
    <div
      className="kl-diag-progress"
      role="progressbar"
      aria-label="App update download progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
    >
      <div className="kl-diag-progress__bar" style={{ width: `${percent}%` }} />
    </div>
  );
}

/** The update and auto-start status; the live region stays in place so each new message is announced. */
function StatusBanner() {
  const frame = useFrameModel();
  const message = useFrame((f) => f._updateStatusMessage);
  // Progress and the cached package path are drawn inside the banner, so neither shows unless
  // there is a message too. Null hides the bar, whereas 0 draws it empty.
  const progress = useFrame((f) => f._updateProgress);
  const cachedApk = useFrame((f) => f._cachedUpdateApkPath);
  // Null while there is no message, because the element it points to is then not in the page;
  // hence the optional call when scrolling.
  const banner = useRef<HTMLDivElement>(null);
  // A new message appears below the buttons that caused it, often below the panel's fold.
  useEffect(() => {
    // Depends on the message alone, so progress ticks under an unchanged message do not pull the
    // panel back while the viewer is elsewhere. With "nearest" a banner already in full view does
    // not move.
    if (message !== null) banner.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [message]);
  return (
    <div aria-live="polite">
      {message !== null && (
        <div
          ref={banner}
          id="diagnostics_update_status_banner"
          className="kl-diag-banner"
          style={accentVariables(DIAGNOSTICS_ACCENTS.mint)}
        >
          <p>{message}</p>
          {progress !== null && <UpdateProgressBar progress={progress} />}
          {cachedApk !== null && (
            <ActionButton
              accent={DIAGNOSTICS_ACCENTS.mint}
              icon={RefreshCw}
              id="diagnostics_retry_install_btn"
              action={() => void frame._handleRetryCachedUpdateInstall()}
              label="Retry Install Update"
            />
          )}
        </div>
      )}
    </div>
  );
}

/** The panel's scrolling content (its `_buildDiagnosticsContent`), from the figures read as it opened. */
export function DiagnosticsContent() {
  // Needed only for the dismiss button; the sections subscribe to their own fields, so an update
  // tick redraws the banner and not the whole panel.
  const frame = useFrameModel();
  return (
    <div className="kl-diag-content">
      <DiagnosticsHeader />
      <FactCards />
      <ActionRow />
      <StatusBanner />
      <CachedImageList />
      <div className="kl-diag-footer">
        <ActionButton
          accent={DIAGNOSTICS_ACCENTS.mint}
          icon={X}
          id="diagnostics_dismiss_btn"
          action={() => frame._dismissDiagnostics()}
          label="Dismiss System Monitor"
        />
      </div>
    </div>
  );
}
