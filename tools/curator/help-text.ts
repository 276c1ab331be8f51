/*
 * Turns the curator's command and option tables into help text, returned as an array of lines for
 * the caller to print. With a single command it gives that command's usage, summary and options;
 * with null it lists them all, followed by the options they share. Both forms build their usage
 * and option lines with the same two helpers.
 */
import type { OptionSpecs } from './command-line';
import type { CuratorCommand } from './commands';
import { describePlayerFields } from './player-fields';

function optionLines(options: OptionSpecs): string[] {
  return Object.entries(options).map(
    ([name, spec]) => `    --${name}${spec.value ? ` ${spec.value}` : ''}  ${spec.help}`,
  );
}

/**
 * A required option stands bare and an optional one in brackets, as in `name ARGS --a X [--b]`.
 * Filtering out empty parts keeps a command without arguments from getting a double space.
 */
function usage(command: CuratorCommand): string {
  const options = Object.entries(command.options).map(([name, spec]) => {
    const option = `--${name}${spec.value ? ` ${spec.value}` : ''}`;
    return spec.required ? option : `[${option}]`;
  });
  return [command.name, command.args, ...options].filter(Boolean).join(' ');
}

/** The help of one command, or of them all. */
export function helpText(
  commands: readonly CuratorCommand[],
  globalOptions: OptionSpecs,
  only: CuratorCommand | null,
): string[] {
  if (only) {
    return [
      `Usage: npm run curator -- ${usage(only)}`,
      `  ${only.summary}`,
      ...optionLines(only.options),
      ...(only.name === 'set' ? ['  Fields:', ...describePlayerFields().map((line) => `    ${line}`)] : []),
    ];
  }
  return [
    'Usage: npm run curator -- [--cloud URL] [--album ID] <command> ...',
    "Does what the family's phone app does, on the local cloud: claim a screen, add photos and reminders, change settings.",
    '',
    'Commands:',
    ...commands.map((command) => `  ${usage(command)}\n      ${command.summary}`),
    '',
    'Options for every command:',
    ...optionLines(globalOptions),
    "    --help  show this help (or a command's: <command> --help)",
  ];
}
