// A document tile of the KYC screen: the photo's thumbnail (or an icon), title and subtitle, and
// "Change" once a photo is there.
import { useState } from 'react';
import type { ImagePicker } from '../../platform/image_picker';
import { OvraIcon } from '../../widgets/icons';
import { usePhotoPreview } from '../../widgets/photo_preview';
import './kyc.css';

/**
 * Keeps "uploaded" and "has a thumbnail" apart: an uploaded document whose preview is missing or
 * fails to load still shows the check icon and the Change button. The main area and Change both
 * call `onTap`, so the parent handles a first photo and a replacement in the same way.
 */
export function DocTile({
  picker,
  title,
  subtitle,
  uploaded,
  imagePath,
  onTap,
}: {
  picker: ImagePicker;
  title: string;
  subtitle: string;
  uploaded: boolean;
  imagePath: string | null;
  onTap: () => void;
}) {
  const preview = usePhotoPreview(picker, imagePath);
  // Holds the preview that failed to load rather than a flag, so a new photo gets its own try with
  // no reset. If preview A fails, the icon stands in for A; when `imagePath` leads to preview B, B
  // differs from `broken` and is drawn.
  const [broken, setBroken] = useState<string | null>(null);
  const showThumbnail = preview !== null && broken !== preview;
  return (
    <div className={uploaded ? 'kyc-doc kyc-doc--uploaded' : 'kyc-doc'}>
      <button type="button" className="kyc-doc__main" onClick={onTap}>
        {showThumbnail ? (
          <img
            className="kyc-doc__thumb"
            src={preview}
            alt={title}
            onError={() => setBroken(preview)}
          />
        ) : (
          <span className={uploaded ? 'kyc-doc__icon kyc-doc__icon--done' : 'kyc-doc__icon'}>
            {uploaded ? (
              <OvraIcon name="checkCircle" size={26} />
            ) : (
              <OvraIcon name="camera" size={26} />
            )}
          </span>
        )}
        <span className="kyc-doc__text">
          <span className="kyc-doc__title">{title}</span>
          <span className="ovra-caption">{subtitle}</span>
        </span>
        {uploaded ? null : (
          <span className="kyc-doc__chevron">
            <OvraIcon name="chevronRight" size={22} />
          </span>
        )}
      </button>
      {uploaded ? (
        <button
          type="button"
          className="kyc-doc__change"
          onClick={onTap}
          aria-label={`Change ${title}`}
        >
          Change
        </button>
      ) : null}
    </div>
  );
}
