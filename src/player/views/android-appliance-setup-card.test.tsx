/*
 * Exercises the appliance setup card's state against a fake host and a real file store in a
 * temporary directory, then renders its view to static markup. The setup helper wires host, update
 * service, files and resume callback into one card and hands back the pieces a test steers. A test
 * usually registers the host's answers, awaits initState and then calls the card's handlers as the
 * buttons would. What it checks is visibility, the message, the recorded host calls and the skip
 * flag on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/files/contract';
import { createNodeFileStore } from '../../platform/files/files.node';
import type { HostValue } from '../../platform/host/contract';
import { FakeHost } from '../../platform/host/testing/fake-host';
import { offlineHttp } from '../../platform/http/testing/offline-http';
import { toDisposable } from '../../platform/lifecycle';
import { createDebugLog } from '../../platform/log/debug-log';
import {
  AndroidApplianceSetupCardState,
  HOME_NOT_APPLIED_MESSAGE,
  OVERLAY_SETTINGS_OPENED_MESSAGE,
  setupCardVisible,
} from '../services/appliance-setup-card-state';
import { PlayerSelfUpdateService } from '../services/player-self-update-service';
import { ApplianceSetupCardView } from './android-appliance-setup-card';

/**
 * The base answer for a device on which nothing is set up; cases spread it and turn single fields
 * on, so what differs is what decides the outcome.
 */
const NOT_READY = { isDefaultHome: false, canDrawOverlays: false, isDeviceOwner: false, isAutoStartReady: false };
/**
 * A path inside the file store, not on the real disk: createNodeFileStore gets the temporary root.
 * It must match the path the card itself reads and writes.
 */
const FLAG = '/documents/appliance_setup_skipped.flag';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not try to
  // remove the same directories again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a card with its surroundings; files lets two cards share one store, which is how a test
 * plays a later start of the same device.
 */
function setup(options: { status?: HostValue; paired?: boolean; files?: FileStore } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'kl-setup-card-'));
  roots.push(root);
  const files = options.files ?? createNodeFileStore(root);
  const host = new FakeHost();
  // Without a status the method gets no handler at all, which stands for a host that does not know
  // it; that differs from a host answering with something unusable.
  if (options.status !== undefined) host.handle('getApplianceSetupStatus', options.status);
  const log = createDebugLog(50, null);
  const service = new PlayerSelfUpdateService({
    host,
    http: offlineHttp,
    updateBaseUrl: 'https://update.example',
    files,
    tempDirProvider: () => files.tempDir,
    log,
  });
  // Does nothing until the card registers its listener through onResume, and does nothing again
  // once that subscription is disposed.
  let resume = () => {};
  const card = new AndroidApplianceSetupCardState({
    isPaired: () => options.paired ?? false,
    service,
    files,
    onResume: (listener) => {
      resume = listener;
      return toDisposable(() => {
        resume = () => {};
      });
    },
  });
  return {
    card,
    host,
    files,
    log,
    // Wrapped in a function so that the current listener is looked up at the call; handing out
    // resume itself would freeze the empty function it holds now if the card registers later.
    resume: () => resume(),
    visible: () => setupCardVisible(card, options.paired ?? false),
  };
}

const text = (value: string) => new TextEncoder().encode(value);

describe('setup card visibility', () => {
  // Being allowed to draw overlays or being device owner is enough on its own to hide the card.
  // The text "true" does not count as the boolean, so that device is still not ready, while an
  // answer that is no map hides the card altogether.
  it.each([
    ['a device that is not ready', NOT_READY, true],
    ['a device that may draw overlays', { ...NOT_READY, canDrawOverlays: true }, false],
    ['a device owner', { ...NOT_READY, isDeviceOwner: true }, false],
    ['a host answering "true" as text', { ...NOT_READY, isAutoStartReady: 'true' }, true],
    ['a host answering something other than a map', 'yes', false],
  ])('%s: shown %s', async (_case, status, shown) => {
    const { card, visible } = setup({ status });
    await card.initState();
    expect(visible()).toBe(shown);
  });

  // The first showing leaves an auto-start attempt behind; the second initState must both read the
  // new status and clear _homeRequested.
  it('asks the host afresh each time the card is shown again, as after a reset', async () => {
    const { card, host, visible } = setup({ status: NOT_READY });
    await card.initState();
    await card._handleEnableAutoStart();
    expect(visible()).toBe(true);

    host.handle('getApplianceSetupStatus', { ...NOT_READY, isDefaultHome: true, isAutoStartReady: true });
    await card.initState();
    // One status call for each initState; the enable attempt between them, which has no registered
    // answer here, adds none.
    expect(host.callsOf('getApplianceSetupStatus')).toHaveLength(2);
    expect(visible()).toBe(false);
    expect(card._homeRequested).toBe(false);
  });

  it('hides for a host without the method and logs nothing', async () => {
    const { card, visible, log } = setup();
    await card.initState();
    expect(visible()).toBe(false);
    // A missing method is an expected kind of host, not an error, so it must leave no trace in the
    // log.
    expect(log.recent()).toEqual([]);
  });

  it('never asks the host on a paired player, not even on return to the app', async () => {
    const { card, host, visible, resume } = setup({ status: NOT_READY, paired: true });
    await card.initState();
    resume();
    expect(visible()).toBe(false);
    expect(host.calls).toEqual([]);
  });

  // Surrounding white space is trimmed but case matters: "  true" with a line break counts as
  // skipped, "TRUE" does not.
  it.each([
    ['true', true],
    ['  true\n', true],
    ['TRUE', false],
    ['yes', false],
  ])('a flag file holding %j counts as skipped: %s', async (content, skipped) => {
    const first = setup({ status: NOT_READY });
    await first.files.write(FLAG, text(content));
    // The second card reads through the first one's store, so it finds the flag written just
    // above.
    const { card, visible } = setup({ status: NOT_READY, files: first.files });
    await card.initState();
    expect(card._skipped).toBe(skipped);
    expect(visible()).toBe(!skipped);
  });

  it('a flag that cannot be read counts as not skipped', async () => {
    const broken = setup({ status: NOT_READY });
    // Only exists is replaced, so the failure comes from the very check for the flag. Showing the
    // card again is the milder outcome than losing the offer over a disk error.
    const files: FileStore = { ...broken.files, exists: () => Promise.reject(new Error('disk gone')) };
    const { card, visible } = setup({ status: NOT_READY, files });
    await card.initState();
    expect(visible()).toBe(true);
  });
});

describe('setup card actions', () => {
  it('"Skip for now" hides the card at once and for every later start', async () => {
    const { card, files, visible } = setup({ status: NOT_READY });
    await card.initState();
    // Deliberately not awaited yet: the next line checks that the card is hidden before the flag
    // has finished being written.
    const skipping = card._handleSkip();
    expect(visible()).toBe(false);
    await skipping;
    // The exact text matters, since a later start accepts "true" and not, say, "yes".
    expect(new TextDecoder().decode(await files.read(FLAG))).toBe('true');
  });

  it('after the overlay settings opened, a return without the permission says the Home selection did not apply', async () => {
    const { card, host, resume } = setup({ status: NOT_READY });
    host.handle('requestAutoStartSetup', 'OVERLAY_SETTINGS_OPENED');
    await card.initState();
    await card._handleEnableAutoStart();
    expect(card._message).toBe(OVERLAY_SETTINGS_OPENED_MESSAGE);
    expect(card._busy).toBe(false);

    resume();
    // resume returns nothing to wait for, so a zero timeout lets the card's pending promise
    // callbacks run before the message is read.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(card._message).toBe(HOME_NOT_APPLIED_MESSAGE);
  });

  it('"ALREADY_DEFAULT_HOME" on a device that now reports ready hides the card', async () => {
    const { card, host, visible } = setup({ status: NOT_READY });
    host.handle('requestAutoStartSetup', 'ALREADY_DEFAULT_HOME');
    await card.initState();
    // The status changes only after initState, so the card can hide only if the enable handler
    // asks the host again.
    host.handle('getApplianceSetupStatus', { ...NOT_READY, isDefaultHome: true });
    await card._handleEnableAutoStart();
    expect(visible()).toBe(false);
  });

  it('ignores a second request while one runs', async () => {
    const { card, host } = setup({ status: NOT_READY });
    // Holds the resolver of the host's pending promise, so the test decides when the request ends;
    // it does nothing until the handler has run.
    let answer: (value: HostValue) => void = () => {};
    host.handle('requestAutoStartSetup', () => new Promise<HostValue>((resolve) => (answer = resolve)));
    await card.initState();
    const first = card._handleEnableAutoStart();
    // Both calls must return while the first is still pending. If they queued behind it, these
    // awaits would never finish, because answer is called only afterwards.
    await card._handleEnableAutoStart();
    await card._handleOverlayFallback();
    answer('REQUESTED');
    await first;
    expect(host.callsOf('requestAutoStartSetup')).toHaveLength(1);
    expect(host.callsOf('openOverlayPermissionSettings')).toHaveLength(0);
  });

  it('drops answers that arrive after the card has left the screen', async () => {
    const { card, host } = setup({ status: NOT_READY });
    let answer: (value: HostValue) => void = () => {};
    host.handle('getApplianceSetupStatus', () => new Promise<HostValue>((resolve) => (answer = resolve)));
    const starting = card.initState();
    // Gives initState a turn to get as far as the host call; before that, answer is still the
    // empty function.
    await new Promise((settled) => setTimeout(settled, 0));
    card.dispose();
    answer(NOT_READY);
    await starting;
    // The late answer was a valid status, so null shows that it was dropped after dispose rather
    // than never delivered.
    expect(card._status).toBeNull();
  });
});

describe('setup card view', () => {
  it('offers the overlay fallback only once the Home request was tried on a device that is not the default Home', async () => {
    const { card, host } = setup({ status: NOT_READY });
    host.handle('requestAutoStartSetup', 'REQUESTED');
    await card.initState();
    // Static rendering runs no effects, so the test starts the card itself and draws the view
    // directly instead of the wrapper that calls initState.
    const before = renderToStaticMarkup(<ApplianceSetupCardView card={card} isPaired={false} />);
    expect(before).toContain('id="appliance_setup_enable_btn"');
    expect(before).toContain('id="appliance_setup_skip_btn"');
    expect(before).not.toContain('id="appliance_setup_overlay_btn"');

    // The status still says isDefaultHome false afterwards, so the attempt is what brings the
    // overlay button out.
    await card._handleEnableAutoStart();
    const after = renderToStaticMarkup(<ApplianceSetupCardView card={card} isPaired={false} />);
    expect(after).toContain('id="appliance_setup_overlay_btn"');
  });
});
