/*
 * Builds the state behind each preview screen from fixed sample data and the current time.
 * `buildScenario` fills one `SampleFrame` in stages and returns as soon as the scenario has what
 * it shows: loading and displaced first, then the pairing screens, then the paired ones. Frames
 * that reach the end get the sample photos, and the one on screen also gets a file in the
 * in-memory store that the frame and its image cache share.
 */
import { KlDateTime } from '../../../src/common/models/date-time';
import { ImageModel } from '../../../src/common/models/image-model';
import { PlayerModel } from '../../../src/common/models/player-model';
import { ReminderModel } from '../../../src/common/models/reminder-model';
import { createFetchHttpClient } from '../../../src/platform/http/fetch-http';
import { BrowserImageCache } from '../../../src/platform/image-cache/image-cache.browser';
import { clockTexts } from '../../../src/player/display/clock-minute';
import { SampleFrame } from '../../../src/player/views/testing/sample-frame';
import { createMemoryFileStore } from './memory-file-store';

/**
 * The page checks its query against this list, and the type below is derived from it. A name added
 * here without a branch in `buildScenario` shows the full frame, or a pairing screen if it starts
 * with "pairing".
 */
export const SCENARIOS = [
  'loading',
  'pairing',
  'pairing-setup',
  'pairing-empty',
  'frame',
  'frame-empty',
  'frame-diagnostics',
  'frame-reset',
  'displaced',
  'frame-broken',
  'sleeping',
  'notice-config',
  'notice-single-instance',
] as const;

export type Scenario = (typeof SCENARIOS)[number];

export const PREVIEW_PAIRING_BASE_URL = 'https://pair.kinloom.example';
/**
 * The pin here and `_pairingCode` in `buildScenario` are the same number, so the QR code and the
 * digits on screen agree; change them together.
 */
export const PREVIEW_SESSION_LINK = `${PREVIEW_PAIRING_BASE_URL}/pair?sessionId=sess_PX-27Q-583920_1766150000&playerId=PX-27Q-583920&pin=482913`;

const PHOTOS = [
  { file: '01-grandmas-garden.png', title: "Grandma's garden in June" },
  { file: '02-beach-day.png', title: 'Beach day with the grandchildren' },
  { file: '03-lake-at-dawn.png', title: '' },
  { file: '04-birthday-candles.png', title: 'Eighty candles and one wish' },
];

function reminder(docId: string, text: string, time: KlDateTime, allDay = false): ReminderModel {
  return new ReminderModel({ docId, text, time, allDay });
}

/**
 * Times follow the given moment, so the list looks current on any day: at 9:05, `r1` was due at
 * 8:35 and `r3` comes at 11:05.
 */
function sampleReminders(nowMs: number): ReminderModel[] {
  const now = KlDateTime.fromMillis(nowMs);
  // `days` counts from today at a fixed time of day, however late it is now: after 17:00, `r6`
  // already lies in the past.
  const at = (days: number, hour: number, minute: number) =>
    KlDateTime.local({ year: now.year, month: now.month, day: now.day + days, hour, minute });
  return [
    reminder('r1', 'Blood pressure pills with breakfast', now.subtract({ minutes: 30 })),
    reminder('r2', "Grandson Leo's birthday — call him!", at(0, 0, 0), true),
    reminder('r3', 'Doctor Patel, eye check-up', now.add({ hours: 2 })),
    reminder('r4', 'Lunch with Sarah at the garden café', at(1, 12, 30)),
    reminder('r5', 'Physical therapy', at(3, 10, 0)),
    reminder('r6', 'Water the tomatoes', at(0, 17, 0)),
    reminder('r7', 'Choir practice at St. Mary’s', at(1, 19, 0)),
    reminder('r8', 'Hairdresser', at(4, 9, 15)),
    reminder('r9', 'Book club: bring the cake', at(5, 0, 0), true),
  ];
}

/**
 * `album` is spread last, so a colour or font scale from the caller wins over the sample look.
 */
function playerModel(layout: string, tvUId: string, transitionType: string, album: AlbumLook): PlayerModel {
  return PlayerModel.withDefaults({
    transitionType,
    playerId: 'album-rosewood',
    playerName: 'Rosewood Family',
    gFriendlyName: 'Margaret',
    isPaired: true,
    tvUId,
    templateType: layout,
    txtColorAlt: '#69F0AE',
    remindersFontColor: '#69F0AE',
    dateFontColor: '#E8E4DC',
    ...album,
  });
}

/**
 * Two steps belong together: the store gets the bytes, and `_localPaths` ties the photo's address
 * to that path. Without the second, the frame would have no link from the photo to its file.
 */
async function putCachedPhoto(frame: SampleFrame, file: string, store: ReturnType<typeof createMemoryFileStore>) {
  const bytes = new Uint8Array(await (await fetch(`/${file}`)).arrayBuffer());
  const path = `/documents/cached_images/${file}`;
  store.put(path, bytes);
  frame._localPaths.set(`/${file}`, path);
}

export type PhotoKind = 'sample' | 'white' | 'busy' | 'white-4x3' | 'white-16x9';

/** What a curator may have set for the album's look. */
export interface AlbumLook {
  readonly bgColor?: string;
  readonly remindersFontScale?: number;
}

export interface ScenarioOptions {
  /** "landscape" or "portrait". */
  readonly layout: string;
  /** The album's slide transition ("fade" or "scroll"). */
  readonly transition: string;
  /** The photo on screen: a sample, or the worst cases for text drawn over it. */
  readonly photo?: PhotoKind;
  /** How many of the sample reminders the album has (5 unless told). */
  readonly reminders?: number;
  readonly album?: AlbumLook;
}

/**
 * Width, then height: the first two are upright, the others lie on their side at 4:3 and 16:9.
 */
const DRAWN_SIZES = {
  white: [2160, 3840],
  busy: [2160, 3840],
  'white-4x3': [4000, 3000],
  'white-16x9': [3840, 2160],
} as const;

/**
 * A photo as large as a 4K screen or a camera's: all white, or a deterministic jumble of white,
 * colour and black blocks.
 */
async function drawnPhoto(kind: Exclude<PhotoKind, 'sample'>): Promise<Uint8Array> {
  const [width, height] = DRAWN_SIZES[kind];
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (kind === 'busy') {
    const colours = ['#ffffff', '#ffe066', '#4dabf7', '#ff6b6b', '#f8f9fa', '#69db7c', '#222222'];
    // A fixed seed gives the same blocks on every run, so contrast measurements can be repeated.
    // From 7 the first step gives 1282168116, which is 0.597 of the modulus; times seven colours
    // that is 4.18, so the first block takes index 4, '#f8f9fa'.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Blocks of 24 px fill 2160x3840 exactly, 90 across and 160 down, so none of the white ground
    // is left uncovered.
    for (let y = 0; y < canvas.height; y += 24) {
      for (let x = 0; x < canvas.width; x += 24) {
        context.fillStyle = colours[Math.floor(next() * colours.length)];
        context.fillRect(x, y, 24, 24);
      }
    }
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Builds the display state a scenario shows. */
export async function buildScenario(
  scenario: Scenario,
  { layout, transition, photo = 'sample', reminders = 5, album = {} }: ScenarioOptions,
): Promise<SampleFrame> {
  const files = createMemoryFileStore();
  // A real cache, so a cached photo's file is shown through the address it hands out.
  const imageCache = new BrowserImageCache({ files, http: createFetchHttpClient() });
  // Both get the same `files`, so bytes put in the store further down can be read through the
  // cache.
  const frame = new SampleFrame({ files, imageCache, pairingWebBaseUrl: PREVIEW_PAIRING_BASE_URL });
  const now = Date.now();
  const tvUId = 'PX-27Q-583920';
  frame._tvUId = tvUId;
  // The clock's texts and the reminders come from the same `now`, so they cannot disagree by a
  // minute.
  Object.assign(frame, clockTexts(now));
  frame._layoutOrientation = layout;

  if (scenario === 'loading') {
    frame._isLoading = true;
    return frame;
  }
  if (scenario === 'displaced') {
    frame._isDisplaced = true;
    frame._displacementReason = 'albumDeleted';
    return frame;
  }
  if (scenario.startsWith('pairing')) {
    frame._playerModel = PlayerModel.withDefaults({ tvUId, templateType: layout });
    if (scenario === 'pairing-empty') {
      frame._playerModel = null;
      return frame;
    }
    frame._pairingCode = '482913';
    frame._pairingSecondsLeft = 187;
    frame._qrPayloadUrl = PREVIEW_SESSION_LINK;
    if (scenario === 'pairing-setup') {
      // Canned answers of a device where nothing is set up yet. The reply to
      // `requestAutoStartSetup` is what leads the card on to its overlay step.
      frame.host
        .handle('getApplianceSetupStatus', { isDefaultHome: false, canDrawOverlays: false, isAutoStartReady: false })
        .handle('requestAutoStartSetup', 'OVERLAY_SETTINGS_OPENED')
        .handle('openOverlayPermissionSettings', true);
    }
    return frame;
  }

  frame._isPaired = true;
  frame._playerModel = playerModel(layout, tvUId, transition, album);
  if (scenario === 'sleeping') {
    frame._isSleeping = true;
    return frame;
  }
  // Takes the first ones in list order; asking for more than nine gives nine. This comes before
  // the empty frame returns, so the welcome screen has reminders as well.
  frame._reminders.push(...sampleReminders(now).slice(0, reminders));
  if (scenario === 'frame-empty') return frame;
  if (scenario === 'frame-broken') {
    frame._imageUrls.push('/missing-photo.png');
    return frame;
  }
  for (const photo of PHOTOS) {
    frame._imageUrls.push(`/${photo.file}`);
    frame._imageModels.set(`/${photo.file}`, new ImageModel({ imgUrl: `/${photo.file}`, title: photo.title }));
  }
  // Either way the file belongs to the second photo, the one `_currentIndex` 1 puts on screen. A
  // drawn photo therefore stands in for the beach picture and keeps its title.
  if (photo === 'sample') await putCachedPhoto(frame, PHOTOS[1].file, files);
  else {
    const path = `/documents/cached_images/${photo}.png`;
    files.put(path, await drawnPhoto(photo));
    frame._localPaths.set(`/${PHOTOS[1].file}`, path);
  }
  frame._currentIndex = 1;
  // The reset question opens over the diagnostics panel, so that scenario sets both flags.
  frame._diagnosticsVisible = scenario === 'frame-diagnostics' || scenario === 'frame-reset';
  frame._showResetConfirm = scenario === 'frame-reset';
  return frame;
}
