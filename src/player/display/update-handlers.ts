import type { FrameView } from './frame-context';

type UpdateFrame = FrameView<
  'mounted' | '_selfUpdateService' | '_isUpdating' | '_updateProgress' | '_updateStatusMessage' | '_cachedUpdateApkPath'
>;

/** The status line moves in quarters so a screen reader is not told every chunk; the bar moves with each. */
const ANNOUNCED_STEP_PERCENT = 25;

function downloadingMessage(percent: number): string {
  return `Downloading update... ${percent}%`;
}

/** A progress callback that always moves the bar and rewrites the status line only at each quarter. */
export function progressReporter(frame: Pick<UpdateFrame, 'mounted' | 'setState'>): (progress: number) => void {
  let lastAnnouncedStep = 0;
  return (progress) => {
    if (!frame.mounted) return;
    // Math.round rounds halves up, which for a share of 0..1 is away from zero.
    const percent = Math.round(progress * 100);
    const step = Math.floor(percent / ANNOUNCED_STEP_PERCENT) * ANNOUNCED_STEP_PERCENT;
    const announce = step > lastAnnouncedStep || percent === 100;
    if (announce) lastAnnouncedStep = step;
    frame.setState(
      announce
        ? { _updateProgress: progress, _updateStatusMessage: downloadingMessage(percent) }
        : { _updateProgress: progress },
    );
  };
}

/** "Check for App Update": check, then download, verify and hand over, reporting each stage. */
export async function handleCheckForAppUpdate(frame: UpdateFrame): Promise<void> {
  if (frame._isUpdating) return;
  frame.setState({
    _isUpdating: true,
    _updateProgress: null,
    _cachedUpdateApkPath: null,
    _updateStatusMessage: 'Checking for app updates...',
  });
  const service = frame._selfUpdateService;
  const check = await service.checkForUpdate();
  if (!frame.mounted) return;
  if (check.status !== 'updateAvailable' || !check.manifest || !check.apk) {
    frame.setState({ _isUpdating: false, _updateStatusMessage: check.message });
    return;
  }
  frame.setState({ _updateProgress: 0, _updateStatusMessage: downloadingMessage(0) });
  const result = await service.downloadAndInstall(check.apk, check.manifest, progressReporter(frame));
  if (!frame.mounted) return;
  frame.setState({
    _isUpdating: false,
    _updateProgress: null,
    _updateStatusMessage: result.message,
    _cachedUpdateApkPath: result.status === 'needsInstallPermission' ? (result.apkPath ?? null) : null,
  });
}

/** "Retry Install Update": the kept package to the installer again, once installs are allowed. */
export async function handleRetryCachedUpdateInstall(frame: UpdateFrame): Promise<void> {
  const apkPath = frame._cachedUpdateApkPath;
  if (!apkPath || frame._isUpdating) return;
  frame.setState({ _isUpdating: true, _updateStatusMessage: 'Opening Android installer...' });
  const result = await frame._selfUpdateService._invokeNativeInstaller(apkPath);
  if (!frame.mounted) return;
  frame.setState({
    _isUpdating: false,
    _updateStatusMessage: result.message,
    _cachedUpdateApkPath: result.status === 'needsInstallPermission' ? apkPath : null,
  });
}
