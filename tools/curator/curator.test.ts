import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CampaignModel } from '../../src/common/models/campaign-model';
import { PlayerModel } from '../../src/common/models/player-model';
import { signedInRules } from '../../src/platform/cloud/access-rules';
import { CloudTimestamp, type DocumentData } from '../../src/platform/cloud/contract';
import type { LocalCloudClient } from '../../src/platform/cloud/local-cloud-client';
import { readPairingClaim } from '../../src/player/display/pairing-claim';
import { screenUidOf } from '../../src/player/display/screen-identity';
import { PlayerPairingClaimed } from '../../src/player/pairing/player-pairing-state';
import { createLocalCloudAdmin } from '../local-cloud/admin-client';
import { type LocalCloud, startLocalCloud } from '../local-cloud/server';
import type { SystemFile } from '../system/system-file';
import { readCollectionOnce } from './cloud-reads';
import { connectLocalCloud } from './curator-session';
import { runCurator } from './run-curator';
import { PairingScreen } from './testing/pairing-screen';
import { ADD_SUMMER_FAIR } from './testing/summer-fair';

const SCREEN = 'PX-27Q-123456';
/** A file that starts as a PNG does; the tag tells two of them apart. */
const pngFile = (tag: string) => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from(tag)]);

let cloud: LocalCloud;
let screen: LocalCloudClient;
let dir: string;
let shown: PairingScreen | undefined;

interface Run {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

async function curator(...argv: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCurator(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: {
      KL_CLOUD_URL: cloud.url,
      KL_CURATOR_STATE: join(dir, 'curator.json'),
      KL_SYSTEM_FILE: join(dir, 'system.json'),
    },
    cwd: dir,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const db = () => screen.database();
const read = async (path: string) => (await db().getDocument(path)).data;

/** The screen's side of pairing, as the player plays it: a session and its code document, and it takes a claim. */
async function showCode(pin: string): Promise<PairingScreen> {
  shown = await PairingScreen.show(screen, SCREEN, pin);
  return shown;
}

async function claimedAlbum(): Promise<string> {
  await showCode('482913');
  const run = await curator('claim', '482-913', '--album', 'Grandma');
  expect(run.err).toBe('');
  const state = JSON.parse(await readFile(join(dir, 'curator.json'), 'utf8'));
  return state.albumId;
}

/** The running system as `npm start` describes it, with its photo server's folder. */
async function writePhotoSystem(photos: string): Promise<void> {
  const system: SystemFile = {
    pid: process.pid,
    startedAt: new Date().toISOString(),
    playerUrl: 'http://127.0.0.1:1',
    cloud: { kind: 'local', url: cloud.url, adminTokenFile: null },
    photos: { url: 'http://127.0.0.1:2', folder: photos, adminTokenFile: null },
  };
  await writeFile(join(dir, 'system.json'), JSON.stringify(system));
}

async function expectAlbumForScreen(albumId: string, uid: string): Promise<void> {
  const album = PlayerModel.fromMap((await read(`players/${albumId}`))!, albumId);
  expect(album).toMatchObject({ isPaired: true, tvUId: SCREEN, playerName: 'Grandma', sessionNonce: 1 });
  expect(album.allowedUsers).toEqual([uid]);
  // Bound by the uid the screen signed in as, so that the rules let it read the album and its device document.
  expect((await read(`players/${albumId}`))!.screenUids).toEqual([screenUidOf(screen)]);
  // The screen added its heartbeat as it joined.
  expect(await read(`players/${albumId}/devices/${SCREEN}`)).toMatchObject({
    sessionNonce: 1,
    screenUid: screenUidOf(screen),
    isOnline: true,
  });
}

// A cloud of its own for every test, so what one test leaves behind never answers for another.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-curator-'));
  // Fixtures below write what no client may under the production rules (a claimed code, a bare session).
  cloud = await startLocalCloud({ port: 0, log: () => {}, rules: signedInRules });
  screen = (await connectLocalCloud(cloud.url, 'screen-client-key-0001')).client;
});

afterEach(async () => {
  await shown?.close();
  shown = undefined;
  await screen.close();
  await cloud.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('claim', () => {
  it('via the code document: the screen recognises the claim and finds its album', async () => {
    await showCode('482913');
    const run = await curator('claim', '482-913', '--album', 'Grandma');
    expect(run.code).toBe(0);

    const albumId = JSON.parse(await readFile(join(dir, 'curator.json'), 'utf8')).albumId;
    const claim = readPairingClaim(await db().getDocument('pairingDetails/482913'), 'another-device');
    expect(claim).toEqual({ playerId: albumId, tvUId: SCREEN });
    const { claimedBy } = (await read('pairingDetails/482913'))!;
    await expectAlbumForScreen(albumId, claimedBy as string);
  });

  it('via the session: the screen hears its session claimed for the album', async () => {
    const pairing = (await showCode('482913')).cubit;
    const claimed = new Promise<PlayerPairingClaimed>((resolve) =>
      pairing.listen((state) => state instanceof PlayerPairingClaimed && resolve(state)),
    );
    const run = await curator('claim', '482913', '--album', 'Grandma', '--via', 'session');
    expect(run.code).toBe(0);

    const state = await claimed;
    const albumId = JSON.parse(await readFile(join(dir, 'curator.json'), 'utf8')).albumId;
    expect(state.session).toMatchObject({ playerId: albumId, tvUId: SCREEN });
    await expectAlbumForScreen(albumId, state.claimedBy);
    // The code stays unclaimed, so the screen completes pairing once, through its session.
    expect(readPairingClaim(await db().getDocument('pairingDetails/482913'), SCREEN)).toBeNull();
  });

  it.each(['code', 'session'])(
    'via the %s of a screen that has moved on: fails with a clear message and keeps no album',
    async (via) => {
      await showCode('482913');
      // The page went away (a reload, a power cut) without withdrawing its code: its documents stay.
      await shown!.close();
      const run = await curator('claim', '482913', '--via', via, '--wait', '0.3');
      expect(run.code).toBe(1);
      expect(run.err).toBe(
        'The screen did not take the claim of code 482913 within 0.3 s: it no longer shows that code (it was reloaded, or shows a new one) or it is offline. The album was not kept: claim the code the screen shows now',
      );
      const code = (await read('pairingDetails/482913'))!;
      const claimed = via === 'code' ? code : (await read(`pairing_sessions/${String(code.sessionId)}`))!;
      const device = `players/${String(claimed.playerId)}/devices/${SCREEN}`;
      expect((await db().getDocument(device)).exists).toBe(false);
      expect(await readCollectionOnce(db(), 'players')).toEqual([]);
      expect(JSON.parse(await readFile(join(dir, 'curator.json'), 'utf8')).albumId).toBeNull();
    },
  );

  it('takes the album back when the claim itself is refused', async () => {
    await showCode('482913');
    await createLocalCloudAdmin(cloud.url, cloud.adminToken).failWrites('pairingDetails', 'unavailable');
    const run = await curator('claim', '482913');
    expect(run.err).toMatch(/^The cloud refused \(unavailable\)/);
    expect(await readCollectionOnce(db(), 'players')).toEqual([]);
  });

  it('sees the screen join while the cloud drops listeners on albums', async () => {
    await showCode('482913');
    await createLocalCloudAdmin(cloud.url, cloud.adminToken).failListeners('players', 'unavailable');
    const run = await curator('claim', '482913');
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
  });

  const inAMinute = () => new Date(Date.now() + 60_000).toISOString();
  const aMinuteAgo = () => new Date(Date.now() - 60_000).toISOString();
  it.each<[string, string, DocumentData | null, string[], RegExp]>([
    ['a code no screen shows', '111111', null, [], /No screen shows the pairing code 111111/],
    ['an expired code', '222222', { tvUId: SCREEN, isPaired: false, expiresAt: aMinuteAgo() }, [], /has expired/],
    ['a code already claimed', '333333', { tvUId: SCREEN, isPaired: true, playerId: 'x' }, [], /already been claimed/],
    [
      'a code without a session',
      '444444',
      { tvUId: SCREEN, screenUid: 'u1', expiresAt: inAMinute() },
      ['--via', 'session'],
      /not opened a pairing session/,
    ],
    ['a code of a screen not signed in', '444445', { tvUId: SCREEN, expiresAt: inAMinute() }, [], /not signed in/],
    ['text that is no code', '12345', null, [], /not a pairing code/],
  ])('refuses %s and creates no album', async (_title, code, document, extra, message) => {
    if (document) await db().setDocument(`pairingDetails/${code}`, document);
    const run = await curator('claim', code, ...extra);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(await readCollectionOnce(db(), 'players')).toEqual([]);
  });

  it('refuses an expired session', async () => {
    const code = { tvUId: SCREEN, screenUid: 'u1', isPaired: false };
    await db().setDocument('pairing_sessions/sess_old', { status: 'pending', expiresAt: '2020-01-01T00:00:00.000Z' });
    await db().setDocument('pairingDetails/555555', { ...code, sessionId: 'sess_old' });
    expect((await curator('claim', '555555', '--via', 'session')).err).toMatch(/session of code 555555 has expired/);
    // A session opened by another screen under the code would pair that screen instead.
    await db().setDocument('pairing_sessions/sess_other', { status: 'pending', screenUid: 'u2' });
    await db().setDocument('pairingDetails/666666', { ...code, sessionId: 'sess_other' });
    expect((await curator('claim', '666666', '--via', 'session')).err).toMatch(/belongs to another screen/);
    expect(await readCollectionOnce(db(), 'players')).toEqual([]);
  });
});

describe('album commands', () => {
  it.each([
    ['cAnimDelayMs', '15000', 15000],
    ['sleepStart', '9:30 pm', '09:30 PM'],
    ['bgColor', '#1a2b3c', '#1A2B3C'],
    ['showDebug', 'yes', true],
    ['timeFontScale', '1.25', 1.25],
    ['organizationId', '', null],
  ])('set %s %j stores what the player reads', async (field, value, stored) => {
    const albumId = await claimedAlbum();
    expect((await curator('set', field, value)).code).toBe(0);
    const data = (await read(`players/${albumId}`))!;
    expect(data[field]).toEqual(stored);
    expect(() => PlayerModel.fromMap(data, albumId)).not.toThrow();
  });

  it('warns when the frame will not draw a colour as set, naming what it draws instead', async () => {
    await claimedAlbum();
    const light = await curator('set', 'bgColor', '#F4EFE6');
    expect(light.code).toBe(0);
    expect(light.out).toMatch(/Note: the frame draws timeFontColor as #[0-9A-F]{6} instead of #FFFFFF/);
    expect(light.out).toMatch(/Note: on the background #F4EFE6 the frame draws its white text as #[0-9A-F]{6}/);
    const readable = await curator('set', 'timeFontColor', '#221A17');
    expect(readable.out).not.toMatch(/Note:/);
    const faint = await curator('set', 'remindersFontColor', '#EEEEEE');
    expect(faint.out).toMatch(/Note: the frame draws remindersFontColor as #[0-9A-F]{6} instead of #EEEEEE/);
  });

  it.each([
    ['cAnimDelayMs', '1500.5', /cAnimDelayMs takes a whole number/],
    ['cAnimDelayMs', '3000000000', /a whole number from 0 to 86400000/],
    ['remindersToDisplay', '-1', /a whole number from 0 to 50/],
    ['timeFontScale', '1e308', /a number from 0.25 to 8/],
    ['dateFontScale', '0.1', /a number from 0.25 to 8/],
    ['bgColor', 'red', /a colour such as #00EE00/],
    ['sleepEnd', '13:00 AM', /a time of day such as 06:00 PM/],
    ['showDebug', 'maybe', /true or false/],
    ['transitionType', 'spin', /fade or scroll/],
    ['isPaired', 'false', /Unknown field "isPaired"/],
  ])('set %s %j is refused and changes nothing', async (field, value, message) => {
    const albumId = await claimedAlbum();
    const before = await read(`players/${albumId}`);
    const run = await curator('set', field, value);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(await read(`players/${albumId}`)).toEqual(before);
  });

  it('adds photos from files and URLs, and removes them', async () => {
    const albumId = await claimedAlbum();
    const photos = join(dir, 'photos');
    const album = join(dir, 'album');
    await mkdir(photos);
    await mkdir(album);
    await writeFile(join(album, 'lake.png'), pngFile('first'));
    await writeFile(join(album, 'titles.json'), JSON.stringify({ 'lake.png': 'The lake at dawn' }));
    await writeFile(join(dir, 'lake.png'), pngFile('second'));
    await writePhotoSystem(photos);

    const run = await curator(
      'photos',
      'add',
      'album/lake.png',
      'lake.png',
      'https://example.com/a/sunday_lunch.jpg?x=1',
    );
    expect(run.code).toBe(0);
    // Two different files of one name both survive in the photo folder.
    expect(await readFile(join(photos, 'lake.png'))).toEqual(pngFile('first'));
    expect(await readFile(join(photos, 'lake-2.png'))).toEqual(pngFile('second'));
    const images = (await read(`players/${albumId}`))!.images;
    expect(images).toEqual([
      { imgUrl: 'http://127.0.0.1:2/lake.png', imgType: 'paired', title: 'The lake at dawn' },
      { imgUrl: 'http://127.0.0.1:2/lake-2.png', imgType: 'paired', title: 'Lake' },
      { imgUrl: 'https://example.com/a/sunday_lunch.jpg?x=1', imgType: 'paired', title: 'Sunday lunch' },
    ]);

    expect((await curator('photos', 'add', 'album/lake.png')).out).toMatch(/already in the album/);
    expect((await curator('photos', 'remove', 'http://127.0.0.1:2/lake-2.png')).code).toBe(0);
    expect(((await read(`players/${albumId}`))!.images as unknown[]).length).toBe(2);
    expect((await curator('photos', 'remove', 'http://127.0.0.1:2/nope.png')).err).toMatch(/no photo/);
  });

  it('photos add shows the refusal of an oversize title as it is, at once', async () => {
    const albumId = await claimedAlbum();
    const title = 't'.repeat(1_100_000);
    const run = await curator('photos', 'add', 'https://example.com/a.jpg', '--title', title);
    expect(run).toMatchObject({
      code: 1,
      err: expect.stringContaining('The request is 1.05 MiB; the local cloud takes requests of at most 1 MiB'),
    });
    expect((await read(`players/${albumId}`))!.images).toEqual([]);
  });

  it.each([
    ['a text file named .png', 'notes.png', /notes.png is not an image/],
    ['a link named .png to a text file elsewhere', 'linked.png', /linked.png is not/],
    ['a URL with a password', 'https://gran:secret@photos.example.com/a.jpg', /must not carry a user name or password/],
  ])('photos add refuses %s and adds nothing', async (_case, item, message) => {
    const albumId = await claimedAlbum();
    const photos = join(dir, 'photos');
    await mkdir(photos);
    await writePhotoSystem(photos);
    await writeFile(join(dir, 'notes.png'), 'root:x:0:0:root:/root:/bin/bash');
    await writeFile(join(dir, 'secret.txt'), 'root:x:0:0:root:/root:/bin/bash');
    await symlink(join(dir, 'secret.txt'), join(dir, 'linked.png'));
    const run = await curator('photos', 'add', item);
    expect(run).toMatchObject({ code: 1, err: expect.stringMatching(message) });
    expect(run.err).not.toContain('secret@');
    expect((await read(`players/${albumId}`))!.images).toEqual([]);
    expect(await readdir(photos)).toEqual([]);
  });

  it('adds and removes reminders as the player reads them', async () => {
    const albumId = await claimedAlbum();
    const timed = await curator('reminders', 'add', 'Take the blue pill', '--at', '2031-05-04 09:30');
    const allDay = await curator('reminders', 'add', 'Doctor', '--at', '2031-05-05', '--all-day');
    expect([timed.code, allDay.code]).toEqual([0, 0]);
    const reminders = await readCollectionOnce(db(), `players/${albumId}/reminders`);
    const byText = Object.fromEntries(reminders.map((doc) => [doc.data.text, doc.data]));
    expect(byText['Take the blue pill']).toEqual({
      text: 'Take the blue pill',
      allDay: false,
      time: CloudTimestamp.fromMillis(new Date(2031, 4, 4, 9, 30).getTime()),
    });
    expect(byText.Doctor.time).toEqual(CloudTimestamp.fromMillis(new Date(2031, 4, 5).getTime()));

    expect((await curator('reminders', 'add', 'x', '--at', '2031-05-05')).err).toMatch(/give a time too/);
    expect((await curator('reminders', 'add', 'x', '--at', '2031-02-30 10:00')).err).toMatch(/not a date/);
    const id = reminders.find((doc) => doc.data.text === 'Doctor')!.id;
    expect((await curator('reminders', 'remove', id)).code).toBe(0);
    expect(await readCollectionOnce(db(), `players/${albumId}/reminders`)).toHaveLength(1);
  });

  it('adds a campaign aimed at the album that the player can read', async () => {
    const albumId = await claimedAlbum();
    await curator('set', 'organizationId', 'org-1');
    const run = await curator(...ADD_SUMMER_FAIR);
    expect(run.code).toBe(0);
    const [document] = await readCollectionOnce(screen.database('kl-ancillary'), 'campaigns', {
      field: 'targetPlayerIds',
      arrayContains: albumId,
    });
    const campaign = CampaignModel.fromMap(document.data, document.id);
    expect(campaign).toMatchObject({
      name: 'Summer fair',
      organizationId: 'org-1',
      imageUrl: 'https://example.com/fair.png',
    });
    expect(campaign.startDateTime.toDate()).toEqual(new Date(2031, 5, 1));
    // A day alone as the end means the whole of that day.
    expect(campaign.endDateTime.toDate()).toEqual(new Date(2031, 5, 3, 0, 0, 0, -1));
    expect((await curator('status')).out).toMatch(/Campaigns \(1\):\n {2}\S+ {2}Summer fair/);
  });

  it('relinks, removes the screen and deletes the album the way the screen notices', async () => {
    const albumId = await claimedAlbum();
    expect((await curator('relink')).code).toBe(0);
    expect((await read(`players/${albumId}`))!).toMatchObject({ sessionNonce: 2, screenUids: [] });
    expect(await read(`players/${albumId}/devices/${SCREEN}`)).toMatchObject({ sessionNonce: 2 });

    expect((await curator('remove-screen')).code).toBe(0);
    expect(await read(`players/${albumId}/devices/${SCREEN}`)).toBeUndefined();
    expect((await curator('remove-screen')).err).toMatch(/not in the album/);

    await curator('reminders', 'add', 'x', '--at', 'now');
    expect((await curator('delete-album')).code).toBe(0);
    expect(await read(`players/${albumId}`)).toBeUndefined();
    expect(await readCollectionOnce(db(), `players/${albumId}/reminders`)).toEqual([]);
    expect((await curator('status')).err).toMatch(/No album yet/);
    expect((await curator('status', '--album', albumId)).err).toMatch(`There is no album ${albumId}`);
  });

  it('shows the album with its screen and last heartbeat', async () => {
    const albumId = await claimedAlbum();
    await db().setDocument(
      `players/${albumId}/devices/${SCREEN}`,
      { isOnline: true, lastSeenAt: CloudTimestamp.now(), appVersion: '1.6.4' },
      { merge: true },
    );
    const run = await curator('status');
    expect(run.out).toContain(`Album "Grandma" (${albumId})`);
    expect(run.out).toMatch(
      new RegExp(`${SCREEN} \\(album screen\\): online, last heartbeat .* \\(\\d+ s ago\\), session 1`),
    );
  });
});

describe('command line', () => {
  it.each([
    [['frobnicate'], /Unknown command 'frobnicate'/],
    [['status', '--colour', 'x'], /Unknown option '--colour'/],
    [['reminders', 'add', 'x'], /Required option '--at <TIME>' not specified/],
    [['set', 'bgColor'], /Missing required argument 'value'/],
    [['status', 'extra'], /Too many arguments/],
    [['claim', '123456', '--via', 'carrier-pigeon'], /Allowed choices are code, session/],
    [['claim', '123456', '--wait', '0'], /--wait takes seconds, more than 0 and at most 600, not "0"/],
    [['reminders', 'add', 'Tea', '--at', '2025-03-14 10:00+99:99'], /is not a date or time/],
    [['status', '--cloud', 'http://127.0.0.1:1'], /must be a ws:\/\/ or wss:\/\/ URL/],
  ])('%j is refused with a clear message', async (argv, message) => {
    const run = await curator(...argv);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });

  it('prints help for everything and for one command', async () => {
    const all = await curator('--help');
    expect(all.code).toBe(0);
    expect(all.out).toContain('claim [options] <code>');
    expect(all.out).toContain("add, remove and list the album's photos");
    expect((await curator('set', '--help')).out).toContain('sleepStart: a time of day such as 06:00 PM');
    expect((await curator('photos', 'add', '--help')).out).toContain('--title <TEXT>');
  });

  it('keeps one curator identity across runs', async () => {
    await showCode('482913');
    await curator('claim', '482913');
    await shown!.close();
    await showCode('771234');
    await curator('claim', '771234');
    const first = (await read('pairingDetails/482913'))!.claimedBy;
    expect((await read('pairingDetails/771234'))!.claimedBy).toBe(first);
  });
});
