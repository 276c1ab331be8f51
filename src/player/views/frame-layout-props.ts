import type { ReactNode } from 'react';
import type { FrameColors } from './frame-inputs';

/** The band a TV may hide behind its bezel (5 % of each side): text and controls stay inside it. */
export const SAFE_AREA_SHARE = 0.05;

export interface SafeArea {
  /** From the left and right edges, in logical pixels. */
  readonly x: number;
  /** From the top and bottom edges. */
  readonly y: number;
}

export function safeAreaOf(width: number, height: number): SafeArea {
  return { x: width * SAFE_AREA_SHARE, y: height * SAFE_AREA_SHARE };
}

/** What the paired frame hands to either layout. */
export interface FrameLayoutProps {
  readonly colors: FrameColors;
  /** "" when the album has nothing to show. */
  readonly slideUrl: string;
  /** The screen's width for portrait, its height for landscape. */
  readonly referenceSize: number;
  readonly compact: boolean;
  readonly screenHeight: number;
  readonly safeArea: SafeArea;
  /** The "Connected" badge, which each layout gives a place of its own at the top left. */
  readonly badge: ReactNode;
}

/** The welcome card takes the slide's place (and its own transition tag) while the album is empty. */
export const WELCOME_SLIDE_KEY = 'kl_welcome_empty_state';

export function slideKey(slideUrl: string): string {
  return slideUrl === '' ? WELCOME_SLIDE_KEY : slideUrl;
}

/** How a screen reader names the welcome card's text when it scrolls. */
export const WELCOME_REGION_LABEL = 'Getting started with Kinloom';
