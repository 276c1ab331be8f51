import type { DecodeSize } from '../../platform/image-cache/contract';

/** Device pixels of the window: photos are decoded no larger than the screen shows them. */
export function screenSize(): DecodeSize {
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: Math.round(innerWidth * ratio), height: Math.round(innerHeight * ratio) };
}
