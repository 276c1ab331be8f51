/** A failure the person at the command line can act on: printed as it stands, exit code 1. */
export class CuratorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CuratorError';
  }
}
