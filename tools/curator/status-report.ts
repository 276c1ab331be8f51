/*
 * Formats album documents that have already been fetched as plain lines of text. Field values
 * arrive loosely typed, so dates and texts pass through small helpers that give null or a
 * fallback, and an unreadable date costs only its own part of a line. The caller supplies the
 * current time, so heartbeat ages and the mark on running campaigns are judged against one moment.
 * Clock times are in the zone of the machine running this.
 */
import { parseDateValue } from '../../src/common/models/player-model';
import type { CloudValue, DocumentData } from '../../src/platform/cloud/contract';
import type { AlbumStatus } from './album-actions';
import { type AlbumImage, albumImages, sessionNonceOf } from './album-documents';

const pad = (n: number) => String(n).padStart(2, '0');

export function formatLocalTime(date: Date, withTime = true): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return withTime ? `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}` : day;
}

/**
 * A date that is missing and one that makes the parser throw both come back as null, so callers
 * have a single case to handle.
 */
function dateOf(value: CloudValue | undefined): Date | null {
  try {
    return parseDateValue(value)?.toDate() ?? null;
  } catch {
    return null;
  }
}

function textOf(value: CloudValue | undefined, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * A heartbeat stamped ahead of this clock counts as 0 s. Units change late to keep detail: 119 s
 * stays in seconds, 120 s reads "2 min ago", 5400 s "90 min ago" and 7200 s "2 h ago".
 */
function ago(date: Date, now: Date): string {
  const seconds = Math.max(0, Math.round((now.getTime() - date.getTime()) / 1000));
  if (seconds < 120) return `${seconds} s ago`;
  if (seconds < 7200) return `${Math.round(seconds / 60)} min ago`;
  return `${Math.round(seconds / 3600)} h ago`;
}

export function photoLines(images: readonly AlbumImage[]): string[] {
  return images.map((image, index) => `  ${index + 1}. ${image.title || '(untitled)'}  ${image.imgUrl}`);
}

function deviceLine(id: string, data: DocumentData, albumScreen: string, now: Date): string {
  const seen = dateOf(data.lastSeenAt);
  const heartbeat = seen ? `last heartbeat ${formatLocalTime(seen)} (${ago(seen, now)})` : 'no heartbeat yet';
  const nickname = textOf(data.deviceNickName).trim();
  const parts = [
    data.isOnline === true ? 'online' : 'offline',
    heartbeat,
    `session ${sessionNonceOf(data)}`,
    ...(typeof data.appVersion === 'string' ? [`app ${data.appVersion}`] : []),
    ...(nickname ? [`"${nickname}"`] : []),
  ];
  return `  ${id}${id === albumScreen ? ' (album screen)' : ''}: ${parts.join(', ')}`;
}

function reminderLine(id: string, data: DocumentData): { at: number; line: string } {
  const time = dateOf(data.time);
  const allDay = data.allDay === true;
  const when = time ? formatLocalTime(time, !allDay) + (allDay ? ' (all day)' : '') : '(no time)';
  // The time in milliseconds is the sort key; a reminder without a readable time gets 0 and so
  // lists before those dated after 1970.
  return { at: time?.getTime() ?? 0, line: `  ${id}  ${when}  ${textOf(data.text)}` };
}

function campaignLine(id: string, data: DocumentData, now: Date): string {
  const from = dateOf(data.startDateTime);
  const to = dateOf(data.endDateTime);
  // Both ends are inclusive, and a campaign lacking either date or an image address is not marked
  // as showing.
  const live = from && to && from <= now && now <= to && textOf(data.imageUrl) !== '';
  const span = `${from ? formatLocalTime(from) : '?'} to ${to ? formatLocalTime(to) : '?'}`;
  return `  ${id}  ${textOf(data.name)}  ${span}${live ? ' (showing now)' : ''}  ${textOf(data.imageUrl)}`;
}

/** The album as a person reads it: settings that matter, screens, photos, reminders, campaigns. */
export function statusReport(status: AlbumStatus, now: Date): string[] {
  const album = status.album;
  const screen = textOf(album.tvUId);
  const organization = textOf(album.organizationId).trim();
  const images = albumImages(album);
  // Sorting works on the new array from map, so the caller's list keeps its order.
  const reminders = status.reminders.map((doc) => reminderLine(doc.id, doc.data)).sort((a, b) => a.at - b.at);
  // Null campaigns print the staff-only sentence, while an empty list prints "Campaigns (0):".
  return [
    `Album "${textOf(album.playerName)}" (${status.id})`,
    `  screen ${screen || '(none)'}, session ${sessionNonceOf(album)}, ${album.isPaired === true ? 'paired' : 'not paired'}` +
      (organization ? `, organization ${organization}` : ''),
    `Screens (${status.devices.length}):`,
    ...status.devices.map((doc) => deviceLine(doc.id, doc.data, screen, now)),
    `Photos (${images.length}):`,
    ...photoLines(images),
    `Reminders (${reminders.length}):`,
    ...reminders.map((reminder) => reminder.line),
    ...(status.campaigns === null
      ? ["Campaigns: only the staff of the album's organisation may read them"]
      : [
          `Campaigns (${status.campaigns.length}):`,
          ...status.campaigns.map((doc) => campaignLine(doc.id, doc.data, now)),
        ]),
  ];
}
