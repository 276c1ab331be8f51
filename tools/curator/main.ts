import { runCurator } from './run-curator';

// npm runs scripts from the package folder; file names given by the person are relative to where they typed.
const cwd = process.env.INIT_CWD ?? process.cwd();

process.exitCode = await runCurator(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  cwd,
});
