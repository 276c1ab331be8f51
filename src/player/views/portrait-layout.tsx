import { useRef } from 'react';
import type { KlColor } from '../../common/theme/color';
import { DateLine, GreetingLine, TimeLine } from './clock-texts';
import { PORTRAIT_CARD_TINT_OPACITY, SCRIM_BOTTOM_OPACITY, SCRIM_TOP_OPACITY, scrimTint } from './frame-grounds';
import { type FrameLayoutProps, slideKey, WELCOME_REGION_LABEL, WELCOME_SLIDE_KEY } from './frame-layout-props';
import { PortraitImageTitle } from './image-title';
import { usePixelShift, usePixelShiftRoom } from './pixel-shift';
import { PlayerWelcomeGettingStartedCard } from './player-status-overlays';
import { RemindersCard } from './reminders-card';
import { SlideTransition } from './slide-transition';
import { SlideView } from './slide-view';
import { useElementHeight } from './use-element-height';
import { useLayoutSettings } from './use-layout-settings';
import { useRemoteScrollRegions } from './use-remote-scroll-regions';

/** Between the clock block and the bottom cards, at the least. */
const BOTTOM_GAP = 16;

const TEXT_SHADOW = '0 2px 10px rgba(0, 0, 0, 0.6), 0 1px 3px rgba(0, 0, 0, 0.5)';

export interface ScrimExtent {
  /** Height of the clock block, from the top edge. */
  readonly top: number;
  /** Height of the bottom block with its inset, from the bottom edge; 0 when there is none. */
  readonly bottom: number;
  readonly screenHeight: number;
}

/**
 * Dark at the top and bottom (black leaning toward the frame's colour), clear in the middle. The
 * dark parts cover the clock block and the bottom cards whole, however tall they are at this
 * size, and only then fade out, so the text keeps its contrast over a white photo.
 */
export function portraitScrim(background: KlColor, extent: ScrimExtent): string {
  const tint = scrimTint(background);
  const top = tint.withOpacity(SCRIM_TOP_OPACITY).toCss();
  const bottom = tint.withOpacity(SCRIM_BOTTOM_OPACITY).toCss();
  const clear = tint.withOpacity(0).toCss();
  const topFadeEnd = extent.top * 1.5;
  const bottomStart = extent.screenHeight - extent.bottom;
  const bottomFadeStart = Math.max(
    topFadeEnd,
    extent.bottom > 0 ? bottomStart - extent.bottom * 0.4 : extent.screenHeight * 0.55,
  );
  const bottomSolid = extent.bottom > 0 ? `${bottom} ${Math.max(bottomFadeStart, bottomStart)}px, ` : '';
  return `linear-gradient(to bottom, ${top} 0px, ${top} ${extent.top}px, ${clear} ${topFadeEnd}px, ${clear} ${bottomFadeStart}px, ${bottomSolid}${bottom} 100%)`;
}

/** A full-screen photo with the clock on top and the reminders at the bottom. */
export function _buildPortraitLayout(props: FrameLayoutProps) {
  return <PortraitLayout {...props} />;
}

function PortraitLayout(props: FrameLayoutProps) {
  const { colors, slideUrl, screenHeight, safeArea, badge } = props;
  const settings = useLayoutSettings('portrait', props);
  const { typography, textColors, transition, grounds } = settings;
  const tint = colors.background.withOpacity(PORTRAIT_CARD_TINT_OPACITY);
  const room = usePixelShiftRoom();
  const drift = usePixelShift();
  const inset = safeArea.y + room;
  // The welcome card lies under the clock and the reminders; on a short screen its text would run
  // beneath them, so it keeps clear of both.
  const clockRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const clockHeight = useElementHeight(clockRef);
  const slideArea = useRef<HTMLDivElement>(null);
  useRemoteScrollRegions(slideArea, WELCOME_REGION_LABEL);
  const bottomHeight = useElementHeight(bottomRef);
  const renderSlide = (key: string) =>
    key === WELCOME_SLIDE_KEY ? (
      <div id={WELCOME_SLIDE_KEY} className="kl-fill">
        <PlayerWelcomeGettingStartedCard
          displayName={settings.playerName}
          // The drift may carry the clock and the cards a little further in.
          insets={{ top: clockHeight + room, bottom: bottomHeight > 0 ? bottomHeight + inset + room : 0 }}
        />
      </div>
    ) : (
      <SlideView url={key} withFallbacks />
    );
  return (
    <div className="kl-portrait" style={{ background: colors.background.toCss() }}>
      <div ref={slideArea} className="kl-fill">
        <SlideTransition
          itemKey={slideKey(slideUrl)}
          kind={transition.kind}
          durationMs={transition.durationMs}
          renderItem={renderSlide}
        />
      </div>
      {/* The welcome card brings its own dark ground; a scrim over it would only dim its steps. */}
      <div
        className="kl-portrait__scrim"
        style={{
          background: portraitScrim(colors.background, {
            top: clockHeight,
            bottom: bottomHeight > 0 ? bottomHeight + inset : 0,
            screenHeight,
          }),
          opacity: slideUrl === '' ? 0 : 1,
          transitionDuration: `${transition.durationMs}ms`,
        }}
      />
      <div
        ref={clockRef}
        className="kl-portrait__top"
        style={{ padding: `${safeArea.y + room}px ${safeArea.x + room}px 0`, textShadow: TEXT_SHADOW }}
      >
        <div className="kl-pixel-shift" style={drift}>
          <div className="kl-frame-badge-row">{badge}</div>
          <div className="kl-portrait__clock">
            <GreetingLine fontSize={typography.greeting} style={{ fontWeight: 500, color: textColors.date.toCss() }} />
            <TimeLine
              fit
              fontSize={typography.time}
              style={{ fontWeight: 700, letterSpacing: 1, lineHeight: 1.1, color: textColors.time.toCss() }}
            />
            <DateLine fontSize={typography.date} style={{ fontWeight: 500, color: textColors.date.toCss() }} />
          </div>
        </div>
      </div>
      <div
        ref={bottomRef}
        className="kl-portrait__bottom kl-pixel-shift"
        // Never up into the clock: on a wide screen many large reminders page instead.
        style={{
          left: safeArea.x + room,
          right: safeArea.x + room,
          bottom: inset,
          maxHeight: Math.max(0, screenHeight - clockHeight - inset - BOTTOM_GAP),
          ...drift,
        }}
      >
        {settings.showImgTitle && (
          <div className="kl-portrait__title">
            <SlideTransition
              itemKey={slideUrl}
              kind={transition.kind}
              durationMs={transition.durationMs}
              renderItem={(url) => (
                <PortraitImageTitle url={url} fontSize={typography.imageTitle} color={textColors.title} tint={tint} />
              )}
            />
          </div>
        )}
        <RemindersCard
          typography={typography}
          remindersColor={textColors.reminders}
          grounds={grounds.card}
          fillColor={tint}
          style={{ minHeight: 0, flex: '0 1 auto', display: 'flex', flexDirection: 'column' }}
        />
      </div>
    </div>
  );
}
