/**
 * The start snapshot: what a paired frame looks like, small enough to be kept beside the page and
 * read before its databases open, so a frame that restarts shows its last screen at once instead
 * of a loading page. Whatever it holds is only drawn until the stored state takes over.
 */

import { reminderFromRow } from '../../common/database/content-rows';
import { playerModelFromSettingsRow } from '../../common/database/settings-row';
import type { PlayerModel, SettingsRowValue } from '../../common/models/player-model';
import type { ReminderModel } from '../../common/models/reminder-model';
import type { FrameState } from './frame-state';
import { mergedSlideList } from './merged-slide-list';

/** Raised whenever the text's form changes: a snapshot of another form is not read. */
export const START_SNAPSHOT_FORM = 1;

/** The slide on screen, the one the next start opens with, with its cached file when it has one. */
export interface SnapshotSlide {
  readonly url: string;
  readonly localPath: string | null;
  readonly title: string;
}

export interface StartSnapshot {
  readonly playerModel: PlayerModel;
  readonly layoutOrientation: string;
  /** None when the album has nothing to show yet. */
  readonly slide: SnapshotSlide | null;
  /** The album's reminders in the frame's order; the reminders card picks those due when it draws. */
  readonly reminders: readonly ReminderModel[];
}

type SnapshotFields = Pick<
  FrameState,
  | '_isPaired'
  | '_isDisplaced'
  | '_playerModel'
  | '_layoutOrientation'
  | '_imageUrls'
  | '_currentIndex'
  | '_campaigns'
  | '_localPaths'
  | '_imageModels'
  | '_reminders'
>;

/**
 * The snapshot of a paired frame as it looks now; null when the frame is not paired, so the next
 * start goes the ordinary way.
 */
export function startSnapshotOf(frame: SnapshotFields, nowMs: number): StartSnapshot | null {
  if (!frame._isPaired || frame._isDisplaced || frame._playerModel === null) return null;
  const slides = mergedSlideList(frame._imageUrls, frame._campaigns, frame._playerModel, nowMs);
  // An index past a list that has just shrunk shows the first slide, as the screen does.
  const first = slides[frame._currentIndex] ?? slides[0];
  return {
    playerModel: frame._playerModel,
    layoutOrientation: frame._layoutOrientation,
    slide:
      first === undefined
        ? null
        : {
            url: first,
            localPath: frame._localPaths.get(first) ?? null,
            title: frame._imageModels.get(first)?.title ?? '',
          },
    reminders: [...frame._reminders],
  };
}

interface SnapshotText {
  readonly form: number;
  /** Absent for a frame that is not paired. */
  readonly player?: Record<string, SettingsRowValue>;
  readonly layoutOrientation?: string;
  readonly slide?: SnapshotSlide | null;
  readonly reminders?: Record<string, SettingsRowValue>[];
}

/** The text kept for `snapshot`; a frame that is not paired keeps a text that says only that. */
export function encodeStartSnapshot(snapshot: StartSnapshot | null): string {
  if (snapshot === null) return JSON.stringify({ form: START_SNAPSHOT_FORM } satisfies SnapshotText);
  const text: SnapshotText = {
    form: START_SNAPSHOT_FORM,
    player: snapshot.playerModel.toMap(),
    layoutOrientation: snapshot.layoutOrientation,
    slide: snapshot.slide,
    reminders: snapshot.reminders.map((r) => ({
      docId: r.docId,
      text: r.text,
      time: r.time.toIso(),
      allDay: r.allDay ? 1 : 0,
    })),
  };
  return JSON.stringify(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSlide(value: unknown): SnapshotSlide | null {
  if (value === null) return null;
  if (!isRecord(value) || typeof value.url !== 'string' || value.url === '') throw new TypeError('slide');
  const { localPath, title } = value;
  if (localPath !== null && typeof localPath !== 'string') throw new TypeError('slide.localPath');
  return { url: value.url, localPath, title: typeof title === 'string' ? title : '' };
}

/**
 * The paired frame a kept text describes; null for no text, a frame that was not paired, a text
 * of another form, or anything damaged: the start then goes on as it would without one.
 */
export function decodeStartSnapshot(text: string | null): StartSnapshot | null {
  if (text === null) return null;
  try {
    const data: unknown = JSON.parse(text);
    if (!isRecord(data) || data.form !== START_SNAPSHOT_FORM || !isRecord(data.player)) return null;
    const playerModel = playerModelFromSettingsRow(data.player as Record<string, SettingsRowValue>);
    if (!playerModel.isPaired || playerModel.playerId === '') return null;
    if (typeof data.layoutOrientation !== 'string' || !Array.isArray(data.reminders)) return null;
    return {
      playerModel,
      layoutOrientation: data.layoutOrientation,
      slide: readSlide(data.slide),
      reminders: data.reminders.map((row) => {
        if (!isRecord(row)) throw new TypeError('reminder');
        return reminderFromRow(row as Record<string, SettingsRowValue>);
      }),
    };
  } catch {
    return null;
  }
}
