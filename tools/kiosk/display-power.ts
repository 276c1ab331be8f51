import { type CommandRunner, failureText } from './command-runner';

/** Puts the screen to sleep and wakes it: the frame's sleep window turns the TV off at night. */
export interface DisplayPower {
  /** Names the way it does it, for the agent's start-up line and `status`. */
  readonly name: string;
  /** True when the display did as asked. */
  setAwake(awake: boolean): Promise<boolean>;
}

export interface DisplayPowerContext {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly has: (program: string) => boolean;
  readonly run: CommandRunner;
  readonly log: (line: string) => void;
}

/** X11: screen saver and DPMS off while awake, so nothing blanks a slideshow; forced off for the night. */
function x11Dpms({ run, log }: DisplayPowerContext): DisplayPower {
  const xset = async (...args: string[]) => {
    const result = await run('xset', args);
    if (result.code !== 0) log(`Kiosk: display power failed: ${failureText('xset', result)}`);
    return result.code === 0;
  };
  return {
    name: 'x11-dpms',
    async setAwake(awake) {
      if (awake) return (await xset('s', 'off')) && (await xset('-dpms')) && (await xset('dpms', 'force', 'on'));
      return (await xset('+dpms')) && (await xset('dpms', 'force', 'off'));
    },
  };
}

/** HDMI-CEC: the TV itself goes to standby and comes back, wherever the box's picture comes from. */
function hdmiCec({ run, log }: DisplayPowerContext): DisplayPower {
  return {
    name: 'hdmi-cec',
    async setAwake(awake) {
      const args = awake ? ['--to', '0', '--image-view-on'] : ['--to', '0', '--standby'];
      const result = await run('cec-ctl', args);
      if (result.code !== 0) log(`Kiosk: display power failed: ${failureText('cec-ctl', result)}`);
      return result.code === 0;
    },
  };
}

/** Without a way to switch the display, it stays as it is; the frame's sleep screen still goes dark. */
const NO_DISPLAY_POWER: DisplayPower = { name: 'none', setAwake: async () => false };

/** Both where they exist: CEC powers the TV, DPMS keeps the box's own output from blanking. */
function both(first: DisplayPower, second: DisplayPower): DisplayPower {
  return {
    name: `${first.name}+${second.name}`,
    async setAwake(awake) {
      const [a, b] = await Promise.all([first.setAwake(awake), second.setAwake(awake)]);
      return a || b;
    },
  };
}

/** What this machine has: HDMI-CEC where `cec-ctl` is installed, X11 DPMS on an X display, else none. */
export function chooseDisplayPower(context: DisplayPowerContext): DisplayPower {
  const found: DisplayPower[] = [];
  if (context.has('cec-ctl')) found.push(hdmiCec(context));
  if (context.env.DISPLAY && context.has('xset')) found.push(x11Dpms(context));
  if (found.length === 2) return both(found[0], found[1]);
  return found[0] ?? NO_DISPLAY_POWER;
}
