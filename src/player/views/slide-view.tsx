import { ImageOff } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DecodedBitmap, DecodedImageCache } from '../../platform/image-cache/contract';
import { slideLocalPath } from './frame-inputs';
import { useSlideTitle } from './image-title';
import { storeSubscription, useFrame, useFrameModel } from './use-frame';

/** How a slide is drawn, best first: the cache's screen-size bitmap, the cached file, the URL. */
export type SlideDrawing = 'bitmap' | 'waiting' | 'file' | 'url' | 'broken';

export interface SlideState {
  readonly hasBitmap: boolean;
  /** The cache was asked for the picture and has not answered yet. */
  readonly decoding: boolean;
  readonly hasFile: boolean;
  readonly fileFailed: boolean;
  readonly urlFailed: boolean;
  readonly withFallbacks: boolean;
}

/**
 * The bitmap when the cache holds it; while it decodes, nothing, so the browser does not decode
 * the photo a second time at full size; when no bitmap came, the file and then the URL, as the
 * layouts' fallbacks allow; and when nothing could be drawn, the broken-photo look rather than an
 * empty box, while the slideshow passes over the slide.
 */
export function slideDrawing(state: SlideState): SlideDrawing {
  if (state.hasBitmap) return 'bitmap';
  if (state.decoding) return 'waiting';
  if (state.hasFile && !state.fileFailed) return 'file';
  if (state.hasFile && !state.withFallbacks) return 'broken';
  if (state.urlFailed) return 'broken';
  return 'url';
}

/**
 * The cache's bitmap for `key`; once drawn, it stays the one shown even after the cache lets it
 * go (the canvas keeps its pixels), so a flush or an eviction never makes a slide flicker.
 */
function useHeldBitmap(cache: DecodedImageCache, key: string): DecodedBitmap | undefined {
  const subscribe = useCallback((listener: () => void) => storeSubscription(cache, listener), [cache]);
  const peek = () => cache.peek(key);
  const live = useSyncExternalStore(subscribe, peek, peek);
  const drawn = useRef<{ key: string; bitmap: DecodedBitmap } | null>(null);
  if (live) drawn.current = { key, bitmap: live };
  return live ?? (drawn.current?.key === key ? drawn.current.bitmap : undefined);
}

/** The stored file's address from the cache, or null until it is known. */
function useFileUrl(cache: DecodedImageCache, path: string | null, onFailure: () => void): string | null {
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  const failed = useRef(onFailure);
  failed.current = onFailure;
  useEffect(() => {
    if (path === null) return;
    let live = true;
    cache.fileUrl(path).then(
      (url) => live && setLoaded({ path, url }),
      () => live && failed.current(),
    );
    return () => {
      live = false;
    };
  }, [cache, path]);
  return loaded?.path === path ? loaded.url : null;
}

/** The bitmap drawn once onto a canvas of its own size; the layout's CSS fits it like a photo. */
function BitmapCanvas({ bitmap, alt }: { readonly bitmap: DecodedBitmap; readonly alt: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    // A bitmap closed before this first draw has no pixels left; the canvas then stays empty.
    if (!element || bitmap.width === 0) return;
    element.width = bitmap.width;
    element.height = bitmap.height;
    element.getContext('2d')?.drawImage(bitmap as unknown as ImageBitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={canvas} className="kl-slide" role="img" aria-label={alt} />;
}

/** Across the backdrop's long side: so few pixels that the smooth scaling up blurs them. */
const BACKDROP_PIXELS = 24;
/** Laid over the backdrop so the photo itself leads. */
const BACKDROP_DIMMING = 'rgba(0, 0, 0, 0.45)';

/** A picture the backdrop can be drawn from, with its own pixel size. */
interface BackdropSource {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/**
 * The photo's own colours, blurred and dimmed, in the parts of its box the fitted photo leaves
 * bare. It is drawn once into a tiny canvas that the page stretches: the blur comes from the
 * scaling, not from a filter, so no frame of a transition has to blur anything again.
 */
function Backdrop({ source }: { readonly source: BackdropSource | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || source === null || source.width === 0 || source.height === 0) return;
    const scale = BACKDROP_PIXELS / Math.max(source.width, source.height);
    element.width = Math.max(1, Math.round(source.width * scale));
    element.height = Math.max(1, Math.round(source.height * scale));
    context.drawImage(source.image, 0, 0, element.width, element.height);
    context.fillStyle = BACKDROP_DIMMING;
    context.fillRect(0, 0, element.width, element.height);
  }, [source]);
  // A canvas without a role is no content to assistive technology.
  return <canvas ref={canvas} className="kl-slide-backdrop" />;
}

function BrokenImagePanel() {
  return (
    <div className="kl-slide kl-slide--broken">
      <ImageOff size={48} color="rgba(255, 255, 255, 0.24)" aria-hidden="true" />
    </div>
  );
}

interface FittedImageProps {
  readonly src: string;
  readonly alt: string;
  readonly backdrop: boolean;
  readonly onLoad: () => void;
  readonly onError: () => void;
}

/** A picture the browser decodes itself (no bitmap came); the backdrop is drawn from the same decode. */
function FittedImage({ src, alt, backdrop, onLoad, onError }: FittedImageProps) {
  const [loaded, setLoaded] = useState<BackdropSource | null>(null);
  return (
    <>
      {backdrop && <Backdrop source={loaded} />}
      <img
        className="kl-slide"
        src={src}
        alt={alt}
        decoding="async"
        onError={onError}
        onLoad={(event) => {
          const image = event.currentTarget;
          if (backdrop) setLoaded({ image, width: image.naturalWidth, height: image.naturalHeight });
          onLoad();
        }}
      />
    </>
  );
}

export interface SlideViewProps {
  readonly url: string;
  /** Portrait only: an unreadable file falls back to the URL. */
  readonly withFallbacks: boolean;
  /** Fill the box around the fitted photo with its own blurred copy instead of bars. */
  readonly backdrop?: boolean;
}

/**
 * One photo, fitted whole and centred, never cropped or enlarged: drawn from the decoded-image
 * cache, which is asked for it when it does not hold it. The picture comes from the cached file
 * when one is on disk (checked on every render, so an evicted file falls back to the URL).
 */
export function SlideView({ url, withFallbacks, backdrop = false }: SlideViewProps) {
  const frame = useFrameModel();
  const { files, imageCache } = frame.services;
  const localPath = useFrame((f) => slideLocalPath(f, url));
  const title = useSlideTitle(url);
  const [fileFailed, setFileFailed] = useState(false);
  const [urlFailed, setUrlFailed] = useState(false);
  const hasFile = localPath !== null && localPath !== '' && files.existsSync(localPath);
  const key = hasFile ? localPath : url;
  const bitmap = useHeldBitmap(imageCache, key);
  const [answered, setAnswered] = useState<string | null>(null);

  // Asked again whenever the picture is missing: first shown, evicted before it was drawn, or the
  // file gone so the URL is wanted. A failed decode is not retried; the fallbacks take over.
  const missing = bitmap === undefined;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    // Asked again for the same picture (another frame took over, or its bitmap went before it was
    // drawn), the slide goes on showing the file it has rather than blanking while it waits.
    setAnswered((previous) => (previous === key ? previous : null));
    void frame._precacheImage(url).finally(() => live && setAnswered(key));
    return () => {
      live = false;
    };
  }, [frame, url, key, missing]);

  const drawing = slideDrawing({
    hasBitmap: !missing,
    decoding: answered !== key,
    hasFile,
    fileFailed,
    urlFailed,
    withFallbacks,
  });
  // One source per bitmap, so its backdrop is drawn once.
  const bitmapSource = useMemo(
    () => (bitmap ? { image: bitmap as unknown as ImageBitmap, width: bitmap.width, height: bitmap.height } : null),
    [bitmap],
  );
  const fileUrl = useFileUrl(imageCache, drawing === 'file' ? localPath : null, () => setFileFailed(true));
  const alt = title === '' ? 'Family photo' : title;
  // The slideshow learns which slides can be drawn, so it passes over those that cannot.
  const shown = useCallback(() => frame._reportSlideShown(url), [frame, url]);
  useEffect(() => {
    if (drawing === 'bitmap') shown();
    else if (drawing === 'broken') frame._reportSlideUnshowable(url);
  }, [frame, url, drawing, shown]);

  switch (drawing) {
    case 'bitmap':
      return (
        <>
          {backdrop && <Backdrop source={bitmapSource} />}
          <BitmapCanvas bitmap={bitmap!} alt={alt} />
        </>
      );
    case 'file':
      if (fileUrl === null) return <div className="kl-slide" />;
      return (
        <FittedImage src={fileUrl} alt={alt} backdrop={backdrop} onLoad={shown} onError={() => setFileFailed(true)} />
      );
    case 'url':
      return <FittedImage src={url} alt={alt} backdrop={backdrop} onLoad={shown} onError={() => setUrlFailed(true)} />;
    case 'broken':
      return <BrokenImagePanel />;
    default:
      return <div className="kl-slide" />;
  }
}
