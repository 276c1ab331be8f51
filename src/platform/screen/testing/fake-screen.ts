import type { ScreenControls, ScreenOrientation } from '../contract';

/** Records what the player asked of the screen. */
export class FakeScreen implements ScreenControls {
  readonly orientationRequests: ScreenOrientation[][] = [];
  immersiveRequests = 0;

  /** The orientations of the latest request, or null before any. */
  get allowedOrientations(): readonly ScreenOrientation[] | null {
    return this.orientationRequests.at(-1) ?? null;
  }

  async setAllowedOrientations(orientations: ScreenOrientation[]): Promise<void> {
    this.orientationRequests.push([...orientations]);
  }

  async enterImmersive(): Promise<void> {
    this.immersiveRequests += 1;
  }
}
