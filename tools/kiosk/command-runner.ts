import { execFile } from 'node:child_process';

export interface CommandResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program with its arguments (never through a shell) and reports how it ended. */
export type CommandRunner = (program: string, args: readonly string[]) => Promise<CommandResult>;

const COMMAND_TIMEOUT_MS = 20_000;

export const runCommand: CommandRunner = (program, args) =>
  new Promise((resolve) => {
    execFile(program, [...args], { timeout: COMMAND_TIMEOUT_MS }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 127) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr || (error && !stdout ? error.message : '')) });
    });
  });

/** The first line a failed command said, for a log line or an error reply. */
export function failureText(program: string, result: CommandResult): string {
  const said = (result.stderr || result.stdout).trim().split('\n')[0];
  return `${program} exited with ${result.code}${said ? `: ${said}` : ''}`;
}
