/*
 * Draws the greeting, time and date as lines of text. The three line components read their text
 * through useFrame and pass it to Line, which picks between FitText, shrinking to the container's
 * width, and a plain centred div of fixed size.
 */
import type { CSSProperties } from 'react';
import { FitText } from './fit-text';
import { _getGreetingText } from './greeting';
import { useFrame } from './use-frame';

export function useGreeting(): string {
  return useFrame((f) => _getGreetingText(new Date().getHours(), f._playerModel?.gFriendlyName));
}

/** The clock without "AM"/"PM", for the landscape panel's very large digits. */
export function hoursAndMinutes(timeText: string): string {
  // Cuts at the first space: "7:05 PM" becomes "7:05", while "19:05" has no space and comes back
  // whole.
  const space = timeText.indexOf(' ');
  return space < 0 ? timeText : timeText.slice(0, space);
}

export interface ClockLineProps {
  readonly fontSize: number;
  readonly style: CSSProperties;
  readonly fit?: boolean;
}

function Line({ text, fontSize, style, fit }: ClockLineProps & { readonly text: string }) {
  if (fit) return <FitText text={text} fontSize={fontSize} style={style} />;
  // fontSize and textAlign follow the spread, so they win over the same keys in style.
  return <div style={{ ...style, fontSize, textAlign: 'center' }}>{text}</div>;
}

export function GreetingLine(props: ClockLineProps) {
  return <Line text={useGreeting()} {...props} />;
}

export function TimeLine({
  withoutDayPeriod = false,
  ...props
}: ClockLineProps & { readonly withoutDayPeriod?: boolean }) {
  const time = useFrame((f) => f._timeText);
  return <Line text={withoutDayPeriod ? hoursAndMinutes(time) : time} {...props} />;
}

export function DateLine(props: ClockLineProps) {
  return <Line text={useFrame((f) => f._dateText)} {...props} />;
}
