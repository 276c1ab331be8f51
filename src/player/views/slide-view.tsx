import { ImageOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { FileStore } from '../../platform/files/contract';
import { slideLocalPath } from './frame-inputs';
import { useSlideTitle } from './image-title';
import { useFrame, useFrameModel } from './use-frame';

/** An object URL for a stored file while the view shows it; released when the view leaves. */
function useObjectUrl(files: FileStore, path: string | null, onFailure: () => void): string | null {
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  const failed = useRef(onFailure);
  failed.current = onFailure;
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    files.readBlob(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLoaded({ path, url });
      },
      () => {
        if (live) failed.current();
      },
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [files, path]);
  return loaded?.path === path ? loaded.url : null;
}

function BrokenImagePanel() {
  return (
    <div className="kl-slide kl-slide--broken">
      <ImageOff size={48} color="rgba(255, 255, 255, 0.24)" aria-hidden="true" />
    </div>
  );
}

export interface SlideViewProps {
  readonly url: string;
  /** Portrait only: an unreadable file falls back to the URL, an unreachable URL to a grey panel. */
  readonly withFallbacks: boolean;
}

/**
 * One photo, fitted whole and centred, never cropped or enlarged: from its cached file when one is
 * on disk (checked on every render, so an evicted file falls back to the URL), else from the URL.
 */
export function SlideView({ url, withFallbacks }: SlideViewProps) {
  const { files } = useFrameModel().services;
  const localPath = useFrame((f) => slideLocalPath(f, url));
  const title = useSlideTitle(url);
  const [fileFailed, setFileFailed] = useState(false);
  const [urlFailed, setUrlFailed] = useState(false);
  const hasFile = localPath !== null && localPath !== '' && files.existsSync(localPath);
  const fromFile = hasFile && !fileFailed;
  const fileUrl = useObjectUrl(files, fromFile ? localPath : null, () => setFileFailed(true));
  const alt = title === '' ? 'Family photo' : title;

  if (fromFile) {
    if (fileUrl === null) return <div className="kl-slide" />;
    return <img className="kl-slide" src={fileUrl} alt={alt} decoding="async" onError={() => setFileFailed(true)} />;
  }
  if (hasFile && !withFallbacks) return <div className="kl-slide" />;
  if (urlFailed) return withFallbacks ? <BrokenImagePanel /> : <div className="kl-slide" />;
  return <img className="kl-slide" src={url} alt={alt} decoding="async" onError={() => setUrlFailed(true)} />;
}
