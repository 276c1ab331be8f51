/*
 * Runs one command line from parsing to exit code. The steps build on each other: the parsed
 * options and the system file decide which cloud is used, the saved state goes into connecting to
 * it, and the session handed to the command is made from all of these. Failures along the way end
 * as one line on `err` and code 1, and a session that was opened is closed whichever way the
 * command ends.
 */
import { CloudError } from '../../src/platform/cloud/contract';
import { DEFAULT_SYSTEM_FILE, LOCAL_DIR } from '../system/repo-paths';
import { readSystemFile } from '../system/system-file';
import { parseCommandLine } from './command-line';
import { COMMAND_GROUPS, COMMANDS, GLOBAL_OPTIONS } from './commands';
import { CuratorError } from './curator-error';
import { CuratorSession, connectCuratorCloud, resolveCuratorCloud } from './curator-session';
import { loadCuratorState } from './curator-state';

export interface CuratorIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Where relative file names are found. */
  readonly cwd: string;
  /**
   * Replaces the clock the session is given; without it, each call reads the current time.
   */
  readonly now?: () => Date;
}

/**
 * A CuratorError is already worded for the person typing, so its message goes out unchanged. A
 * CloudError also shows its code, and anything else is marked as unexpected, even when the thrown
 * value is not an Error.
 */
function describeFailure(error: unknown): string {
  if (error instanceof CuratorError) return error.message;
  if (error instanceof CloudError) return `The cloud refused (${error.code}): ${error.message}`;
  return `Unexpected failure: ${error instanceof Error ? error.message : String(error)}`;
}

/** Runs one curator command line; resolves to the process exit code. */
export async function runCurator(argv: readonly string[], io: CuratorIo): Promise<number> {
  // Declared outside the try so that the finally block can reach it; it stays undefined when
  // parsing, reading files or connecting fails.
  let session: CuratorSession | undefined;
  try {
    const parsed = parseCommandLine(argv, COMMANDS, GLOBAL_OPTIONS, COMMAND_GROUPS, io, 'npm run curator --');
    // The parser has settled the outcome itself, so its code is returned before any file is read
    // or cloud contacted.
    if (parsed.kind === 'exit') return parsed.code;
    const { command, options } = parsed;
    const systemPath = io.env.KL_SYSTEM_FILE ?? DEFAULT_SYSTEM_FILE;
    // Rethrown as a CuratorError so that the advice is printed without the "Unexpected failure"
    // prefix.
    const system = await readSystemFile(systemPath).catch((error: Error) => {
      throw new CuratorError(`${error.message}: remove it and start the system again`);
    });
    const target = await resolveCuratorCloud({
      cloudFlag: options.cloud as string | undefined,
      envUrl: io.env.KL_CLOUD_URL,
      firebaseFile: options.firebase as string | undefined,
      envFirebaseFile: io.env.KL_FIREBASE_CONFIG,
      system,
      cwd: io.cwd,
    });
    const statePath = io.env.KL_CURATOR_STATE ?? `${LOCAL_DIR}/curator.json`;
    const state = await loadCuratorState(statePath);
    const { cloud, uid } = await connectCuratorCloud(target, state, statePath);
    // A command with an --album of its own (claim names the new album with it) picks no album.
    const albumChoice = command.options.album ? null : ((options.album as string | undefined) ?? null);
    session = new CuratorSession(cloud, uid, state, statePath, system, albumChoice, io.now ?? (() => new Date()));
    await command.run({ session, args: parsed.args, options, out: io.out, cwd: io.cwd });
    return 0;
  } catch (error) {
    io.err(describeFailure(error));
    return 1;
  } finally {
    await session?.close();
  }
}
