/*
 * Turns the page's query string into one player screen: `screen` picks the scenario and the other
 * parameters shape its sample state. The two notices need no state and render at once. Any other
 * scenario builds its frame, publishes it on `window.kinloomPreview`, loads the screens and only
 * then renders.
 */
import '../../../src/player/web/styles/global.css';
import { createRoot } from 'react-dom/client';
import { AppConfigError } from '../../../src/common/config/app-config';
import { loadAllScreens } from '../../../src/player/views/deferred-screens';
import { MyApp, ScaledRoot } from '../../../src/player/views/my-app';
import { NoticeScreen } from '../../../src/player/views/notice-screen';
import { configErrorNotice, SINGLE_INSTANCE_NOTICE } from '../../../src/player/web/start-notices';
import { previewSlots } from './preview-slots';
import { buildScenario, type PhotoKind, SCENARIOS, type Scenario } from './sample-states';

const params = new URLSearchParams(location.search);
const requested = params.get('screen') ?? 'pairing';
/**
 * An unknown name falls back to pairing, so the cast only ever sees a listed name.
 */
const scenario: Scenario = (SCENARIOS as readonly string[]).includes(requested) ? (requested as Scenario) : 'pairing';
const root = createRoot(document.getElementById('root')!);

const NOTICES = {
  'notice-config': configErrorNotice(new AppConfigError('is not valid JSON')),
  'notice-single-instance': SINGLE_INSTANCE_NOTICE,
} as const;

// Comparing with the two names also narrows `scenario`, which lets it index `NOTICES`.
if (scenario === 'notice-config' || scenario === 'notice-single-instance') {
  root.render(
    <ScaledRoot uiScale="tv">
      <NoticeScreen {...NOTICES[scenario]} />
    </ScaledRoot>,
  );
} else {
  // Album keys are added only when the query has them: an undefined `bgColor` would otherwise
  // overwrite the model's value when the album is spread over it.
  const frame = await buildScenario(scenario, {
    layout: params.get('layout') ?? 'landscape',
    transition: params.get('transition') ?? 'fade',
    photo: (params.get('photo') ?? 'sample') as PhotoKind,
    reminders: Number(params.get('reminders') ?? 5),
    album: {
      ...(params.has('bg') ? { bgColor: params.get('bg')! } : {}),
      ...(params.has('fontScale') ? { remindersFontScale: Number(params.get('fontScale')) } : {}),
    },
  });
  // Browser checks drive the sample state from here (e.g. move to the next slide).
  Object.assign(window, {
    kinloomPreview: {
      frame,
      showSlide: (index: number) => frame.setState({ _currentIndex: index }),
    },
  });
  // Every screen is there before the first is drawn, so a screenshot never catches one arriving.
  await loadAllScreens();
  root.render(<MyApp frame={frame} slots={previewSlots} />);
}
