/*
 * Lists the cached photos held in the frame's fields, each row with a preview, a name and a size.
 * A row asks the frame model for its preview by path and owns the thumbnail it gets back,
 * disposing of it when the path changes or the row unmounts.
 */
import { FolderOpen, ImageOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { CachedFileInfo } from '../display/frame-state';
import { cachedFileSizeText } from './diagnostics-lines';
import { useFrame, useFrameModel } from './use-frame';

/** A 60 × 60 preview of a cached file, loaded through the controller and released when it leaves. */
function CachedFileThumbnail({ path }: { readonly path: string }) {
  const frame = useFrameModel();
  const [shown, setShown] = useState<{ path: string; url: string } | 'failed' | null>(null);
  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    frame._loadCachedFileThumbnail(path).then(
      (thumbnail) => {
        // The load finished after cleanup had run, when there was nothing to release yet, so the
        // late thumbnail has to be disposed of here or it would never be.
        if (!live) return thumbnail.dispose();
        release = () => thumbnail.dispose();
        setShown({ path, url: thumbnail.url });
      },
      () => {
        // The failure of an abandoned load must not mark the path now shown as broken.
        if (live) setShown('failed');
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [frame, path]);
  if (shown === 'failed') {
    return (
      <span className="kl-diag-file__thumb kl-diag-file__thumb--broken">
        <ImageOff size={26} aria-hidden="true" />
      </span>
    );
  }
  // After a path change the state can still hold the previous photo, whose thumbnail cleanup has
  // already disposed of. Comparing the paths shows the empty placeholder until the new preview
  // arrives.
  const url = shown !== null && shown.path === path ? shown.url : null;
  return url === null ? (
    <span className="kl-diag-file__thumb" />
  ) : (
    <img
      className="kl-diag-file__thumb"
      src={url}
      alt=""
      width={60}
      height={60}
      loading="lazy"
      decoding="async"
      onError={() => setShown('failed')}
    />
  );
}

function CachedFileRow({ info }: { readonly info: CachedFileInfo }) {
  return (
    <li className="kl-diag-file">
      <CachedFileThumbnail path={String(info.path)} />
      <div className="kl-diag-file__text">
        <span className="kl-diag-file__name">{String(info.filename)}</span>
        <span className="kl-diag-file__size">Size: {cachedFileSizeText(Number(info.bytes))}</span>
      </div>
      <span className="kl-diag-file__tag">LOCAL CACHE</span>
    </li>
  );
}

/** The locally cached photos, as read when the panel opened. */
export function CachedImageList() {
  // The rows are keyed by path, so two entries with the same path would clash.
  const infos = useFrame((f) => f._cachedFileInfos);
  return (
    <section className="kl-diag-files" aria-label="Locally Cached Images">
      <h3>Locally Cached Images ({infos.length})</h3>
      {infos.length === 0 ? (
        <p className="kl-diag-files__empty">
          <FolderOpen size={26} aria-hidden="true" />
          No locally cached images found on device.
        </p>
      ) : (
        <ul className="kl-diag-files__list">
          {infos.map((info) => (
            <CachedFileRow key={String(info.path)} info={info} />
          ))}
        </ul>
      )}
    </section>
  );
}
