/*
 * Builds the page an unpaired player shows, switching between a connecting notice and the two ways
 * to pair, by QR code or by typed code. PairingScreen takes just a width and settles the card's
 * size; the small components inside it each read their own fields from the view model. An empty
 * pairing code is the signal for the connecting notice, so the QR code, countdown, code box and
 * refresh button exist on this page only while there is a code. Refreshing hands a device id to
 * the view model, and the new code comes back through the same fields.
 */
import { Antenna, LoaderCircle, RefreshCw, Timer } from 'lucide-react';
import { KlPlayerTheme } from '../theme/kl-player-theme';
import { ThemedButton } from '../theme/themed-button';
import { AndroidApplianceSetupCard } from './android-appliance-setup-card';
import { PairingBackdrop } from './pairing-backdrop';
import { formatDisplayCode, formatTimeLeft, pairingQrText, refreshDeviceId } from './pairing-format';
import { KinloomQrCodeWidget } from './qr-code-widget';
import { isCompactPairing } from './screen-choice';
import { useFrame, useFrameModel } from './use-frame';

/**
 * Built once when the module loads, so renders share one style object.
 */
const refreshButtonStyle = KlPlayerTheme.textButtonStyle({ x: 16, y: 10 });

/**
 * The card takes 95 % of the screen up to a cap. A compact 500-pixel screen gives 475; a wide
 * 1920-pixel one would give 1824 and is held to 980. The numeric padding is read by React as
 * pixels, the string one is used as written.
 */
export function pairingCardLayout(screenWidth: number) {
  const compact = isCompactPairing(screenWidth);
  return {
    compact,
    width: Math.min(0.95 * screenWidth, compact ? 560 : 980),
    padding: compact ? '32px 28px' : 44,
  };
}

/**
 * Reads the countdown itself, so a tick need not redraw the QR code beside it. 65 seconds show as
 * 01:05.
 */
function TimeLeftChip() {
  const secondsLeft = useFrame((f) => f._pairingSecondsLeft);
  return (
    <div className="kl-pairing-chip">
      <Timer size={20} aria-hidden="true" />
      <span>Code refreshes in {formatTimeLeft(secondsLeft)}</span>
    </div>
  );
}

function PairingQrCode() {
  const frame = useFrameModel();
  // Selects the finished text, not its parts: the QR code changes when the link does, for instance
  // when a session link replaces the short link with the code.
  const text = useFrame((f) => pairingQrText(f._qrPayloadUrl, f._pairingCode, frame.services.build.pairingWebBaseUrl));
  return <KinloomQrCodeWidget data={text} size={210} errorCorrectionLevel="M" />;
}

/**
 * A plain function without hooks, so PairingPanels can call it after its early return; the parts
 * that read the view model are components of their own.
 */
export function buildStepOneQrPanel() {
  return (
    <div className="kl-pairing-panel kl-pairing-panel--qr">
      <h2 className="kl-pairing-panel__title">Scan QR Code to Connect</h2>
      <ol className="kl-pairing-panel__steps">
        <li>1. Open the camera on your iPhone or Android phone</li>
        <li>2. Point it at this QR code to pair automatically</li>
      </ol>
      <PairingQrCode />
      <TimeLeftChip />
    </div>
  );
}

function RefreshCodeButton() {
  const frame = useFrameModel();
  // Once a player model exists its id wins, even when that id is empty, and a press then does
  // nothing; the frame's own id counts just while there is no model.
  const deviceId = useFrame((f) => refreshDeviceId(f._playerModel, f._tvUId));
  return (
    <ThemedButton
      id="pairing_refresh_code_btn"
      buttonStyle={refreshButtonStyle}
      onPress={() => {
        if (deviceId !== '') void frame._handlePasscodeExpiration(deviceId);
      }}
    >
      <RefreshCw size={20} aria-hidden="true" />
      Refresh Code
    </ThemedButton>
  );
}

export function buildStepTwoSyncCodePanel() {
  return (
    <div className="kl-pairing-panel kl-pairing-panel--code">
      <span className="kl-pairing-or">OR</span>
      <h2 className="kl-pairing-panel__title">Or Pair Manually in the App</h2>
      <p className="kl-pairing-panel__line">Already have Kinloom open? Enter this 6-digit code:</p>
      <PairingCodeBox />
      <div className="kl-pairing-wait">
        <span className="kl-pairing-wait__status" role="status">
          <LoaderCircle size={20} className="kl-spinning" aria-hidden="true" />
          Waiting for phone...
        </span>
        <RefreshCodeButton />
      </div>
    </div>
  );
}

/**
 * For the code 123456 a screen reader gets "Pairing code 1 2 3 4 5 6" while the eye sees
 * "123-456".
 */
function PairingCodeBox() {
  const code = useFrame((f) => f._pairingCode);
  return (
    <div id="pairing_code_text" className="kl-pairing-code">
      {/* Read digit by digit; the dash is only there for the eye. */}
      <span className="kl-visually-hidden">{`Pairing code ${code.split('').join(' ')}`}</span>
      <span aria-hidden="true">{formatDisplayCode(code)}</span>
    </div>
  );
}

function DeviceIdLine() {
  // Empty stands both for no model and for a model without an id. The frame's own id is not used
  // here, so the line can be absent while the refresh button still has an id to work with.
  const tvUId = useFrame((f) => f._playerModel?.tvUId ?? '');
  if (tvUId === '') return null;
  return <p className="kl-pairing-device-id">Device ID: {tvUId}</p>;
}

/**
 * Reads the paired flag here so that PairingScreen itself needs no view model field.
 */
function SetupCardSlot() {
  const isPaired = useFrame((f) => f._isPaired);
  return <AndroidApplianceSetupCard isPaired={isPaired} />;
}

/** Until the code's document is in the cloud there is no code anyone could enter; the page says why. */
function ConnectingPanel() {
  return (
    <div id="pairing_connecting" className="kl-pairing-panel" role="status" aria-live="polite">
      <LoaderCircle size={40} className="kl-spinning" aria-hidden="true" />
      <h2 className="kl-pairing-panel__title">Connecting to Kinloom…</h2>
      <p className="kl-pairing-panel__line">
        Your pairing code will appear here as soon as this screen reaches the Kinloom service. It keeps trying by
        itself.
      </p>
    </div>
  );
}

function PairingPanels() {
  // Selects a yes or no instead of the code, so going from one code to the next leaves the panels
  // in place; they are swapped when the code becomes empty or stops being so.
  const connecting = useFrame((f) => f._pairingCode === '');
  if (connecting) return <ConnectingPanel />;
  return (
    <div className="kl-pairing-panels">
      {buildStepOneQrPanel()}
      <div className="kl-pairing-divider" aria-hidden="true" />
      {buildStepTwoSyncCodePanel()}
    </div>
  );
}

export interface PairingScreenProps {
  readonly width: number;
}

/** The unpaired player's page: how to pair, the QR link, the manual code and the device id. */
export function PairingScreen({ width }: PairingScreenProps) {
  // One compact flag drives the card's class, padding, icon and title size together, so they
  // change at the same screen width.
  const layout = pairingCardLayout(width);
  return (
    <PairingBackdrop>
      <div
        className={`kl-pairing-card${layout.compact ? ' kl-pairing-card--compact' : ''}`}
        style={{ ...KlPlayerTheme.editorialCard(), width: layout.width, padding: layout.padding }}
      >
        <div className="kl-pairing-card__title-row">
          <Antenna size={layout.compact ? 26 : 32} aria-hidden="true" />
          <h1 className="kl-pairing-card__title" style={{ fontSize: layout.compact ? 22 : 28 }}>
            Pair Your Kinloom Frame
          </h1>
        </div>
        <p className="kl-pairing-card__intro">Scan the QR code with your phone's camera to connect this display.</p>
        <SetupCardSlot />
        <PairingPanels />
        <DeviceIdLine />
      </div>
    </PairingBackdrop>
  );
}
