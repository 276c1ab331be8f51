import type { ReactNode } from 'react';

/** The warm page behind the pairing and loading cards; it scrolls when a card is taller than the screen. */
export function PairingBackdrop({ children }: { readonly children: ReactNode }) {
  return (
    <div className="kl-pairing-backdrop">
      <div className="kl-pairing-backdrop__circle kl-pairing-backdrop__circle--top" aria-hidden="true" />
      <div className="kl-pairing-backdrop__circle kl-pairing-backdrop__circle--bottom" aria-hidden="true" />
      <main className="kl-pairing-backdrop__scroll kl-scroll">{children}</main>
    </div>
  );
}
