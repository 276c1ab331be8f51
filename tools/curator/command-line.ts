import { Command, CommanderError, Option } from 'commander';
import { describePlayerFields } from './player-fields';

/** An option of a command: with `value` it takes one (named so in the help), without it is a switch. */
export interface OptionSpec {
  readonly value?: string;
  readonly help: string;
  /** The command cannot run without it. */
  readonly required?: boolean;
  /** The only values it takes. */
  readonly choices?: readonly string[];
}

export type OptionSpecs = Readonly<Record<string, OptionSpec>>;

/** The summary of a command word that only groups others ("photos" of "photos add"). */
export type GroupSummaries = Readonly<Record<string, string>>;

export interface CommandSpec {
  /** One or two words: "status", "photos add". */
  readonly name: string;
  /** The positional arguments in commander's notation: "<code>", "<file-or-url...>", "<field> <value>". */
  readonly args: string;
  readonly summary: string;
  readonly options: OptionSpecs;
}

export type ParsedOptions = Readonly<Record<string, string | true>>;

export type CommandLine<C extends CommandSpec> =
  | { readonly kind: 'run'; readonly command: C; readonly args: readonly string[]; readonly options: ParsedOptions }
  /** Help was shown, or the command line was refused with its message already written. */
  | { readonly kind: 'exit'; readonly code: number };

export interface CommandLineOutput {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

function option(name: string, spec: OptionSpec): Option {
  const made = new Option(`--${name}${spec.value ? ` <${spec.value}>` : ''}`, spec.help);
  if (spec.choices) made.choices([...spec.choices]);
  if (spec.required) made.makeOptionMandatory();
  return made;
}

/** Commander's values under our option names ("all-day", not "allDay"). */
function readOptions(command: Command, names: readonly string[]): Record<string, string | true> {
  const values: Record<string, string | true> = {};
  for (const name of names) {
    const declared = command.options.find((made) => made.long === `--${name}`);
    const value = declared && command.getOptionValue(declared.attributeName());
    if (typeof value === 'string' || value === true) values[name] = value;
  }
  return values;
}

function lines(write: (line: string) => void): (text: string) => void {
  return (text) => {
    for (const line of text.replace(/\n$/, '').split('\n')) write(line);
  };
}

// Commander writes "error: unknown option '--x'"; the curator's failures are one plain sentence.
function oneLine(text: string): string {
  const message = text
    .trim()
    .replace(/^error: /, '')
    .replace(/\s*\n\s*/g, ' ');
  return message.charAt(0).toUpperCase() + message.slice(1);
}

function groupCommand(parent: Command, word: string, summary: string): Command {
  return parent.commands.find((child) => child.name() === word) ?? parent.command(word).description(summary);
}

/**
 * Reads `[global options] <command words> [arguments and options]` with commander. Options of the
 * whole program are also taken after the command, unless the command has one of the same name
 * (claim's --album names the new album); "--" ends the options, so a reminder may begin with dashes.
 */
export function parseCommandLine<C extends CommandSpec>(
  argv: readonly string[],
  commands: readonly C[],
  globalOptions: OptionSpecs,
  groups: GroupSummaries,
  output: CommandLineOutput,
  programName: string,
): CommandLine<C> {
  let chosen: CommandLine<C> | null = null;
  const program = new Command(programName)
    .description("Does what the family's phone app does: claim a screen, add photos and reminders, change settings.")
    .enablePositionalOptions()
    .exitOverride()
    .configureHelp({ showGlobalOptions: true })
    .configureOutput({
      writeOut: lines(output.out),
      writeErr: lines(output.err),
      outputError: (text, write) => write(`${oneLine(text)}\n`),
    });
  for (const [name, spec] of Object.entries(globalOptions)) program.addOption(option(name, spec));
  for (const spec of commands) {
    const words = spec.name.split(' ');
    const parent = words.length > 1 ? groupCommand(program, words[0], groups[words[0]] ?? '') : program;
    const leaf = parent.command(words.at(-1)!).description(spec.summary);
    if (spec.args) leaf.arguments(spec.args);
    const own = { ...globalOptions, ...spec.options };
    for (const [name, optionSpec] of Object.entries(own)) leaf.addOption(option(name, optionSpec));
    if (spec.name === 'set') {
      leaf.addHelpText('after', ['', 'Fields:', ...describePlayerFields().map((line) => `  ${line}`)].join('\n'));
    }
    leaf.action((...received: unknown[]) => {
      const args = received.slice(0, leaf.registeredArguments.length).flatMap((arg) => arg ?? []) as string[];
      const leading = readOptions(program, Object.keys(globalOptions));
      chosen = { kind: 'run', command: spec, args, options: { ...leading, ...readOptions(leaf, Object.keys(own)) } };
    });
  }
  try {
    program.parse([...argv], { from: 'user' });
  } catch (error) {
    if (error instanceof CommanderError) return { kind: 'exit', code: error.exitCode };
    throw error;
  }
  return chosen ?? { kind: 'exit', code: 1 };
}
