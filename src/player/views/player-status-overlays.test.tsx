/*
 * Checks the static markup of the displacement notice and the reset dialog: the ids, labels and
 * accents that each case must carry. Both are drawn with callbacks that do nothing, so no press is
 * tested.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PlayerDisplacementOverlay, ResetDisplayModal } from './player-status-overlays';

describe('PlayerDisplacementOverlay', () => {
  it.each([
    ['relinked', 'Display Screen Re-linked', '#F89B9B'],
    ['unpaired', 'Display Disconnected', '#F5C97B'],
    ['albumDeleted', 'Album Deleted', '#F89B9B'],
  ] as const)('%s: its card, accent and heading', (reason, title, accent) => {
    const markup = renderToStaticMarkup(<PlayerDisplacementOverlay reason={reason} onStartFresh={() => {}} />);
    expect(markup).toContain(`id="displacement_card_${reason}"`);
    expect(markup).toContain(`border-color:${accent}`);
    // Heading and body must sit inside the polite live region, so a screen reader announces them
    // together.
    expect(markup).toMatch(new RegExp(`<div[^>]*aria-live="polite"[^>]*><h1[^>]*>${title}</h1><p`));
    expect(markup).toMatch(/<button[^>]*id="displacement_start_new_btn"[^>]*>Start as New Display<\/button>/);
  });
});

describe('ResetDisplayModal', () => {
  it('is a modal dialog of three controls, none of them focused by itself', () => {
    const markup = renderToStaticMarkup(<ResetDisplayModal onCancel={() => {}} onConfirm={() => {}} />);
    expect(markup).toMatch(/role="dialog" aria-modal="true" aria-labelledby="kl_reset_modal_title"/);
    // The three are the close button, Cancel and Reset Display.
    expect(markup.match(/<button/g)).toHaveLength(3);
    expect(markup).toContain('title="Close reset confirmation"');
    expect(markup).toMatch(/<button[^>]*id="confirm_reset_display_button"[^>]*>.*Reset Display<\/button>/);
    // Focus on the destructive button would let a stray select press reset the screen.
    expect(markup).not.toContain('autofocus');
  });
});
