/**
 * Holds the welcome card's fixed wording and the two functions that fill it in: one puts the
 * display's name into the ready line, the other turns a step into its spoken label.
 */
export const WELCOME_TITLE = 'Welcome to Kinloom';

export const WELCOME_STEPS: readonly { readonly number: string; readonly text: string }[] = [
  { number: '1', text: 'Open the Kinloom app on your phone and tap + to share your first photos.' },
  { number: '2', text: 'Add Care Reminders for medications, appointments, or daily routines.' },
  { number: '3', text: 'Tap Settings → Invite Family to Album to let relatives share memories.' },
];

export function welcomeReadyLine(displayName: string | null | undefined): string {
  // Null, undefined and blank names all end as an empty string, which selects the unnamed
  // sentence.
  const name = displayName?.trim() ?? '';
  return name === ''
    ? 'This display is paired and ready for family memories.'
    : `"${name}" is paired and ready for family memories.`;
}

/** Screen readers read the arrow glyph badly ("rightwards arrow"), so the label says "then". */
export function welcomeStepLabel(number: string, text: string): string {
  return `Step ${number}: ${text.replaceAll('→', 'then')}`;
}
