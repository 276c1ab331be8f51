import type { FrameColors } from './frame-inputs';

/** What the paired frame hands to either layout. */
export interface FrameLayoutProps {
  readonly colors: FrameColors;
  /** "" when the album has nothing to show. */
  readonly slideUrl: string;
  /** The screen's width for portrait, its height for landscape. */
  readonly referenceSize: number;
  readonly compact: boolean;
  readonly screenHeight: number;
}

/** The welcome card takes the slide's place (and its own transition tag) while the album is empty. */
export const WELCOME_SLIDE_KEY = 'kl_welcome_empty_state';

export function slideKey(slideUrl: string): string {
  return slideUrl === '' ? WELCOME_SLIDE_KEY : slideUrl;
}

/** How a screen reader names the welcome card's text when it scrolls. */
export const WELCOME_REGION_LABEL = 'Getting started with Kinloom';
