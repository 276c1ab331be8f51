import { useRef } from 'react';
import { KlColor } from '../../common/theme/color';
import { PlayerWelcomeGettingStartedCard } from '../widgets/player-status-overlays';
import { DateLine, GreetingLine, TimeLine } from './clock-texts';
import { type FrameLayoutProps, slideKey, WELCOME_SLIDE_KEY } from './frame-layout-props';
import { BLACK } from './frame-palette';
import { PortraitImageTitle } from './image-title';
import { RemindersCard } from './reminders-card';
import { SlideTransition } from './slide-transition';
import { SlideView } from './slide-view';
import { useElementHeight } from './use-element-height';
import { useLayoutSettings } from './use-layout-settings';

const TEXT_SHADOW = '0 2px 10px rgba(0, 0, 0, 0.6), 0 1px 3px rgba(0, 0, 0, 0.5)';

/** Dark at the top and bottom (black leaning toward the frame's colour), clear in the middle. */
export function portraitScrim(background: KlColor): string {
  const tint = KlColor.lerp(BLACK, background, 0.25);
  return `linear-gradient(to bottom, ${tint.withOpacity(0.72).toCss()} 0%, ${tint.withOpacity(0).toCss()} 32%, ${tint.withOpacity(0).toCss()} 55%, ${tint.withOpacity(0.85).toCss()} 100%)`;
}

/** A full-screen photo with the clock on top and the reminders at the bottom. */
export function _buildPortraitLayout(props: FrameLayoutProps) {
  return <PortraitLayout {...props} />;
}

function PortraitLayout(props: FrameLayoutProps) {
  const { colors, slideUrl, compact } = props;
  const settings = useLayoutSettings('portrait', props);
  const { s, typography, textColors, transition } = settings;
  const tint = colors.background.withOpacity(0.72);
  const inset = compact ? 16 : 28;
  // The welcome card lies under the clock and the reminders; on a short screen its text would run
  // beneath them, so it keeps clear of both.
  const clockRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const clockHeight = useElementHeight(clockRef);
  const bottomHeight = useElementHeight(bottomRef);
  const renderSlide = (key: string) =>
    key === WELCOME_SLIDE_KEY ? (
      <div id={WELCOME_SLIDE_KEY} className="kl-fill">
        <PlayerWelcomeGettingStartedCard
          displayName={settings.playerName}
          insets={{ top: clockHeight, bottom: bottomHeight > 0 ? bottomHeight + inset : 0 }}
        />
      </div>
    ) : (
      <SlideView url={key} withFallbacks />
    );
  return (
    <div className="kl-portrait" style={{ background: colors.background.toCss() }}>
      <SlideTransition
        itemKey={slideKey(slideUrl)}
        kind={transition.kind}
        durationMs={transition.durationMs}
        renderItem={renderSlide}
      />
      <div className="kl-portrait__scrim" style={{ background: portraitScrim(colors.background) }} />
      <div
        ref={clockRef}
        className="kl-portrait__clock"
        style={{ paddingTop: (compact ? 56 : 72) * s, textShadow: TEXT_SHADOW }}
      >
        <GreetingLine fontSize={typography.greeting} style={{ fontWeight: 500, color: textColors.date.toCss() }} />
        <TimeLine
          fit
          fontSize={typography.time}
          style={{ fontWeight: 700, letterSpacing: 1, lineHeight: 1.1, color: textColors.time.toCss() }}
        />
        <DateLine fontSize={typography.date} style={{ fontWeight: 500, color: textColors.date.toCss() }} />
      </div>
      <div ref={bottomRef} className="kl-portrait__bottom" style={{ left: inset, right: inset, bottom: inset }}>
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
        <RemindersCard typography={typography} remindersColor={textColors.reminders} fillColor={tint} />
      </div>
    </div>
  );
}
