import { PlayerModel } from '../../common/models/player-model';
import { TimeoutError, withTimeout } from '../../platform/async';
import { periodicTimer } from '../../platform/lifecycle';
import { errorText } from '../../platform/log/debug-log';
import { CachedPhotoModel } from '../storage/cached-photo-model';
import { isShowablePhotoUrl } from './cached-file-names';
import { logDatabaseRepairs } from './database-repairs';
import { fallbackDeviceId, keepDeviceId, keptDeviceId, newDeviceId } from './device-identity';
import type { FrameView } from './frame-context';
import { precacheOpeningWindow } from './memory';
import { readShownCode, withdrawPreviousRunCode } from './shown-code';
import { signInAnonymously, whenSignedIn } from './sign-in';
import { decodeStartSnapshot } from './start-snapshot';

type StartupFrame = FrameView<
  | 'services'
  | 'db'
  | 'mounted'
  | '_clockTimer'
  | '_signInRetryTimer'
  | '_campaigns'
  | '_playerModel'
  | '_tvUId'
  | '_isPaired'
  | '_deviceRegistered'
  | '_isLoading'
  | '_layoutOrientation'
  | '_imageUrls'
  | '_currentIndex'
  | '_localPaths'
  | '_imageModels'
  | '_reminders'
  | '_storageEngine'
  | '_selfUpdateService'
  | '_updateClock'
  | '_precacheImage'
  | '_sortReminders'
  | '_applyOrientationLock'
  | '_startPlayerSync'
  | '_startPairingFlow'
  | '_restartSlideshowTimer'
  | 'getOrCreateLocalSettings'
>;

/**
 * Brings the frame up from what is stored locally, then resumes the album or starts pairing. No
 * failure stops it: whatever goes wrong, the loading screen ends, kiosk mode is asked for and the
 * slideshow runs.
 */
export async function initApp(frame: StartupFrame): Promise<void> {
  const { log, host } = frame.services;
  try {
    // The clock goes first so the loading screen never shows a blank time while slow work runs.
    frame._updateClock();
    frame.setSlot(
      '_clockTimer',
      periodicTimer(1000, () => frame._updateClock()),
    );
    // Sign-in needs only the network and the rest only local storage: neither waits for the other.
    const { signedIn, firstAnswer } = signInAnonymously(frame);
    const previousCode = readShownCode(frame.services.files);
    // Both databases open together: the settings one is read only after the photo cache otherwise.
    void frame.db.database;
    // Packages an earlier run downloaded can no longer be installed (only this run's verified ones are).
    void frame._selfUpdateService.clearTemporaryFolder();
    // Their failure is taken up where they are awaited; until then it is not an unhandled rejection.
    signedIn.catch(() => {});
    firstAnswer.catch(() => {});
    // Campaigns first: their images share the photo cache, and are not album photos.
    await restoreCampaigns(frame);
    await restoreCachedPhotos(frame);
    resumeSnapshotSlide(frame);
    // The opening slides decode off the main thread while the rest of start-up runs.
    const opening = frame.mounted ? precacheOpeningWindow(frame, frame._imageUrls, frame._currentIndex) : null;
    await restoreReminders(frame);
    await signedInOrShortWait(frame, signedIn, firstAnswer);
    try {
      await resumeOrPair(frame, signedIn, previousCode);
    } catch (error) {
      await pairWithFallbackIdentity(frame, signedIn, previousCode, error);
    }
    logDatabaseRepairs(frame);
    try {
      await opening;
    } catch (error) {
      log(`Precache initial image failed: ${errorText(error)}`);
    }
  } catch (error) {
    log(`KL Player: Error during _initApp: ${errorText(error)}`);
  }
  frame.setState({ _isLoading: false });
  try {
    await host.invokeMethod('startKioskMode');
    log('Kiosk Lock Task Mode successfully enabled.');
  } catch (error) {
    log(`Failed to start Kiosk mode: ${errorText(error)}`);
  }
  frame._restartSlideshowTimer();
}

/** How long cached photos wait for the cloud's sign-in before they are shown anyway. */
export const SIGN_IN_WAIT_WITH_PHOTOS_MS = 1500;

/**
 * With cached photos to show, an unreachable cloud (a power cut that took the network too) must
 * not hold the loading page: past a short wait the frame goes on and the sign-in finishes behind
 * it. With nothing to show, the loading page waits for the cloud's first answer, whatever it is.
 */
async function signedInOrShortWait(
  frame: StartupFrame,
  signedIn: Promise<void>,
  firstAnswer: Promise<void>,
): Promise<void> {
  if (frame._imageUrls.length === 0) return firstAnswer;
  try {
    await withTimeout(signedIn, SIGN_IN_WAIT_WITH_PHOTOS_MS);
  } catch (error) {
    if (!(error instanceof TimeoutError)) throw error;
  }
}

/** The playlist from the photo cache, or, on the first start after an upgrade, from the legacy Images table. */
async function restoreCachedPhotos(frame: StartupFrame): Promise<void> {
  const engine = frame._storageEngine;
  try {
    await engine.init();
    const playlist = await engine.getPlaylistOrdered();
    const urls: string[] = [];
    if (playlist.length > 0) {
      const campaignOnly = await campaignOnlyImages(frame);
      for (const photo of playlist) {
        // A campaign's image keeps its file, for its slide, but never joins the album's rotation.
        if (!campaignOnly.has(photo.storageUrl)) urls.push(photo.storageUrl);
        if (photo.localPath !== '') frame._localPaths.set(photo.storageUrl, photo.localPath);
      }
    } else {
      for (const image of await frame.db.getCachedImages()) {
        const url = image.imgUrl;
        urls.push(url);
        frame._imageModels.set(url, image);
        if (image.localPath && (await frame.services.files.exists(image.localPath))) {
          frame._localPaths.set(url, image.localPath);
        }
        // The path is kept even when its file is gone; the caching pipeline repairs it later.
        await engine.upsertPhoto(
          new CachedPhotoModel({
            id: url,
            localPath: image.localPath ?? '',
            storageUrl: url,
            isStarred: false,
            displayCount: 0,
            createdAt: Date.now(),
            fileSizeBytes: 0,
          }),
        );
      }
    }
    // Stored by a build that still showed inline photos: never shown now.
    const shown = urls.filter(isShowablePhotoUrl);
    if (shown.length === 0) return;
    // Filled only once every URL is collected, so a failure halfway leaves the playlist as it was.
    frame.setState(() => {
      frame._imageUrls.splice(0, frame._imageUrls.length, ...shown);
      return undefined;
    });
  } catch (error) {
    frame.services.log(`PlayerStorageEngine / DBHelper: cached images failed to load: ${errorText(error)}`);
  }
}

/**
 * The page may already show the photo of the start snapshot, the one on screen when the frame last
 * ran: the slideshow goes on from it, so the stored state takes over without changing the photo.
 */
function resumeSnapshotSlide(frame: StartupFrame): void {
  const slide = decodeStartSnapshot(frame.services.startSnapshot?.read() ?? null)?.slide;
  const index = slide ? frame._imageUrls.indexOf(slide.url) : -1;
  if (index > 0 && frame.mounted) frame.setState({ _currentIndex: index });
}

/** Images of the stored campaigns that the album's own list does not name. */
async function campaignOnlyImages(frame: StartupFrame): Promise<Set<string>> {
  const campaignImages = new Set(frame._campaigns.map((campaign) => campaign.imageUrl));
  if (campaignImages.size === 0) return campaignImages;
  for (const image of await frame.db.getCachedImages()) campaignImages.delete(image.imgUrl);
  return campaignImages;
}

async function restoreReminders(frame: StartupFrame): Promise<void> {
  try {
    const reminders = await frame.db.getReminders();
    if (reminders.length === 0) return;
    frame.setState(() => {
      frame._reminders.splice(0, frame._reminders.length, ...reminders);
      frame._sortReminders();
    });
  } catch (error) {
    frame.services.log(`DBHelper: cached reminders failed to load: ${errorText(error)}`);
  }
}

async function restoreCampaigns(frame: StartupFrame): Promise<void> {
  try {
    const campaigns = await frame.db.getCampaigns();
    if (campaigns.length > 0 && frame.mounted) frame.setState({ _campaigns: campaigns });
  } catch (error) {
    frame.services.log(`DBHelper: cached campaigns failed to load: ${errorText(error)}`);
  }
}

async function resumeOrPair(
  frame: StartupFrame,
  signedIn: Promise<void>,
  previousCode: Promise<string | null>,
): Promise<void> {
  const model = await frame.getOrCreateLocalSettings();
  const resumable = model.isPaired && model.playerId !== '';
  frame.setState({
    _playerModel: model,
    ...(model.tvUId !== '' && { _tvUId: model.tvUId }),
    _isPaired: resumable,
  });
  frame._updateClock();
  if (resumable) {
    frame.services.log(`KL Player: Automatically resuming active session for player "${model.playerId}"`);
    // Its device document was made when it was paired: from now on, a server that lacks it means
    // the screen was removed while switched off, and the heartbeat must not bring it back.
    frame.setState({ _layoutOrientation: 'landscape', _deviceRegistered: true });
    frame._applyOrientationLock('landscape');
    await whenSignedIn(frame, signedIn, () =>
      frame._startPlayerSync(model.playerId, { waitForInitialData: frame._imageUrls.length === 0 }),
    );
  } else {
    frame.services.log(`KL Player: No active pairing found, starting pairing flow for tvUId "${model.tvUId}"`);
    await whenSignedIn(frame, signedIn, () => pairAfresh(frame, previousCode, model.tvUId));
  }
}

/** The settings database is unusable: pair under an id that lives only in memory, storing nothing. */
async function pairWithFallbackIdentity(
  frame: StartupFrame,
  signedIn: Promise<void>,
  previousCode: Promise<string | null>,
  cause: unknown,
): Promise<void> {
  const { log, random, cloud } = frame.services;
  log(`DBHelper: settings query failed, attempting WebStorage fallback: ${errorText(cause)}`);
  const tvUId = fallbackDeviceId(random, cloud.auth);
  const model = PlayerModel.withDefaults({
    playerId: '',
    playerName: 'Companion Controller',
    gFriendlyName: '',
    isPaired: false,
    tvUId,
    templateType: 'landscape',
    deviceType: 'android_kiosk',
  });
  if (!frame.mounted) return;
  frame.setState({ _playerModel: model, _tvUId: tvUId, _isPaired: false });
  frame._updateClock();
  await whenSignedIn(frame, signedIn, () => pairAfresh(frame, previousCode, tvUId));
}

/** A new code, once the code an earlier run left in the cloud is taken back. */
async function pairAfresh(frame: StartupFrame, previousCode: Promise<string | null>, tvUId: string): Promise<void> {
  const { services } = frame;
  const code = await previousCode;
  if (code !== null && !services.underTestHarness) {
    await withdrawPreviousRunCode(services, services.cloud.database(), code, tvUId);
  }
  await frame._startPairingFlow(tvUId);
}

/** The stored settings record, or a new unpaired one with a fresh device id, stored at once. */
export async function getOrCreateLocalSettings(frame: FrameView<'db' | 'services'>): Promise<PlayerModel> {
  const { files, random } = frame.services;
  const stored = await frame.db.getSettings();
  if (stored) {
    if (stored.tvUId !== '') await keepDeviceId(files, stored.tvUId);
    return stored;
  }
  // A settings database lost to damage takes the device id with it: the copy beside it brings it back.
  const tvUId = (await keptDeviceId(files)) ?? newDeviceId(random);
  await keepDeviceId(files, tvUId);
  const model = PlayerModel.withDefaults({
    playerId: '',
    playerName: '',
    gFriendlyName: '',
    isPaired: false,
    tvUId,
    templateType: 'portrait',
    deviceType: 'android_kiosk',
  });
  await frame.db.saveSettings(model);
  return model;
}
