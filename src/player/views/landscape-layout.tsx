/*
 * Splits a wide screen into an information column (badge, greeting, clock, date, reminders) and a
 * framed slide area. Sizes, colours and transition come from one useLayoutSettings call, and the
 * safe area shapes both halves: the column is padded by it, while the photo runs into it and just
 * the text on the photo is kept clear. The slide travels as a key, made from slideUrl, which
 * renderSlide turns back into a welcome card or a photo with its caption.
 */
import { useRef } from 'react';
import { DateLine, GreetingLine, TimeLine } from './clock-texts';
import { type FrameLayoutProps, slideKey, WELCOME_REGION_LABEL, WELCOME_SLIDE_KEY } from './frame-layout-props';
import { _buildImageTitleOverlay } from './image-title';
import { usePixelShift, usePixelShiftRoom } from './pixel-shift';
import { PlayerWelcomeGettingStartedCard } from './player-status-overlays';
import { RemindersCard } from './reminders-card';
import { SlideTransition } from './slide-transition';
import { SlideView } from './slide-view';
import { useLayoutSettings } from './use-layout-settings';
import { useRemoteScrollRegions } from './use-remote-scroll-regions';

/** Between the photo's frame and the screen's edges: a 16:9 photo keeps most of its half of the screen. */
const PHOTO_INSET = 8;

/** The information panel beside a framed photo, for wide screens. */
export function _buildLandscapeLayout(props: FrameLayoutProps) {
  // Returns an element instead of calling the hooks here, so a caller may use this function
  // conditionally: the hooks belong to LandscapeLayout's own instance.
  return <LandscapeLayout {...props} />;
}

function LandscapeLayout(props: FrameLayoutProps) {
  const { colors, slideUrl, compact, screenHeight, safeArea, badge } = props;
  const settings = useLayoutSettings('landscape', props);
  const { s, typography, textColors, transition, grounds } = settings;
  // The photo may run into the band a TV hides: it is no text, and every pixel of it counts.
  const photoInset = PHOTO_INSET * s;
  // Pads the column on the side facing the photo; a compact frame at scale 0.5 gets 8 pixels.
  const gutter = (compact ? 16 : 24) * s;
  const drift = usePixelShift();
  // Added to the safe-area padding at the top, bottom and left, so the block that carries the
  // drift style has slack before it reaches the band.
  const room = usePixelShiftRoom();
  // What the photo's frame covers of the safe area's band, kept clear of text inside it.
  const band = { x: Math.max(0, safeArea.x - photoInset), y: Math.max(0, safeArea.y - photoInset) };
  // No left inset, because that side of the photo borders the column and not the screen's edge.
  // With a safe area of 48 by 27 and a photo inset of 8, the band is 40 by 19, and the caption
  // then sits 31 pixels up (19 + 12, above its minimum of 28).
  const safeInsets = { top: band.y, bottom: band.y, right: band.x };
  const slideArea = useRef<HTMLDivElement>(null);
  useRemoteScrollRegions(slideArea, WELCOME_REGION_LABEL);
  // Draws from the key alone and never from slideUrl, so an item with an earlier key still gets
  // its own photo and caption.
  const renderSlide = (key: string) =>
    key === WELCOME_SLIDE_KEY ? (
      <div id={WELCOME_SLIDE_KEY} className="kl-fill">
        <PlayerWelcomeGettingStartedCard displayName={settings.playerName} insets={safeInsets} />
      </div>
    ) : (
      <div className="kl-fill">
        <SlideView url={key} withFallbacks={false} backdrop />
        {settings.showImgTitle && _buildImageTitleOverlay(key, typography.imageTitle, textColors.title, band)}
      </div>
    );
  return (
    <div id="kiosk_root_scaffold" className="kl-landscape" style={{ background: colors.background.toCss() }}>
      <div
        className="kl-landscape__info"
        style={{ padding: `${safeArea.y + room}px ${gutter}px ${safeArea.y + room}px ${safeArea.x + room}px` }}
      >
        <div className="kl-landscape__still kl-pixel-shift" style={drift}>
          <div className="kl-frame-badge-row">{badge}</div>
          <div className="kl-landscape__clock">
            <GreetingLine
              fit
              fontSize={typography.greeting}
              style={{ fontWeight: 500, letterSpacing: 0.5, color: textColors.date.toCss() }}
            />
            <TimeLine
              fit
              withoutDayPeriod
              fontSize={typography.time}
              style={{ fontWeight: 700, lineHeight: 1, color: textColors.time.toCss() }}
            />
            <DateLine fit fontSize={typography.date} style={{ fontWeight: 500, color: textColors.date.toCss() }} />
          </div>
          <div className="kl-landscape__spacer" />
          <RemindersCard
            typography={typography}
            remindersColor={textColors.reminders}
            grounds={grounds.card}
            blurBackdrop={false}
            style={{
              maxHeight: screenHeight / 2,
              minHeight: 0,
              flex: '0 1 auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          />
        </div>
      </div>
      <div className="kl-landscape__photo" style={{ padding: photoInset }}>
        <div ref={slideArea} id="kiosk_slideshow_container" className="kl-landscape__container">
          <SlideTransition
            itemKey={slideKey(slideUrl)}
            kind={transition.kind}
            durationMs={transition.durationMs}
            renderItem={renderSlide}
          />
        </div>
      </div>
    </div>
  );
}
