/** "04:00" for 240 seconds; a negative count shows as 00:00 rather than as "-1:-1". */
export function formatTimeLeft(secondsLeft: number): string {
  const seconds = Math.max(0, Math.floor(secondsLeft));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Six digits read more easily as two groups of three ("123-456"); anything else is shown as it is. */
export function formatDisplayCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)}-${code.slice(3)}` : code;
}

/** The session link once a session exists, until then the short link with the code on screen. */
export function pairingQrText(qrPayloadUrl: string, pairingCode: string, pairingWebBaseUrl: string): string {
  return qrPayloadUrl !== '' ? qrPayloadUrl : `${pairingWebBaseUrl}/pair?code=${pairingCode}`;
}

/** The device id "Refresh Code" starts a new code for; empty means the button does nothing. */
export function refreshDeviceId(playerModel: { readonly tvUId: string } | null, tvUId: string): string {
  return playerModel ? playerModel.tvUId : tvUId;
}
