import { runKiosk } from './kiosk-commands';

process.exitCode = await runKiosk(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  // npm runs scripts from the package folder; file names given by the person are relative to where they typed.
  cwd: process.env.INIT_CWD ?? process.cwd(),
});
