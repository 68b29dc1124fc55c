import { useEffect, useState } from 'react';
import type { ImagePicker } from '../platform/image_picker';

/**
 * The preview address of a picked photo for as long as it is shown; it is handed back to the
 * picker when the photo changes or the caller goes, so no object URL outlives its thumbnail.
 */
export function usePhotoPreview(picker: ImagePicker, path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null || path === '') {
      setUrl(null);
      return undefined;
    }
    const opened = picker.openPreview(path);
    setUrl(opened);
    return () => {
      if (opened !== null) picker.closePreview(opened);
    };
  }, [picker, path]);
  return url;
}
