/** Greets by the local hour, with the name of the person the frame is for when the album gives one. */
export function _getGreetingText(hour: number, friendlyName: string | undefined): string {
  let greeting = 'Good evening';
  if (hour >= 5 && hour <= 11) greeting = 'Good morning';
  else if (hour >= 12 && hour <= 16) greeting = 'Good afternoon';
  return friendlyName ? `${greeting} ${friendlyName}` : greeting;
}
