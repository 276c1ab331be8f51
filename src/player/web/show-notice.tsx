import type { Root } from 'react-dom/client';
import { ScaledRoot } from '../views/my-app';
import { type Notice, NoticeScreen } from '../views/notice-screen';

/** Before the configuration is read, notices are laid out as on a TV, the configuration's default. */
export function showNotice(root: Root, notice: Notice): void {
  root.render(
    <ScaledRoot uiScale="tv">
      <NoticeScreen {...notice} />
    </ScaledRoot>,
  );
}
