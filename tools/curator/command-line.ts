import { CuratorError } from './curator-error';

/** An option of a command: with `value` it takes one (named so in the help), without it is a switch. */
export interface OptionSpec {
  readonly value?: string;
  readonly help: string;
  /** The command cannot run without it. */
  readonly required?: boolean;
}

export type OptionSpecs = Readonly<Record<string, OptionSpec>>;

export interface CommandSpec {
  /** One or two words: "status", "photos add". */
  readonly name: string;
  /** The positional arguments as the help shows them: "<code>", "<file-or-url>...". */
  readonly args: string;
  readonly minArgs: number;
  readonly maxArgs: number;
  readonly summary: string;
  readonly options: OptionSpecs;
}

export interface ParsedCommandLine<C extends CommandSpec> {
  /** Absent when only global options (or nothing) were given. */
  readonly command: C | null;
  readonly args: readonly string[];
  readonly options: Readonly<Record<string, string | true>>;
  readonly help: boolean;
}

function optionName(token: string): { name: string; inline: string | undefined } {
  const body = token.slice(2);
  const equals = body.indexOf('=');
  return equals < 0
    ? { name: body, inline: undefined }
    : { name: body.slice(0, equals), inline: body.slice(equals + 1) };
}

function findCommand<C extends CommandSpec>(words: readonly string[], commands: readonly C[]): C | undefined {
  const two = words.slice(0, 2).join(' ');
  return commands.find((command) => command.name === two) ?? commands.find((command) => command.name === words[0]);
}

/**
 * Reads `[global options] <command words> [arguments and options]`. A command's own options win over
 * global ones of the same name; "--" ends the options, so a reminder text may begin with dashes.
 */
export function parseCommandLine<C extends CommandSpec>(
  argv: readonly string[],
  commands: readonly C[],
  globalOptions: OptionSpecs,
): ParsedCommandLine<C> {
  let index = 0;
  const leading: string[] = [];
  while (index < argv.length && argv[index].startsWith('--') && argv[index] !== '--') {
    const { name, inline } = optionName(argv[index]);
    leading.push(argv[index]);
    index++;
    if (globalOptions[name]?.value !== undefined && inline === undefined && index < argv.length) {
      leading.push(argv[index]);
      index++;
    }
  }
  const words = argv.slice(index).filter((token) => !token.startsWith('--'));
  const helpWord = words[0] === 'help';
  const commandWords = helpWord ? words.slice(1) : words;
  const command = commandWords.length > 0 ? findCommand(commandWords, commands) : undefined;
  if (commandWords.length > 0 && !command) throw new CuratorError(`Unknown command "${commandWords[0]}": see --help`);
  const specs: OptionSpecs = { ...globalOptions, ...command?.options };
  const rest = [...leading, ...argv.slice(index)];
  const options: Record<string, string | true> = {};
  const positionals: string[] = [];
  let help = helpWord;
  let skipWords = (helpWord ? 1 : 0) + (command ? command.name.split(' ').length : 0);
  for (let i = 0; i < rest.length; i++) {
    const token = rest[i];
    if (token === '--') {
      positionals.push(...rest.slice(i + 1));
      break;
    }
    if (!token.startsWith('--')) {
      if (skipWords > 0) skipWords--;
      else positionals.push(token);
      continue;
    }
    const { name, inline } = optionName(token);
    if (name === 'help') {
      help = true;
      continue;
    }
    const spec = specs[name];
    if (!spec) throw new CuratorError(`Unknown option --${name}${command ? ` for "${command.name}"` : ''}: see --help`);
    if (Object.hasOwn(options, name)) throw new CuratorError(`--${name} is given twice`);
    if (spec.value === undefined) {
      if (inline !== undefined) throw new CuratorError(`--${name} takes no value`);
      options[name] = true;
      continue;
    }
    const value = inline ?? rest[++i];
    if (value === undefined) throw new CuratorError(`--${name} needs a value (${spec.value})`);
    options[name] = value;
  }
  if (command && !help) {
    if (positionals.length < command.minArgs || positionals.length > command.maxArgs) {
      throw new CuratorError(`Usage: ${command.name} ${command.args}`.trimEnd());
    }
    const missing = Object.keys(command.options).find((name) => command.options[name].required && !(name in options));
    if (missing) throw new CuratorError(`--${missing} is required`);
  }
  return { command: command ?? null, args: positionals, options, help };
}
