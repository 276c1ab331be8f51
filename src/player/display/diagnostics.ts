import { baseName, type FileStore } from '../../platform/files/contract';
import { HostNotImplementedError, type HostValue, isHostMap } from '../../platform/host/contract';
import { errorText } from '../../platform/log/debug-log';
import type { FrameView } from './frame-context';
import type { CachedFileInfo, FrameRestarts } from './frame-state';

export const BYTES_PER_GB = 1073741824;
const PLAYERS_COLLECTION = 'players';

type DiagnosticsFrame = FrameView<
  | 'services'
  | 'db'
  | 'mounted'
  | '_playerModel'
  | '_diagnosticsVisible'
  | '_freeDiskGb'
  | '_totalDiskGb'
  | '_cachedFileInfos'
  | '_adbIp'
  | '_adbPort'
  | '_frameRestarts'
  | '_selfUpdateService'
  | '_updateStatusMessage'
  | '_showResetConfirm'
  | '_settingsUnavailable'
>;

/** No answer, or one that is no number, counts as 0 bytes. */
function byteCount(answer: HostValue): number {
  return typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
}

interface AdbAddress {
  ip: string;
  port: string;
}

/** One text of the host's map; absent is null, anything but text fails the read from here on. */
function adbText(map: { [key: string]: HostValue }, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text: ${JSON.stringify(value)}`);
  return value;
}

/** The wireless-debugging address; what was read before a failure is kept, the rest stays default. */
async function readAdbAddress(frame: DiagnosticsFrame): Promise<AdbAddress> {
  const address: AdbAddress = { ip: 'Unknown', port: '' };
  try {
    const answer = await frame.services.host.invokeMethod('getAdbInfo');
    if (!isHostMap(answer)) return address;
    address.ip = adbText(answer, 'ip') ?? 'Unknown';
    const tcpPort = adbText(answer, 'tcpPort') ?? '';
    const tlsPort = tcpPort === '' ? (adbText(answer, 'tlsPort') ?? '') : '';
    address.port = tcpPort !== '' ? tcpPort : tlsPort;
  } catch (error) {
    frame.services.log(`Failed to fetch ADB info: ${errorText(error)}`);
  }
  return address;
}

/** The method of hosts that restart a failed page themselves and keep count. */
export const WATCHDOG_STATUS_METHOD = 'getWatchdogStatus';

/** Only a host that restarts the page keeps count; any other answer shows no count. */
async function readFrameRestarts(frame: DiagnosticsFrame): Promise<FrameRestarts | null> {
  try {
    const answer = await frame.services.host.invokeMethod(WATCHDOG_STATUS_METHOD);
    if (!isHostMap(answer) || typeof answer.restarts !== 'number') return null;
    const lastReason = typeof answer.lastReason === 'string' ? answer.lastReason : null;
    return { count: answer.restarts, lastReason };
  } catch {
    return null;
  }
}

async function readTotalBytes(frame: DiagnosticsFrame, freeBytes: number): Promise<number> {
  try {
    const answer = await frame.services.host.invokeMethod('getTotalDiskSpace');
    return answer === null ? freeBytes : byteCount(answer);
  } catch (error) {
    frame.services.log(`Failed to fetch native total disk capacity: ${errorText(error)}`);
    return freeBytes;
  }
}

/** The stored images whose files are still on disk, in the database's order. */
async function readCachedFiles(frame: DiagnosticsFrame): Promise<CachedFileInfo[]> {
  const { files } = frame.services;
  const infos: CachedFileInfo[] = [];
  for (const image of await frame.db.getCachedImages()) {
    const path = image.localPath;
    if (!path || !(await files.exists(path))) continue;
    infos.push({ url: image.imgUrl, path, filename: baseName(path), bytes: await files.length(path) });
  }
  return infos;
}

/** Loads the figures, then shows the panel; a failure keeps it closed. */
export async function fetchDiagnosticsData(frame: DiagnosticsFrame): Promise<void> {
  const { host, log } = frame.services;
  try {
    const freeBytes = byteCount(await host.invokeMethod('getFreeDiskSpace'));
    const totalBytes = await readTotalBytes(frame, freeBytes);
    const cachedFiles = await readCachedFiles(frame);
    const adb = await readAdbAddress(frame);
    const restarts = await readFrameRestarts(frame);
    if (!frame.mounted) return;
    frame.setState({
      _freeDiskGb: freeBytes / BYTES_PER_GB,
      _totalDiskGb: totalBytes / BYTES_PER_GB,
      _cachedFileInfos: cachedFiles,
      _adbIp: adb.ip,
      _adbPort: adb.port,
      _frameRestarts: restarts,
      _diagnosticsVisible: true,
    });
  } catch (error) {
    log(`Failed to load hardware diagnostics: ${errorText(error)}`);
  }
}

/** Hides the panel and, for a paired player, tells the album that it is closed. */
export function dismissDiagnostics(frame: DiagnosticsFrame): void {
  frame.setState({ _diagnosticsVisible: false });
  const playerId = frame._playerModel?.playerId ?? '';
  if (playerId === '') return;
  // Not awaited: the panel closes at once whatever the network does.
  frame.services.cloud
    .database()
    .updateDocument(`${PLAYERS_COLLECTION}/${playerId}`, { showDebug: false })
    .catch((error) => frame.services.log(`Failed to update showDebug to false in Firestore: ${errorText(error)}`));
}

const AUTO_START_MESSAGES: Readonly<Record<string, string>> = {
  ALREADY_DEFAULT_HOME: 'Auto-Start is already active (Kinloom Player is your Home screen).',
  OVERLAY_SETTINGS_OPENED: 'Enable "Allow display over other apps" in Android Settings for Auto-Start.',
};
const AUTO_START_REQUESTED = 'Select Kinloom Player as your Home screen to enable Auto-Start.';

export async function handleDiagnosticsEnableAutoStart(frame: DiagnosticsFrame): Promise<void> {
  const answer = await frame._selfUpdateService.requestAutoStartSetup();
  if (!frame.mounted) return;
  const message = Object.hasOwn(AUTO_START_MESSAGES, answer) ? AUTO_START_MESSAGES[answer] : AUTO_START_REQUESTED;
  frame.setState({ _updateStatusMessage: message });
}

export type SettingsMethod = 'openWifiSettings' | 'openTimezoneSettings' | 'openSystemSettings';

/** Shown under a settings button once the host has answered that it has no such screen. */
export const SETTINGS_UNAVAILABLE_REASON = 'Not available on this screen';

export interface SettingsScreen {
  readonly method: SettingsMethod;
  readonly opened: string;
  /** As the failure line names it: "Failed to launch <name>: '...'." */
  readonly name: string;
}

export const WIFI_SETTINGS: SettingsScreen = {
  method: 'openWifiSettings',
  opened: 'Successfully triggered intent to open Android native Wi-Fi settings.',
  name: 'Wi-Fi settings',
};
export const TIMEZONE_SETTINGS: SettingsScreen = {
  method: 'openTimezoneSettings',
  opened: 'Successfully triggered intent to open Android native Date/Time settings.',
  name: 'Time Zone settings',
};
export const SYSTEM_SETTINGS: SettingsScreen = {
  method: 'openSystemSettings',
  opened: 'Successfully triggered intent to open Android native system settings.',
  name: 'system settings',
};

/**
 * Opens one of the device's settings screens. A host that has no such screen (a browser) says so
 * once, and the button then stays disabled with the reason; every failure ends here, logged.
 */
export async function openSettingsScreen(
  frame: Pick<DiagnosticsFrame, 'services' | 'setState' | '_settingsUnavailable'>,
  screen: SettingsScreen,
) {
  const { host, log } = frame.services;
  try {
    await host.invokeMethod(screen.method);
    log(screen.opened);
  } catch (error) {
    log(`Failed to launch ${screen.name}: '${error instanceof Error ? error.message : String(error)}'.`);
    if (error instanceof HostNotImplementedError) {
      frame.setState({
        _settingsUnavailable: { ...frame._settingsUnavailable, [screen.method]: SETTINGS_UNAVAILABLE_REASON },
      });
    }
  }
}

/** "Reset Display": the reset confirmation opens above the panel. */
export function openResetConfirmation(frame: DiagnosticsFrame): void {
  frame.setState({ _showResetConfirm: true });
}

/** A cached file for a thumbnail, as an object URL released by `dispose`; the views read no files. */
export async function loadCachedFileThumbnail(
  files: FileStore,
  path: string,
): Promise<{ readonly url: string; dispose(): void }> {
  const url = URL.createObjectURL(await files.readBlob(path));
  return { url, dispose: () => URL.revokeObjectURL(url) };
}
