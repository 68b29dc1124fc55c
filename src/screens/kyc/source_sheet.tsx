// The sheet that asks where a document photo comes from.
import type { ImageSource } from '../../platform/image_picker';
import { OvraIcon } from '../../widgets/icons';
import { SheetHandle } from '../../widgets/sheet_handle';
import './kyc.css';

/**
 * Hands the tapped source to onChoose and does nothing more: it keeps no state, opens no picker
 * and does not close itself, so dismissing the sheet and asking for the photo are left to the
 * caller.
 */
export function SourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <div className="kyc-source">
      <SheetHandle />
      <button type="button" className="kyc-source__row" onClick={() => onChoose('camera')}>
        <OvraIcon name="camera" size={22} />
        <span>Camera</span>
      </button>
      <button type="button" className="kyc-source__row" onClick={() => onChoose('gallery')}>
        <OvraIcon name="photoLibrary" size={22} />
        <span>Gallery</span>
      </button>
    </div>
  );
}
