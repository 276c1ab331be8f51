/**
 * Answers the page as a native shell that can install packages would: its installer opens, it
 * tells its disk figures (the diagnostics panel opens only with them), and knows no other method.
 */
export function actAsInstallingShell(): void {
  const page = window as unknown as {
    KinloomHost: { postMessage(json: string): void };
    __kinloomHostReply(reply: unknown): void;
  };
  page.KinloomHost = {
    postMessage(json) {
      const { id, method } = JSON.parse(json) as { id: string; method: string };
      const answers: Record<string, unknown> = {
        triggerOtaUpdate: true,
        getFreeDiskSpace: 20 * 1024 ** 3,
        getTotalDiskSpace: 32 * 1024 ** 3,
      };
      const answer = method in answers ? { result: answers[method] } : { notImplemented: true };
      setTimeout(() => page.__kinloomHostReply({ v: 1, id, ...answer }), 0);
    },
  };
}
