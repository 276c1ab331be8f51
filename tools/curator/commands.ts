/*
 * Declares the curator's commands as a table: each entry holds the words, arguments and options
 * that parseCommandLine reads, together with the handler that carries the command out. A handler
 * receives raw strings in its context, turns them into values, passes those with the session to an
 * imported action and prints what comes back. Nothing is kept here between runs; the album, the
 * clock and the cloud connection come from the session. No handler catches errors, so a failed
 * action rejects the run before its success line is printed.
 */
import {
  addCampaign,
  addPhotos,
  addReminder,
  claimScreen,
  deleteAlbum,
  listPhotos,
  readStatus,
  relink,
  removeCampaign,
  removePhoto,
  removeReminder,
  removeScreen,
  setAlbumField,
} from './album-actions';
import { DEFAULT_ALBUM_NAME } from './album-documents';
import { colourWarnings } from './colour-warnings';
import type { CommandSpec, OptionSpecs } from './command-line';
import { CuratorError } from './curator-error';
import type { CuratorSession } from './curator-session';
import { enrolAlbum } from './organisation';
import { DEFAULT_CLAIM_WAIT_SECONDS, parsePairingCode, parseWaitSeconds } from './pairing-claim';
import { photoImages } from './photo-library';
import { parseFieldValue } from './player-fields';
import { photoLines, statusReport } from './status-report';
import { endOfLocalDay, parseTimeInput, startOfLocalDay } from './time-input';

/**
 * Args are in the order the command's args notation gives them, with a variadic argument flattened
 * into the same list. Options are keyed by their dashed names, such as "all-day", and an option
 * that was not given has no key at all.
 */
export interface CommandContext {
  readonly session: CuratorSession;
  readonly args: readonly string[];
  readonly options: Readonly<Record<string, string | true>>;
  readonly out: (line: string) => void;
  /** Where relative file names given by the person are found. */
  readonly cwd: string;
}

export interface CuratorCommand extends CommandSpec {
  run(context: CommandContext): Promise<void>;
}

/**
 * parseCommandLine adds these to the program and again to each command, so they may stand before
 * or after the command words. A value given after the command wins over one given before it, and a
 * command's own option of the same name replaces the global one there.
 */
export const GLOBAL_OPTIONS: OptionSpecs = {
  cloud: { value: 'URL', help: 'the local cloud (default: $KL_CLOUD_URL, else the system started by npm start)' },
  firebase: {
    value: 'FILE',
    help: "a Firebase project's web configuration: write through the Firebase SDK (default: $KL_FIREBASE_CONFIG, else the running system's cloud)",
  },
  album: { value: 'ID', help: 'work on this album instead of the last one claimed' },
};

/**
 * Each key must equal the first word of the two-word command names below; parseCommandLine looks
 * the summary up by that word and shows an empty one when the key is absent.
 */
export const COMMAND_GROUPS = {
  photos: "add, remove and list the album's photos",
  reminders: 'add and remove care reminders',
  campaigns: 'add and remove facility campaign slides',
};

/**
 * A switch is stored as true, so it reads as undefined here; switches have to be compared with
 * true directly, as "reminders add" does.
 */
function optionText(context: CommandContext, name: string): string | undefined {
  const value = context.options[name];
  return typeof value === 'string' ? value : undefined;
}

/** An option the command line declares required, so it is there. */
function requiredText(context: CommandContext, name: string): string {
  // The fallback only satisfies the type: commander refuses the command line when a mandatory
  // option is absent. Calling this for an option not marked required would turn its absence into
  // an empty text.
  return optionText(context, name) ?? '';
}

/**
 * Null when the session has no system file, so photoImages has to work without a photo server
 * folder in that case.
 */
function photoFolder(session: CuratorSession) {
  return session.system ? { url: session.system.photos.url, folder: session.system.photos.folder } : null;
}

/**
 * Returns its argument unchanged; it exists so that each literal is checked against CuratorCommand
 * on its own.
 */
const command = (spec: CuratorCommand) => spec;

export const COMMANDS: readonly CuratorCommand[] = [
  command({
    name: 'claim',
    args: '<code>',
    summary: 'create an album and pair the screen that shows <code> with it',
    options: {
      album: { value: 'NAME', help: `the new album's name (default "${DEFAULT_ALBUM_NAME}")` },
      via: {
        value: 'code|session',
        choices: ['code', 'session'],
        help: "claim the code document (default) or the QR link's pairing session",
      },
      wait: {
        value: 'SECONDS',
        help: `how long the screen has to take the claim before it fails and the album goes again (default ${DEFAULT_CLAIM_WAIT_SECONDS})`,
      },
    },
    async run(context) {
      const via = optionText(context, 'via') === 'session' ? 'session' : 'code';
      // Here --album is a name and not an id, because this command's own option spec takes the
      // place of the global one.
      const name = optionText(context, 'album') ?? DEFAULT_ALBUM_NAME;
      // The code and the wait are parsed before claimScreen is called, so input that either parser
      // rejects creates no album.
      const code = parsePairingCode(context.args[0]);
      const wait = optionText(context, 'wait');
      // Compared with undefined rather than tested for truth, so an empty --wait still reaches the
      // parser instead of quietly becoming the default.
      const waitSeconds = wait === undefined ? DEFAULT_CLAIM_WAIT_SECONDS : parseWaitSeconds(wait);
      const claimed = await claimScreen(context.session, { code, name, via, waitSeconds });
      context.out(`Claimed screen ${claimed.tvUId} for the new album "${name}" (${claimed.albumId}).`);
      context.out('Next: npm run curator -- photos add <file-or-url>...');
    },
  }),
  command({
    name: 'photos add',
    args: '<file-or-url...>',
    summary: "add photos (files are copied into the photo server's folder)",
    options: { title: { value: 'TEXT', help: 'the caption of a single photo (default: from its file name)' } },
    async run(context) {
      // Awaited before addPhotos, so an argument that fails here stops the command before the
      // album's list is changed.
      const images = await photoImages(context.args, {
        baseDir: context.cwd,
        photos: photoFolder(context.session),
        title: optionText(context, 'title'),
      });
      const result = await addPhotos(context.session, images);
      context.out(`Added ${result.added.length} photo(s); the album has ${result.images.length}.`);
      // Photos the album already had are reported and do not fail the command, so running the same
      // add again is no error.
      for (const image of result.duplicates) context.out(`  already in the album: ${image.imgUrl}`);
    },
  }),
  command({
    name: 'photos remove',
    args: '<url>',
    summary: 'remove a photo from the album',
    options: {},
    async run(context) {
      await removePhoto(context.session, context.args[0]);
      context.out(`Removed ${context.args[0]}.`);
    },
  }),
  command({
    name: 'photos list',
    args: '',
    summary: "list the album's photos",
    options: {},
    async run(context) {
      const images = await listPhotos(context.session);
      context.out(`Photos (${images.length}):`);
      for (const line of photoLines(images)) context.out(line);
    },
  }),
  command({
    name: 'reminders add',
    args: '<text>',
    summary: 'add a care reminder',
    options: {
      at: {
        value: 'TIME',
        required: true,
        help: 'when it is due: YYYY-MM-DD, "YYYY-MM-DD HH:MM", HH:MM (today) or now',
      },
      'all-day': { help: 'due on that day, without a time' },
    },
    async run(context) {
      // The session's clock is passed in because a bare HH:MM means today, which needs a current
      // day to be worked out from.
      const at = parseTimeInput(requiredText(context, 'at'), '--at', context.session.now());
      const allDay = context.options['all-day'] === true;
      // A day alone does not say at what hour the reminder is due, so it is accepted only with
      // --all-day. With that switch a given time is dropped: "--at 15:30 --all-day" stores the
      // start of today, while "--at 15:30" keeps half past three.
      if (at.dateOnly && !allDay) throw new CuratorError('--at names a day only: give a time too, or add --all-day');
      const id = await addReminder(context.session, {
        text: context.args[0],
        at: allDay ? startOfLocalDay(at.date) : at.date,
        allDay,
      });
      context.out(`Added reminder ${id}.`);
    },
  }),
  command({
    name: 'reminders remove',
    args: '<id>',
    summary: 'remove a reminder (ids are shown by status)',
    options: {},
    async run(context) {
      await removeReminder(context.session, context.args[0]);
      context.out(`Removed reminder ${context.args[0]}.`);
    },
  }),
  command({
    name: 'set',
    args: '<field> <value>',
    summary: 'change a setting of the album (set --help lists the fields)',
    options: {},
    async run(context) {
      const [field, raw] = context.args;
      // The raw text is converted before the write, and the converted value is what gets stored
      // and echoed; JSON.stringify keeps the text "5" distinguishable from the number 5.
      const value = parseFieldValue(field, raw);
      await setAlbumField(context.session, field, value);
      context.out(`${field} = ${JSON.stringify(value)}`);
      // The album is read again after the write, because the warnings weigh the new colour against
      // the album's other colours. For a field that is not a colour, colourWarnings returns an
      // empty list and nothing more is printed.
      for (const warning of colourWarnings(field, (await context.session.album()).data)) context.out(warning);
    },
  }),
  command({
    name: 'relink',
    args: '',
    summary: 'start a new screen session, as replacing the screen does: the current screen stands down',
    options: {},
    async run(context) {
      const { nonce } = await relink(context.session);
      context.out(`The album's session is now ${nonce}; its screen will show that it was replaced.`);
    },
  }),
  command({
    name: 'remove-screen',
    args: '',
    summary: 'remove the screen from the album',
    options: { device: { value: 'ID', help: "another screen of the album (default: the album's screen)" } },
    async run(context) {
      // Without --device this passes undefined and leaves the choice of screen to removeScreen,
      // which returns the id that is printed.
      const tvUId = await removeScreen(context.session, optionText(context, 'device'));
      context.out(`Removed screen ${tvUId} from the album.`);
    },
  }),
  command({
    name: 'delete-album',
    args: '',
    summary: 'delete the album with its screens and reminders',
    options: {},
    async run(context) {
      const id = await deleteAlbum(context.session);
      context.out(`Deleted album ${id}.`);
    },
  }),
  command({
    name: 'enrol',
    args: '<organization-id>',
    summary: "as the cloud's administrator: make the curator staff of an organisation and the album one of its albums",
    options: {},
    async run(context) {
      const albumId = await enrolAlbum(context.session, context.args[0]);
      context.out(`Album ${albumId} belongs to ${context.args[0]}, and you are its staff.`);
    },
  }),
  command({
    name: 'campaigns add',
    args: '',
    summary: 'add a facility campaign slide aimed at the album',
    options: {
      name: { value: 'TEXT', required: true, help: 'the campaign name (the slide title)' },
      image: { value: 'FILE-OR-URL', required: true, help: 'the slide image' },
      from: { value: 'TIME', required: true, help: 'first moment shown (a day alone means its start)' },
      to: { value: 'TIME', required: true, help: 'last moment shown (a day alone means its end)' },
    },
    async run(context) {
      // One reading of the clock serves both ends, so "--from 09:00 --to 17:00" cannot fall on two
      // different days when the command runs across midnight.
      const now = context.session.now();
      const from = parseTimeInput(requiredText(context, 'from'), '--from', now);
      const to = parseTimeInput(requiredText(context, 'to'), '--to', now);
      const name = requiredText(context, 'name');
      // One source goes in, so the first image is the one wanted. Only its URL is used below; the
      // slide's title comes from --name.
      const [image] = await photoImages([requiredText(context, 'image')], {
        baseDir: context.cwd,
        photos: photoFolder(context.session),
      });
      // A closing day given alone is stretched to its end, so the same day for --from and --to
      // covers that whole day rather than a single instant. An explicit time is kept as given.
      const campaign = await addCampaign(context.session, {
        name,
        imageUrl: image.imgUrl,
        from: from.date,
        to: to.dateOnly ? endOfLocalDay(to.date) : to.date,
      });
      context.out(`Added campaign ${campaign.id}.`);
    },
  }),
  command({
    name: 'campaigns remove',
    args: '<id>',
    summary: 'remove a campaign aimed at the album',
    options: {},
    async run(context) {
      await removeCampaign(context.session, context.args[0]);
      context.out(`Removed campaign ${context.args[0]}.`);
    },
  }),
  command({
    name: 'status',
    args: '',
    summary: 'show the album, its screens, photos, reminders and campaigns',
    options: {},
    async run(context) {
      // The report gets the clock as an argument, read after the status has arrived, so all its
      // lines are worked out against the same moment.
      const status = await readStatus(context.session);
      for (const line of statusReport(status, context.session.now())) context.out(line);
    },
  }),
];
