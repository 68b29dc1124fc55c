// A stored photo (KYC document, profile photo), fetched with the staff session and shown from an
// object URL that is revoked when it goes. A click zooms in at the point clicked; another click
// zooms out.
import { type MouseEvent, useEffect, useState } from 'react';
import { failureMessage } from './hub_api';
import { useHub } from './hub_scope';

/**
 * The effect loads the photo for the current url, and the render picks one of four views in order:
 * no url, error, still loading, image. The order matters, because after a failure shown is still
 * null and would otherwise read as loading.
 */
export function StaffPhoto({ url, label }: { url: string | null; label: string }) {
  const { api } = useHub();
  const [shown, setShown] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [zoom, setZoom] = useState<{ x: number; y: number } | null>(null);
  useEffect(() => {
    // A new url starts from nothing, so the previous photo, its error or its zoom is never left
    // standing under the new label.
    setShown(null);
    setError(null);
    setZoom(null);
    if (url === null) return;
    let objectUrl: string | null = null;
    // Cleared by the cleanup, so an answer that arrives after the url changed or the component
    // went away sets no state and creates no object URL that nobody would revoke.
    let live = true;
    api.photo(url).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setShown(objectUrl);
      },
      (failure: unknown) => {
        if (live) setError(failureMessage(failure));
      },
    );
    return () => {
      live = false;
      // Null here means the photo had not arrived or had failed, so there is nothing to release.
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [api, url]);

  const toggle = (event: MouseEvent<HTMLButtonElement>) => {
    if (zoom !== null) {
      setZoom(null);
      return;
    }
    // The box is that of the button, even when the click lands on the image inside it. The point
    // becomes a percentage of it: with left 100 and width 400, a click at 200 gives x = 25, used
    // as the transform origin.
    const box = event.currentTarget.getBoundingClientRect();
    // A click from the keyboard has no point: zoom in on the middle.
    const x =
      event.clientX === 0 && event.clientY === 0
        ? 50
        : ((event.clientX - box.left) / box.width) * 100;
    const y =
      event.clientX === 0 && event.clientY === 0
        ? 50
        : ((event.clientY - box.top) / box.height) * 100;
    setZoom({ x, y });
  };

  return (
    <figure className="hub-photo">
      <figcaption className="ovra-label">{label}</figcaption>
      {url === null ? (
        <p className="ovra-body hub-muted hub-photo__frame">No photo</p>
      ) : error !== null ? (
        <p role="alert" className="ovra-body hub-error hub-photo__frame">
          {error}
        </p>
      ) : shown === null ? (
        <p role="status" className="ovra-body hub-muted hub-photo__frame">
          Loading photo…
        </p>
      ) : (
        <button
          type="button"
          className="hub-photo__frame hub-photo__zoom"
          aria-pressed={zoom !== null}
          aria-label={zoom === null ? `Zoom into the ${label}` : `Zoom out of the ${label}`}
          onClick={toggle}
        >
          <img
            src={shown}
            alt={label}
            className={zoom === null ? 'hub-photo__img' : 'hub-photo__img hub-photo__img--zoomed'}
            style={zoom === null ? undefined : { transformOrigin: `${zoom.x}% ${zoom.y}%` }}
          />
        </button>
      )}
    </figure>
  );
}
