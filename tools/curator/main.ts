import { runCurator } from './run-curator';

// npm runs scripts from the package folder; file names given by the person are relative to where they typed.
const cwd = process.env.INIT_CWD ?? process.cwd();

// `curator status | head -3` closes the pipe early: the reader has what it wanted, so end quietly.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
}

process.exitCode = await runCurator(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  cwd,
});
