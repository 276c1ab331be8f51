/** What the host reports about the device restarting into the player after a power cut. */
export class ApplianceSetupStatus {
  constructor(
    readonly isDefaultHome: boolean,
    readonly supportedAbis: readonly string[],
    readonly isAutoStartReady: boolean,
  ) {}

  /**
   * Used whenever the host gives no usable answer: a host that cannot tell is treated as ready,
   * so the setup card does not nag on devices (or browsers) that have no such setting.
   */
  static readonly fallback = new ApplianceSetupStatus(true, [], true);

  /** Only the boolean true counts: the texts "true" or the number 1 from a sloppy host do not. */
  static fromMap(map: Readonly<Record<string, unknown>>): ApplianceSetupStatus {
    const isTrue = (key: string) => map[key] === true;
    const abis = Array.isArray(map.supportedAbis)
      ? map.supportedAbis.map((item) => String(item).trim()).filter((item) => item !== '')
      : [];
    return new ApplianceSetupStatus(
      isTrue('isDefaultHome'),
      abis,
      isTrue('isAutoStartReady') || isTrue('isDefaultHome') || isTrue('isDeviceOwner') || isTrue('canDrawOverlays'),
    );
  }
}
