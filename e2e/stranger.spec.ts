/*
 * Plays a family and an outsider against one test system, with two player pages open. The first
 * screen is paired and shows a reminder, while the second stays on its pairing code. The outsider,
 * signed in to the same cloud, then tries reads and writes on paths built from the real ids of
 * both screens, and each must end in permission-denied. Afterwards the screens are checked for
 * side effects, and the curator adds a photo, removes the first screen and claims the second. That
 * last claim needs the waiting code to have come through the attempts unchanged.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { ANCILLARY_DATABASE, type CloudService, SERVER_TIMESTAMP } from '../src/platform/cloud/contract';
import { createFirebaseCloud } from '../src/platform/cloud/firebase-cloud';
import type { AccessOperation } from '../src/platform/cloud/testing/access-cases';
import { outcomeOf } from '../src/platform/cloud/testing/access-runner';
import { connectLocalCloud } from '../tools/curator/curator-session';
import {
  claimCode,
  curatorOk,
  expectPairedFrame,
  expectSessionLink,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  samplePhoto,
  setUpTestSystem,
  type TestSystem,
  TV,
} from './support/player';

const system = setUpTestSystem();

const REMINDER = 'Metformin 500 mg with breakfast';

/** Someone signed in to the same project with no tie to the family: what anyone can be. */
async function signInAsStranger(test: TestSystem): Promise<CloudService> {
  const { cloud } = test.system.config;
  if (cloud.kind === 'firebase') {
    // Firebase keeps its apps by name within a process, so the process id and the time give this
    // client an app of its own, for example stranger-4711-1765890000000.
    const stranger = await createFirebaseCloud(cloud.options, {
      emulators: cloud.emulators,
      appName: `stranger-${process.pid}-${Date.now()}`,
    });
    await stranger.auth.signInAnonymously();
    return stranger;
  }
  return (await connectLocalCloud(cloud.url, `stranger-${process.pid}-${Date.now()}`)).client;
}

async function curatedAlbumId(test: TestSystem): Promise<string> {
  // The file is read anew at each call, so the id is the one on disk at that moment; the test asks
  // for it only after the claim.
  return JSON.parse(await readFile(test.curatorEnv.KL_CURATOR_STATE, 'utf8')).albumId;
}

/** What a stranger tried, and what the cloud answered. */
async function attempt(stranger: CloudService, operation: AccessOperation, database?: string): Promise<string> {
  // The case is marked as not allowed, but the verdict is left to the caller, which compares the
  // returned text. Without a database argument the field stays undefined.
  return outcomeOf({ name: operation.kind, caller: 'stranger', database, operation, allowed: false }, stranger);
}

test('a stranger signed in to the same project reaches nothing of a family, and the family still pairs, adds photos and removes its screen', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Signed in before the try block, so the finally clause has a client to close whenever it runs.
  const stranger = await signInAsStranger(system());
  try {
    const paired = await openPlayer(await newPlayerContext(browser, { viewport: TV }), system());
    const pairedCode = await readPairingCode(paired);
    await expectSessionLink(paired);
    // The outsider reads this document itself, with the code shown on the screen, and before the
    // claim. Its tvUId and sessionId supply the device and session paths tried later.
    const pairedCodeDocument = await stranger.database().getDocument(`pairingDetails/${pairedCode}`);
    await claimCode(system(), pairedCode, 'session');
    await expectPairedFrame(paired);
    await curatorOk(system(), ['reminders', 'add', REMINDER, '--at', 'now']);
    await expect(paired.locator('.kl-reminders-card')).toContainText(REMINDER);
    const albumId = await curatedAlbumId(system());
    const album = `players/${albumId}`;
    const device = `${album}/devices/${String(pairedCodeDocument.data?.tvUId)}`;
    const sessionId = String(pairedCodeDocument.data?.sessionId);

    // A new browser context has its own storage, so this page starts as a separate, unpaired
    // screen.
    const waiting = await openPlayer(await newPlayerContext(browser, { viewport: TV }), system());
    const waitingCode = await readPairingCode(waiting);
    const waitingCodePath = `pairingDetails/${waitingCode}`;

    const attacks: [string, AccessOperation, string?][] = [
      ['read the album', { kind: 'get', path: album }],
      ['read the reminders', { kind: 'list', path: `${album}/reminders` }],
      ['read the device document', { kind: 'get', path: device }],
      ['overwrite the presence', { kind: 'update', path: device, data: { isOnline: false, appVersion: 'x' } }],
      ['write showDebug', { kind: 'update', path: album, data: { showDebug: false } }],
      ['file an error', { kind: 'add', path: `${album}/errors`, data: { message: 'x'.repeat(100_000) } }],
      ['file an error nowhere', { kind: 'add', path: 'players/nowhere/errors', data: { message: 'x' } }],
      ['delete the device document', { kind: 'delete', path: device }],
      ['list every campaign', { kind: 'list', path: 'campaigns' }, ANCILLARY_DATABASE],
      [
        'aim a campaign at the album',
        {
          kind: 'add',
          path: 'campaigns',
          data: { name: 'Mine', imageUrl: 'http://127.0.0.1:1/x.png', targetPlayerIds: [albumId] },
        },
        ANCILLARY_DATABASE,
      ],
      [
        'pair the waiting screen into the family album',
        { kind: 'update', path: waitingCodePath, data: { status: 'claimed', isPaired: false, playerId: albumId } },
      ],
      ['rewrite the waiting screen’s code', { kind: 'update', path: waitingCodePath, data: { tvUId: 'mine' } }],
      ['delete the waiting screen’s code', { kind: 'delete', path: waitingCodePath }],
      ['learn the album from the claimed session', { kind: 'get', path: `pairing_sessions/${sessionId}` }],
      [
        'bring back a device document',
        { kind: 'set', path: device, data: { isOnline: true, lastSeenAt: SERVER_TIMESTAMP }, merge: true },
      ],
    ];
    // Outcomes are gathered and compared at the end, so one failure reports the result of every
    // attempt by name instead of stopping at the first.
    const outcomes = [];
    for (const [name, operation, database] of attacks) {
      // One at a time, in list order: the attempt to bring back the device document comes after
      // the one to delete it.
      outcomes.push([name, await attempt(stranger, operation, database)]);
    }
    // The expected list is derived from the attempts, giving pairs such as 'read the album' with
    // 'permission-denied'. Success or any other error text fails the comparison.
    expect(outcomes).toEqual(attacks.map(([name]) => [name, 'permission-denied']));
    // The code of a screen claimed through its session still names the session, which now leads nowhere.
    const codeAfterClaim = await stranger.database().getDocument(`pairingDetails/${pairedCode}`);
    // A document without data becomes '{}', which passes too: the rule is only that the album id
    // appears nowhere in what the outsider can read.
    expect(JSON.stringify(codeAfterClaim.data ?? {})).not.toContain(albumId);

    // Both frames go on as they were.
    await expect(paired.locator('.kl-reminders-card')).toContainText(REMINDER);
    // A refusal is only what the outsider was told; these checks look at the screens themselves
    // for a lost reminder, a displacement card or a changed code.
    await expect(paired.locator('[id^="displacement_card_"]')).toHaveCount(0);
    expect(await readPairingCode(waiting)).toBe(waitingCode);

    // The family's own curator still adds photos, pairs and removes its screen.
    const photo = await samplePhoto(system(), 0);
    await curatorOk(system(), ['photos', 'add', photo.url]);
    // The welcome card leaving the page is the sign that the added photo has reached the frame.
    await expect(paired.locator('#kl_welcome_getting_started_card')).toHaveCount(0, { timeout: 10_000 });
    await curatorOk(system(), ['remove-screen']);
    await expect(paired.locator('#displacement_card_unpaired')).toBeVisible({ timeout: 10_000 });
    // Claims the code read before the attempts, so it also proves that the code can still be used.
    await curatorOk(system(), ['claim', waitingCode]);
    await expectPairedFrame(waiting);
  } finally {
    // Runs even when an expectation throws; close is optional on the service, hence the
    // conditional call.
    await stranger.close?.();
  }
});
