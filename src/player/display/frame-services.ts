import type { CloudService } from '../../platform/cloud/contract';
import type { FileStore } from '../../platform/files/contract';
import type { HostChannel } from '../../platform/host/contract';
import type { HttpClient } from '../../platform/http/contract';
import type { DecodedImageCache, DecodeSize } from '../../platform/image-cache/contract';
import type { DebugLog } from '../../platform/log/debug-log';
import type { RandomSource } from '../../platform/random';
import type { ScreenControls } from '../../platform/screen/contract';
import type { SqliteOpener } from '../../platform/sqlite/contract';
import type { TextSlot } from '../../platform/text-slot/contract';
import type { ResumeSource } from '../services/appliance-setup-card-state';

/** Fixed when the player is built or deployed; they do not change while it runs. */
export interface BuildSettings {
  /** The pairing web page's base URL (scheme and host, no trailing slash). */
  readonly pairingWebBaseUrl: string;
  /** The update host's base URL (scheme and host, no trailing slash). */
  readonly updateBaseUrl: string;
  readonly version: string;
  readonly buildNumber: number;
}

/** Everything the display controller needs from the platform, chosen once by the composition root. */
export interface FrameServices {
  readonly cloud: CloudService;
  readonly host: HostChannel;
  readonly sqlite: SqliteOpener;
  readonly files: FileStore;
  readonly http: HttpClient;
  readonly imageCache: DecodedImageCache;
  readonly screen: ScreenControls;
  readonly random: RandomSource;
  readonly log: DebugLog;
  readonly build: BuildSettings;
  /** Running under the test harness: no sign-in, no cloud pairing, no album sync. */
  readonly underTestHarness: boolean;
  /** The screen's size in CSS pixels, so photos are decoded no larger than they are shown. */
  readonly screenSize?: () => DecodeSize;
  /** Where the start snapshot is kept for the next start; none: every start begins at the loading page. */
  readonly startSnapshot?: TextSlot;
  /** Tells when the app comes back to the foreground (from the Home chooser, say); none: never told. */
  readonly appResumed?: ResumeSource;
}
