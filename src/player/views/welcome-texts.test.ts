/*
 * Checks the card's ready line for missing, blank and padded names, and the spoken label of the
 * step that holds an arrow.
 */
import { describe, expect, it } from 'vitest';
import { WELCOME_STEPS, welcomeReadyLine, welcomeStepLabel } from './welcome-texts';

describe('welcome card texts', () => {
  it.each([
    [null, 'This display is paired and ready for family memories.'],
    ['   ', 'This display is paired and ready for family memories.'],
    [' Rosewood Family ', '"Rosewood Family" is paired and ready for family memories.'],
  ])('name %j reads %j', (name, line) => {
    expect(welcomeReadyLine(name)).toBe(line);
  });

  // Index 2 is the step shown as number 3, the one whose text contains the arrow.
  it('reads the arrow of the third step as "then"', () => {
    const step = WELCOME_STEPS[2];
    expect(welcomeStepLabel(step.number, step.text)).toBe(
      'Step 3: Tap Settings then Invite Family to Album to let relatives share memories.',
    );
  });
});
