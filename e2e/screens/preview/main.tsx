import '../../../src/player/web/styles/global.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../../src/player/views/my-app';
import { previewSlots } from './preview-slots';
import { buildScenario, SCENARIOS, type Scenario } from './sample-states';

const params = new URLSearchParams(location.search);
const requested = params.get('screen') ?? 'pairing';
const scenario: Scenario = (SCENARIOS as readonly string[]).includes(requested) ? (requested as Scenario) : 'pairing';
const frame = await buildScenario(scenario, {
  layout: params.get('layout') ?? 'landscape',
  transition: params.get('transition') ?? 'fade',
});

// Browser checks drive the sample state from here (e.g. move to the next slide).
Object.assign(window, {
  kinloomPreview: {
    frame,
    showSlide: (index: number) => frame.setState({ _currentIndex: index }),
  },
});
createRoot(document.getElementById('root')!).render(<MyApp frame={frame} slots={previewSlots} />);
