/*
 * These tests run a whole test frame through pairing against an in-memory cloud and a clock that
 * moves only when a test advances it. They cover a code's publication and expiry, claims by code
 * document or by session, a slow or failing cloud, and the file that notes the code for the next
 * run. The helpers read the frame held in a shared variable, so a frame has to be created before
 * any of them is called. Player sync is stubbed for most tests, and its calls show whether and how
 * often pairing completed.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import type { DocumentData } from '../../platform/cloud/contract';
import type { StoreContents } from '../../platform/cloud/memory-store';
import type { FileStore } from '../../platform/files/contract';
import { createTempFileStore } from '../../platform/files/testing/temp-file-store';
import { seededRandom } from '../../platform/random';
import { createTestFrame, TEST_BUILD, type TestFrame } from '../testing/create-test-frame';
import { fakeFrameClock, startFrame } from '../testing/frame-fixtures';
import { pairingQrText } from '../views/pairing-format';
import { readShownCode } from './shown-code';

/**
 * Assigned by pairingFrame or by a test that needs faults or delays in place before the start. The
 * helpers read it at call time, and a second frame made within a test stays in a local variable,
 * so they go on using the first frame's cloud, which both share.
 */
let t: TestFrame;
/**
 * Only pairingFrame replaces this spy; a test that builds its own frame must not assert on it, as
 * it would see a spy on an earlier frame.
 */
let sync: ReturnType<typeof vi.spyOn>;

async function pairingFrame(options: { tvUId?: string; underTestHarness?: boolean } = {}) {
  fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
  t = await createTestFrame({ underTestHarness: options.underTestHarness });
  // Saved before the frame starts, so that the code, the session and the QR link are made under
  // this device id.
  if (options.tvUId) await t.db.saveSettings(PlayerModel.withDefaults({ tvUId: options.tvUId }));
  // Pairing alone: these claims name albums the cloud does not hold, which the album sync would count as deleted.
  sync = vi.spyOn(t.frame, '_startPlayerSync').mockResolvedValue(undefined);
  await startFrame(t);
  return t;
}

const db = () => t.cloud.database();
/**
 * The default is evaluated on each call: without an argument this reads the document of the code
 * shown now, so a replaced code has to be remembered and passed in.
 */
const codeDoc = (code = t.frame._pairingCode) => db().getDocument(`pairingDetails/${code}`);
/**
 * Needs a link already on screen, since the URL constructor throws on an empty string.
 */
const sessionId = () => new URL(t.frame._qrPayloadUrl).searchParams.get('sessionId') ?? '';

/** The name a curator's claim is made in; the screen takes no claim without one. */
const CURATOR = { claimedBy: 'curator-uid' };

/** Writes a claim as the phone app does and lets the controller handle it (and delete the document). */
async function claimCode(data: DocumentData) {
  // Merging keeps the fields the screen wrote, above all "tvUId", which the claim reader takes as
  // the device id. The claim is spread last, so a test row can override the curator's name with
  // null or an empty one.
  await db().setDocument(`pairingDetails/${t.frame._pairingCode}`, { ...CURATOR, ...data }, { merge: true });
  // Handling a claim is a chain: listener call, settings save, then deletion of the document. The
  // zero advance runs timers already due between the two rounds of settling.
  await t.settle();
  await vi.advanceTimersByTimeAsync(0);
  await t.settle();
}

describe('pairing flow: a new code', () => {
  it('publishes the code and a session whose link carries it, and listens until disposed', async () => {
    await pairingFrame({ tvUId: 'PX-27Q-555111' });
    const code = t.frame._pairingCode;
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(t.frame._pairingSecondsLeft).toBe(240);
    // The link's playerId equals the device id because showCode falls back to it when the stored
    // player has no album yet.
    expect(t.frame._qrPayloadUrl).toMatch(
      new RegExp(
        `^https://pair\\.kinloom\\.test/pair\\?sessionId=sess_PX-27Q-555111_\\d{13}_\\d{6}&playerId=PX-27Q-555111&pin=${code}$`,
      ),
    );
    const { data } = await codeDoc();
    // The empty album ids mark the code as unclaimed. The initial code write sets neither
    // sessionId nor pairingCode, so finding them here shows that a later write added them to the
    // same document.
    expect(data).toMatchObject({
      tvUId: 'PX-27Q-555111',
      playerId: '',
      widgetId: '',
      deviceType: 'android_kiosk',
      isPaired: false,
      templateType: 'portrait',
      sessionId: sessionId(),
      pairingCode: code,
    });
    expect((await db().getDocument(`pairing_sessions/${sessionId()}`)).data?.pin).toBe(code);
    // One listener watches the code document and the other its session, as a claim may arrive by
    // either.
    expect(t.liveListeners()).toBe(2);
    // While unpaired the screen may turn any way, although this device's template is portrait;
    // after a claim the same template allows only the two portrait orientations.
    expect(t.screen.allowedOrientations).toEqual(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    await t.disposeAndExpectReleased();
  });

  it('replaces code, documents and session once the countdown has run out', async () => {
    await pairingFrame();
    const first = t.frame._pairingCode;
    const firstSession = sessionId();
    // Each tick tests for zero before it subtracts, so 240 ticks bring the counter from 240 to 0
    // and leave the code standing; tick 241 finds 0 and starts the replacement.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(t.frame._pairingSecondsLeft).toBe(0);
    expect(t.frame._pairingCode).toBe(first);

    await vi.advanceTimersByTimeAsync(1_000);
    await t.until(() => t.frame._pairingCode !== first && sessionId() !== firstSession, 'a new code');
    expect(t.frame._pairingSecondsLeft).toBe(240);
    expect((await codeDoc(first)).exists).toBe(false);
    expect((await codeDoc()).exists).toBe(true);
    expect(new URL(t.frame._qrPayloadUrl).searchParams.get('pin')).toBe(t.frame._pairingCode);
    // Still two, not four: putting the new holder and subscription in their slots releases those
    // of the old code.
    expect(t.liveListeners()).toBe(2);
  });

  it('runs a placeholder countdown under the test harness and writes nothing', async () => {
    await pairingFrame({ underTestHarness: true });
    expect(t.frame._pairingCode).toBe('000000');
    // Runs 60 s past the 240 s lifetime: the placeholder's countdown stops at 0 and, unlike a real
    // one, never asks for a new code.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(t.frame._pairingSecondsLeft).toBe(0);
    expect(t.frame._pairingCode).toBe('000000');
    expect(t.cloud.store.exportContents()).toEqual({});
  });
});

describe('pairing flow: claims', () => {
  // Each row gives a title, the claim, the expected album (null when the claim must be refused)
  // and the expected device id. A null playerId falls back to widgetId, but an empty one or a
  // number does not. Missing names and pending states are dropped by readPairingClaim; paths, ".."
  // and the overlong id get past it and are refused by the id check on completion. The overlong id
  // is 751 letters of 2 bytes in UTF-8, so 1,502 bytes.
  it.each<[string, DocumentData, string | null, string]>([
    ['"isPaired" with a player id', { isPaired: true, playerId: 'album-1' }, 'album-1', 'PX-27Q-555111'],
    [
      'status "claimed" naming the album by widget id',
      { status: 'claimed', playerId: null, widgetId: 'album-2' },
      'album-2',
      'PX-27Q-555111',
    ],
    [
      'a claim naming another device',
      { status: 'paired', playerId: 'album-3', tvUId: 'PX-27Q-999999' },
      'album-3',
      'PX-27Q-999999',
    ],
    ['a claim with an empty device id', { isPaired: true, playerId: 'album-4', tvUId: '' }, 'album-4', 'PX-27Q-555111'],
    ['"isPaired" with an empty player id', { isPaired: true, playerId: '' }, null, ''],
    ['a player id that is not text', { status: 'paired', playerId: 7, widgetId: 'album-5' }, null, ''],
    ['a pending document', { status: 'pending', playerId: 'album-6' }, null, ''],
    ['a player id that is a path', { isPaired: true, playerId: '../../evil/path' }, null, ''],
    ['a player id of ".."', { isPaired: true, playerId: '..' }, null, ''],
    ['a player id past 1,500 bytes', { isPaired: true, playerId: 'é'.repeat(751) }, null, ''],
    ['a device id that is a path', { isPaired: true, playerId: 'album-7', tvUId: 'PX/../x' }, null, ''],
    ['a claim in nobody’s name', { status: 'claimed', playerId: 'album-8', claimedBy: null }, null, ''],
    ['a claim in an empty name', { isPaired: true, playerId: 'album-8', claimedBy: '' }, null, ''],
  ])('by code document: %s', async (_title, claim, album, device) => {
    await pairingFrame({ tvUId: 'PX-27Q-555111' });
    const code = t.frame._pairingCode;
    await claimCode(claim);

    if (album === null) {
      expect(t.frame._isPaired).toBe(false);
      expect(sync).not.toHaveBeenCalled();
      // A refusal returns before any slot is emptied, so the countdown keeps running and a proper
      // claim can still follow.
      expect(t.frame._pairingCountdownTimer.value, 'pairing goes on').toBeDefined();
      return;
    }
    // Comparing the whole call list also proves that sync was started just once.
    expect(sync.mock.calls).toEqual([[album]]);
    expect(t.frame).toMatchObject({ _isPaired: true, _tvUId: device, _isLoading: false });
    expect(await t.db.getSettings()).toMatchObject({
      playerId: album,
      playerName: 'Companion Controller',
      isPaired: true,
      tvUId: device,
      templateType: 'portrait',
      lastPairedAt: expect.anything(),
    });
    expect(t.screen.allowedOrientations).toEqual(['portraitUp', 'portraitDown']);
    // The code document is deleted only after completion has returned, so this also shows that the
    // handler ran to its end.
    expect((await codeDoc(code)).exists).toBe(false);
    await t.disposeAndExpectReleased();
  });

  it('by session, and once only when the code document is claimed at the same moment', async () => {
    await pairingFrame({ tvUId: 'web-player-123-004567' });
    const session = `pairing_sessions/${sessionId()}`;
    // Whichever claim is handled first sets _pairingCompletionBegun before its first await, so the
    // other returns at once even though _isPaired is not yet true.
    await Promise.all([
      db().setDocument(
        session,
        { status: 'claimed', playerId: 'album-9', claimedBy: 'Ann', role: 'owner' },
        { merge: true },
      ),
      db().setDocument(
        `pairingDetails/${t.frame._pairingCode}`,
        { ...CURATOR, isPaired: true, playerId: 'album-9' },
        { merge: true },
      ),
    ]);
    await t.until(() => t.frame._isPaired, 'the claim');
    await vi.advanceTimersByTimeAsync(0);

    expect(sync).toHaveBeenCalledTimes(1);
    expect(t.log.recent()).toContain('KL Player: Dynamic pairing session claimed by Ann with role owner');
    expect(t.frame._playerModel).toMatchObject({
      playerId: 'album-9',
      templateType: 'landscape',
      deviceType: 'web_kiosk',
    });
    expect(t.screen.allowedOrientations).toEqual(['landscapeLeft', 'landscapeRight']);
    await vi.advanceTimersByTimeAsync(300_000); // no countdown is left to replace the code
    expect(sync).toHaveBeenCalledTimes(1);
    await t.disposeAndExpectReleased();
  });

  it('takes no session claim made in nobody’s name', async () => {
    await pairingFrame();
    // Written directly because claimCode would add a curator's name and address the code document
    // instead of the session.
    await db().setDocument(
      `pairing_sessions/${sessionId()}`,
      { status: 'claimed', playerId: 'album-9' },
      { merge: true },
    );
    await t.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.frame._isPaired).toBe(false);
    expect(sync).not.toHaveBeenCalled();
  });

  it('logs a claim whose record cannot be stored, stays unpaired and shows a fresh running code', async () => {
    await pairingFrame();
    const claimedCode = t.frame._pairingCode;
    // Without its table the settings save rejects, which sends completion down the path that
    // starts a new flow.
    await (await t.db.database)?.execute('DROP TABLE Settings');
    await claimCode({ isPaired: true, playerId: 'album-1' });
    await t.until(() => t.frame._pairingCode !== claimedCode, 'a fresh code');
    // Exactly one line: completion catches the error itself, so the caller, which logs under the
    // same prefix, does not report it again.
    expect(t.log.recent().filter((line) => line.startsWith('KL Player: Pairing completion failed: '))).toHaveLength(1);
    expect(t.frame._isPaired).toBe(false);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    // 240 less three ticks. A countdown left over from the claimed code would have made this
    // lower.
    expect(t.frame._pairingSecondsLeft).toBe(237);
  });
});

describe('pairing flow: slow and failing cloud', () => {
  // Matches CloudError only, so a write that merely ran out of time is not counted.
  const codeWriteFailures = () =>
    t.log.recent().filter((line) => line.startsWith('KL Player: Error writing pairingDetails via SDK: CloudError'));

  it('says it is connecting until the code document is written, retrying with back-off', async () => {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    t = await createTestFrame();
    // Set before the start, so that the very first write fails; pairingFrame would have published
    // a code already.
    t.cloud.failWrites('pairingDetails', 'unavailable');
    await startFrame(t);
    expect(t.frame._pairingCode).toBe('');
    expect(t.frame._qrPayloadUrl).toBe('');
    // The retry loop awaits the failed first write again but does not log it a second time, as
    // startPairingFlow has done so.
    expect(codeWriteFailures()).toHaveLength(1);
    // Listeners are opened only when a code is shown, which needs its document to exist.
    expect(t.liveListeners()).toBe(0);

    await vi.advanceTimersByTimeAsync(2_000 + 4_000); // two more attempts, 2 s and then 4 s later
    expect(codeWriteFailures()).toHaveLength(3);
    // The countdown has not begun, so waiting for the cloud costs the code none of its lifetime.
    expect(t.frame._pairingSecondsLeft).toBe(240);
    expect(t.cloud.store.exportContents()).toEqual({});

    t.cloud.clearFaults();
    // The back-off doubles from 2 s to 4 s to 8 s, so the fourth attempt falls due here and
    // succeeds.
    await vi.advanceTimersByTimeAsync(8_000);
    await t.until(() => t.frame._qrPayloadUrl !== '', 'the code and its session');
    expect((await codeDoc()).data).toMatchObject({ tvUId: t.frame._tvUId, pairingCode: t.frame._pairingCode });
    expect(t.liveListeners()).toBe(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.frame._pairingSecondsLeft).toBe(237);
    expect(codeWriteFailures()).toHaveLength(3);
  });

  it('waits at most 5 seconds for the code document, shows the code when the slow write lands, and stops if the screen goes away meanwhile', async () => {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    t = await createTestFrame();
    // Longer than the 5 s start-up wait, so the wait ends while the write is still under way.
    t.cloud.delayWrites(8_000);
    t.frame.initState();
    const writing = () => t.log.recent().some((line) => line.includes('starting pairing flow'));
    await t.until(writing, 'the code write to start');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(t.frame._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await t.until(() => !t.frame._isLoading, 'start-up to end');
    expect(t.log.recent()).toContain(
      'KL Player: Error writing pairingDetails via SDK: TimeoutError: No answer within 5000 ms',
    );
    expect(t.frame._pairingCode).toBe('');
    // 5 s waited plus 3 s makes the 8 s the write takes. The retry loop awaits that same write
    // before making another, so the code appears as soon as it lands.
    await vi.advanceTimersByTimeAsync(3_000);
    await t.until(() => t.frame._pairingCode !== '', 'the code once written');
    expect((await codeDoc()).exists).toBe(true);
    await t.disposeAndExpectReleased(20_000);

    // This frame is disposed 1 s into its 8 s write. When the write lands the flow is no longer
    // current, so the document is deleted instead of shown.
    const other = await createTestFrame({ cloud: t.cloud });
    other.frame.initState();
    await other.until(() => other.log.recent().some((line) => line.includes('starting pairing flow')), 'a code write');
    await vi.advanceTimersByTimeAsync(1_000);
    await other.disposeAndExpectReleased(20_000);
  });

  it.each([
    ['takes back the code and session the previous run left', null, false],
    ['leaves a code that another screen has taken since', 'PX-27Q-999999', true],
  ])('a reload %s', async (_title, nowHeldBy, kept) => {
    await pairingFrame({ tvUId: 'PX-27Q-555111' });
    const left = { code: t.frame._pairingCode, session: `pairing_sessions/${sessionId()}` };
    await t.settle();
    // The page goes away without a word to the cloud, as a reload or a power cut does.
    await t.disposeAndExpectReleased(10_000);
    // A changed device id makes the document another screen's, which the reloaded frame must then
    // leave alone.
    if (nowHeldBy) await db().updateDocument(`pairingDetails/${left.code}`, { tvUId: nowHeldBy });

    // Cloud, database and files carry over as they would on one device, and with them the device
    // id and the noted code. The seed makes this run draw a code other than the one left behind.
    const reloaded = await createTestFrame({
      cloud: t.cloud,
      sqlite: t.sqlite,
      files: t.files,
      random: seededRandom(2),
    });
    await startFrame(reloaded);
    await reloaded.until(() => reloaded.frame._pairingCode !== '', 'the new code');
    expect(reloaded.frame._pairingCode).not.toBe(left.code);
    expect((await codeDoc(left.code)).exists).toBe(kept);
    // The session shares the fate of its code: both are removed or both are kept.
    expect((await db().getDocument(left.session)).exists).toBe(kept);
    await reloaded.disposeAndExpectReleased();
  });

  it('listens again after the code listener fails, and pairs by a claim made while it was away', async () => {
    await pairingFrame({ tvUId: 'PX-27Q-555111' });
    t.cloud.failListeners('pairingDetails', 'unavailable');
    t.cloud.failListeners('pairing_sessions', 'unavailable');
    await vi.advanceTimersByTimeAsync(0);
    // Nobody is listening now, so this claim can be seen only if a renewed listener reports the
    // document as it stands.
    await db().setDocument(
      `pairingDetails/${t.frame._pairingCode}`,
      { ...CURATOR, isPaired: true, playerId: 'album-1' },
      { merge: true },
    );
    // The retry after 2 s meets the same fault; the next one, up to 4 s later, finds it cleared.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.frame._isPaired).toBe(false);

    t.cloud.clearFaults();
    await vi.advanceTimersByTimeAsync(4_000);
    await t.until(() => t.frame._isPaired, 'the claim made during the outage');
    expect(sync).toHaveBeenCalledWith('album-1');
    expect(t.log.recent()).toContainEqual(
      expect.stringMatching(/^KL Player: pairingDetails listener error, listening again in 2000 ms: /),
    );
  });

  it('gives up deleting an expired code document after 2 seconds', async () => {
    await pairingFrame();
    const first = t.frame._pairingCode;
    t.cloud.delayWrites(3_000);
    await vi.advanceTimersByTimeAsync(241_000);
    // The tick at 241 s has begun the deletion, but the old code stays on screen until that
    // deletion ends or is given up.
    expect(t.frame._pairingCode).toBe(first);
    // 2 s until the deletion is given up, then 3 s for the slow write of the new code.
    await vi.advanceTimersByTimeAsync(2_000 + 3_000);
    // The code is empty between the two, so an empty string must not pass for the new one.
    await t.until(() => ![first, ''].includes(t.frame._pairingCode), 'the new code');
    expect(t.log.recent()).toContain(
      'Note: pairingDetails expiration deletion restricted: TimeoutError: No answer within 2000 ms',
    );
    await t.disposeAndExpectReleased(20_000);
  });
});

/**
 * Merges the store's groups into one record, so that documents can be compared by path.
 */
function allDocuments(contents: StoreContents): Record<string, DocumentData> {
  return Object.assign({}, ...Object.values(contents));
}

describe('pairing flow: a claim while the code is being replaced', () => {
  it.each([
    ['while the old code document is being deleted', 1_500],
    ['while the new code document is being written', 2_500],
  ])('stops the flow %s: no holder, countdown, listener or pairing write after it', async (_title, claimAfterMs) => {
    await pairingFrame({ tvUId: 'PX-27Q-555111' });
    // Taken now because a new flow clears the link it is read from. The old session can still be
    // claimed, as expiration closes the code listener and the countdown but leaves the session
    // holder until the next code is shown.
    const oldSession = `pairing_sessions/${sessionId()}`;
    await vi.advanceTimersByTimeAsync(240_000);
    t.cloud.delayWrites(2_000); // the deletion gives up after 2 s; then the new code is written, slowly too
    // Tick 241 starts the deletion, which is given up 2 s later. A claim 1.5 s on falls within it;
    // one 2.5 s on comes half a second into the write of the new code.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(claimAfterMs);

    t.cloud.delayWrites(0);
    await db().setDocument(oldSession, { ...CURATOR, status: 'claimed', playerId: 'album-1' }, { merge: true });
    await t.until(() => t.frame._isPaired, 'the claim of the old session');
    const afterPairing = t.cloud.store.exportContents();

    await vi.advanceTimersByTimeAsync(10_000);
    await t.settle();
    // More than two code lifetimes of 240 s, so a countdown that had survived would have run out
    // and written a new code.
    await vi.advanceTimersByTimeAsync(500_000);
    expect(t.frame._pairingCubit.value).toBeUndefined();
    expect(t.frame._pairingCountdownTimer.value).toBeUndefined();
    expect(t.liveListeners()).toBe(0);
    // Documents may only have gone (the old code's deletion landing late); none is new or changed.
    const before = allDocuments(afterPairing);
    for (const [path, data] of Object.entries(allDocuments(t.cloud.store.exportContents()))) {
      // Only documents still present are compared: a new one has no earlier entry and fails, while
      // a deleted one is not looked at.
      expect(before[path], `${path} written after pairing`).toEqual(data);
    }
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('clears the QR link with each new code, so a failed session leaves the short link, not the last session', async () => {
    await pairingFrame();
    expect(t.frame._qrPayloadUrl).not.toBe('');
    t.cloud.failWrites('pairing_sessions', 'unavailable');
    // Called directly instead of waiting out the countdown; it resolves once the new code is up,
    // while the session start is not awaited.
    await t.frame._handlePasscodeExpiration(t.frame._tvUId);
    await t.settle();
    expect(t.frame._pairingCode).not.toBe('');
    expect(t.frame._qrPayloadUrl).toBe('');
    expect(pairingQrText(t.frame._qrPayloadUrl, t.frame._pairingCode, TEST_BUILD.pairingWebBaseUrl)).toBe(
      `https://pair.kinloom.test/pair?code=${t.frame._pairingCode}`,
    );
  });
});

describe('pairing flow: the code noted for the next run', () => {
  /** A frame showing its first code, whose writes of the noted code each wait until the test lets them through. */
  async function frameWithHeldNotes() {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    const folder = await createTempFileStore('kinloom-held-notes-');
    onTestFinished(() => folder.remove());
    const held: (() => void)[] = [];
    const begun: string[] = [];
    const files: FileStore = {
      ...folder.files,
      async write(path, data) {
        // Only writes of the noted code are held; all others go straight to the folder.
        if (path.endsWith('/shown_pairing_code.txt') && data instanceof Uint8Array) {
          // Records the order in which writes begin, whether or not they are ever released.
          begun.push(new TextDecoder().decode(data));
          await new Promise<void>((release) => held.push(release));
        }
        return folder.files.write(path, data);
      },
    };
    t = await createTestFrame({ files });
    await startFrame(t);
    await t.until(() => held.length === 1, 'the first code noted');
    return { held, begun, first: t.frame._pairingCode };
  }

  it('names the last code shown, even when the write of an earlier one is the slowest', async () => {
    const notes = await frameWithHeldNotes();
    // Showing a code does not wait for its note, so the second code appears while the first note
    // is still held.
    await t.frame._handlePasscodeExpiration(t.frame._tvUId);
    const second = t.frame._pairingCode;
    expect(second).not.toBe(notes.first);
    // The newest write held goes through first, as a slow disk may have it.
    notes.held.pop()?.();
    // Notes are written one at a time, so the second is held only after the first has been
    // released and has ended.
    await t.until(() => notes.held.length > 0, 'the next write to be held');
    notes.held.pop()?.();
    await t.frame.whenFileWritesEnded();
    expect(notes.begun).toEqual([notes.first, second]);
    expect(await readShownCode(t.files)).toBe(second);
  });

  it('once disposed begins no write, and tells when the one under way has ended', async () => {
    const notes = await frameWithHeldNotes();
    await t.frame._handlePasscodeExpiration(t.frame._tvUId);
    t.frame.dispose();
    let ended = false;
    void t.frame.whenFileWritesEnded().then(() => {
      ended = true;
    });
    // Gives a wrongly early end the chance to show before the check that nothing has ended.
    await t.settle();
    expect(ended).toBe(false);
    notes.held.shift()?.();
    await t.until(() => ended, 'the write under way to end');
    await t.settle();
    // The second code was noted while the first write was held; disposal drops that waiting note,
    // so the file keeps the first code.
    expect(notes.begun).toEqual([notes.first]);
    expect(await readShownCode(t.files)).toBe(notes.first);
  });
});
