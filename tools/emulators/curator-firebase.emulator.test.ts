/*
 * Runs curator commands in this process against the Auth and Firestore emulators, while a second
 * client, signed in anonymously, plays the screen that shows the pairing code. Each case gets its
 * own project, temporary folder and screen client. The curator learns where the emulators are from
 * the system file in that folder and keeps its state beside it, so one command picks up where the
 * last left off, as separate runs would. Cases that load the shipped rules do so before the first
 * pairing, so the whole exchange is held to them.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlayerModel } from '../../src/common/models/player-model';
import { ANCILLARY_DATABASE, type CloudService } from '../../src/platform/cloud/contract';
import { createFirebaseCloud } from '../../src/platform/cloud/firebase-cloud';
import { readCollectionOnce } from '../curator/cloud-reads';
import { firebaseAuthFile } from '../curator/curator-session';
import { runCurator } from '../curator/run-curator';
import { PairingScreen } from '../curator/testing/pairing-screen';
import { ADD_SUMMER_FAIR } from '../curator/testing/summer-fair';
import { writeSystemFile } from '../system/system-file';
import { createEmulatorAdmin } from './emulator-admin';
import { type EmulatorInfo, emulatorWebOptions, RULES_FILE } from './firebase-emulators';
import { emulatorsUnderTest } from './testing/emulator-fixture';
import { loadRules } from './testing/emulator-rules';

const SCREEN = 'PX-27Q-654321';

let emulators: EmulatorInfo;
let dir: string;
let screen: CloudService;
let shown: PairingScreen | undefined;
/**
 * Together with the process id this keeps project ids apart, both between cases and between test
 * processes on the same emulators: the second case of process 4242 uses demo-curator-4242-2.
 */
let projects = 0;
let projectId: string;

beforeAll(async () => {
  emulators = await emulatorsUnderTest();
}, 120_000);

beforeEach(async () => {
  projects += 1;
  projectId = `demo-curator-${process.pid}-${projects}`;
  const options = emulatorWebOptions(projectId);
  dir = await mkdtemp(join(tmpdir(), 'kl-curator-firebase-'));
  // The system file that `npm start -- --emulators` writes, which is all the curator needs.
  await writeSystemFile(join(dir, 'system.json'), {
    pid: process.pid,
    startedAt: new Date().toISOString(),
    playerUrl: 'http://127.0.0.1:1/',
    cloud: { kind: 'firebase', projectId: options.projectId, options, emulators: emulators.addresses },
    photos: { url: 'http://127.0.0.1:2', folder: dir, adminTokenFile: null },
  });
  // Firebase keeps its apps by name within a process, and the curator runs in this same process. A
  // name of its own keeps the screen's signed-in user apart from the curator's.
  screen = await createFirebaseCloud(options, { emulators: emulators.addresses, appName: 'screen' });
  await screen.auth.signInAnonymously();
});

afterEach(async () => {
  // The pairing screen works through the `screen` client, so it is closed before that client is.
  // The last case has closed it already, so close has to bear a second call.
  await shown?.close();
  // Cleared so that a case failing before it shows a screen does not close the previous case's
  // one.
  shown = undefined;
  await screen.close?.();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Collects the lines the curator prints and hands back its exit code without judging it, so a case
 * can also examine a command that fails. The state file named here carries the album from one call
 * to the next.
 */
async function runOnce(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCurator(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { KL_SYSTEM_FILE: join(dir, 'system.json'), KL_CURATOR_STATE: join(dir, 'curator.json') },
    cwd: dir,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A curator command that must succeed: its output. */
async function curator(...argv: string[]): Promise<string> {
  const run = await runOnce(...argv);
  // Standard error is compared before the exit code, so a failing command shows its own message in
  // the test report and not just a number.
  expect(run.err).toBe('');
  expect(run.code).toBe(0);
  return run.out;
}

/**
 * Rules belong to one database of one project, so they are loaded into both databases under the
 * current case's project id. The project id is set in beforeEach, so this can only be called from
 * within a case.
 */
async function loadShippedRules(): Promise<void> {
  const rules = await readFile(RULES_FILE, 'utf8');
  for (const database of ['(default)', ANCILLARY_DATABASE]) {
    await loadRules(emulators.addresses.firestore, projectId, database, rules);
  }
}

describe('the curator on the emulators', () => {
  it('claims the screen through the SDK and stays the same signed-in curator on later runs', async () => {
    shown = await PairingScreen.show(screen, SCREEN, '482913', 3);

    expect(await curator('claim', '482913', '--album', 'Grandma')).toMatch(/^Claimed screen PX-27Q-654321/);
    // The claim chooses the album id, so the test takes it from the state file the command wrote.
    const { albumId } = JSON.parse(await readFile(join(dir, 'curator.json'), 'utf8'));
    const album = PlayerModel.fromMap((await screen.database().getDocument(`players/${albumId}`)).data!, albumId);
    expect(album).toMatchObject({ isPaired: true, tvUId: SCREEN, playerName: 'Grandma' });
    // Exactly one user is allowed, and the claim was the curator's, so allowedUsers[0] below is
    // the curator's user id.
    expect(album.allowedUsers).toHaveLength(1);

    // A later run resumes the user kept beside the state file instead of signing in anew.
    const kept = await readFile(firebaseAuthFile(join(dir, 'curator.json')), 'utf8');
    expect(kept).toContain(album.allowedUsers[0]);
    await curator('reminders', 'add', 'Lunch with Anna', '--at', '12:30');
    // An anonymous sign-in made anew would have brought a different user id, and that user would
    // not be in the album's allowedUsers.
    expect(await readFile(firebaseAuthFile(join(dir, 'curator.json')), 'utf8')).toContain(album.allowedUsers[0]);
    expect(await curator('status')).toMatch(/Reminders \(1\):\n.*Lunch with Anna/);
  });

  it("enrols as the emulator's administrator and adds a campaign that the album's screen reads under the shipped rules", async () => {
    await loadShippedRules();
    shown = await PairingScreen.show(screen, SCREEN, '482914', 4);
    await curator('claim', '482914', '--album', 'Rose Wing');
    const { albumId } = JSON.parse(await readFile(join(dir, 'curator.json'), 'utf8'));

    expect(await curator('enrol', 'org-1')).toMatch(/belongs to org-1, and you are its staff/);
    await curator(...ADD_SUMMER_FAIR);
    // The query goes through the screen's client, not an administrator, so the rules apply to it.
    // Firestore judges a query by its filters and does not drop forbidden documents from the
    // result, so the filter has to name the album itself.
    const campaigns = await readCollectionOnce(screen.database(ANCILLARY_DATABASE), 'campaigns', {
      field: 'targetPlayerIds',
      arrayContains: albumId,
    });
    expect(campaigns.map((campaign) => campaign.data.name)).toEqual(['Summer fair']);
  });

  it('fails a claim of a code whose screen has moved on, under the shipped rules, and keeps no album', async () => {
    await loadShippedRules();
    shown = await PairingScreen.show(screen, SCREEN, '482915', 5);
    // The page went away without withdrawing its code.
    await shown.close();
    // Uses runOnce because exit code 1 is the expected result here. The wait of 1 is the "within 1
    // s" of the message checked below.
    const run = await runOnce('claim', '482915', '--wait', '1');
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/^The screen did not take the claim of code 482915 within 1 s/);

    // The administrator reads past the rules, so undefined below means that the document is absent
    // and not that a client was refused it.
    const admin = createEmulatorAdmin(emulators.addresses.firestore, projectId);
    const { data } = await admin.readDocument('pairingDetails/482915');
    const albumId = typeof data?.playerId === 'string' ? data.playerId : '';
    // The claim left its album id in the pairing document. Without that id the two reads below
    // would look up paths that name no album, and finding nothing there would prove nothing.
    expect(albumId).not.toBe('');
    expect((await admin.readDocument(`players/${albumId}`)).data).toBeUndefined();
    expect((await admin.readDocument(`players/${albumId}/devices/${SCREEN}`)).data).toBeUndefined();
  });
});
