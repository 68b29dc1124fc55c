// The rider photographs the driving licence and the Aadhaar card; on-device recognition fills in
// the name and the two numbers, the rider corrects them, and the documents go to the hub's staff
// for review. The photos never leave memory until they are submitted.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useMountedCheck, useNavigator } from '../navigation/navigator';
import { useDevices } from '../platform/devices';
import type { ImagePicker, ImageSource } from '../platform/image_picker';
import { AppStateScope } from '../state/app_state_scope';
import { OvraIcon } from '../widgets/icons';
import { showMessage } from '../widgets/message_bar';
import { showOvraConfirm } from '../widgets/ovra_confirm';
import { SheetHandle } from '../widgets/sheet_handle';
import { showSheet } from '../widgets/sheet_host';
import { VudiButton } from '../widgets/vudi_button';
import { extractAadhaarNumber, extractCandidateName, extractDlNumber } from './kyc_extraction';
import './kyc_screen.css';

const PICK_OPTIONS = { imageQuality: 80, maxWidth: 1600, preferredCameraDevice: 'rear' } as const;

/** Standard Base64 (RFC 4648, padded, no line breaks) of a byte array. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode within every engine's limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Tone = 'green' | 'amber' | 'danger';

function StatusBanner({ icon, tone, text }: { icon: ReactNode; tone: Tone; text: string }) {
  return (
    <div className={`kyc-banner kyc-banner--${tone}`} role="status">
      <span className="kyc-banner__icon">{icon}</span>
      <span className="kyc-banner__text">{text}</span>
    </div>
  );
}

/** A photo thumbnail for as long as it is shown; its object URL goes when it does. */
function usePreview(picker: ImagePicker, path: string | null): string | null {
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

function DocTile({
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
  const preview = usePreview(picker, imagePath);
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

function SourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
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

function Spinner() {
  return <span className="kyc-spinner" aria-hidden />;
}

function KycScreenView() {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  const { imagePicker: picker, textRecognition: recognition } = useDevices();
  const isMounted = useMountedCheck();

  // The one-time pre-fill happens as the field is created, when the screen is first shown.
  const [name, setNameState] = useState('');
  const [aadhaar, setAadhaarState] = useState(() => state.aadhaarNumber ?? '');
  const [dl, setDlState] = useState('');
  // The flows read the fields as they are when a wait ends, not as they were when it began.
  const fields = useRef({ name, aadhaar, dl });
  const setName = useCallback((value: string) => {
    fields.current.name = value;
    setNameState(value);
  }, []);
  const setAadhaar = useCallback((value: string) => {
    fields.current.aadhaar = value;
    setAadhaarState(value);
  }, []);
  const setDl = useCallback((value: string) => {
    fields.current.dl = value;
    setDlState(value);
  }, []);

  const [submitting, setSubmitting] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [ocrFilled, setOcrFilled] = useState(false);
  const submittingNow = useRef(false);

  const runOcrOnFile = async (path: string, isDl: boolean): Promise<void> => {
    if (!isMounted()) return;
    setScanning(true);
    const recognizer = recognition.createRecognizer();
    try {
      const photo = picker.file(path);
      if (photo === null) return;
      const text = await recognizer.processImage(photo);
      if (!isMounted() || text.trim() === '') return;
      let numberFound = false;
      if (isDl) {
        const number = extractDlNumber(text);
        if (number) {
          setDl(number);
          numberFound = true;
        }
      } else {
        const number = extractAadhaarNumber(text);
        if (number) {
          setAadhaar(number);
          numberFound = true;
        }
      }
      let nameFilled = false;
      const candidate = extractCandidateName(text);
      if (candidate && fields.current.name.trim() === '') {
        setName(candidate);
        nameFilled = true;
      }
      if ((numberFound || nameFilled) && isMounted()) setOcrFilled(true);
    } catch {
      // The rider types what could not be read.
    } finally {
      await recognizer.close().catch(() => {});
      if (isMounted()) setScanning(false);
    }
  };

  const pickImage = async (isDl: boolean, source: ImageSource): Promise<void> => {
    try {
      const picked = await picker.pickImage(source, PICK_OPTIONS);
      if (picked === null) return;
      if (!isMounted()) {
        picker.release(picked.path);
        return;
      }
      const previous = isDl ? state.dlImagePath : state.aadhaarImagePath;
      if (isDl) state.uploadDrivingLicense(picked.path);
      else state.uploadAadhaar(picked.path);
      if (previous && previous !== picked.path) picker.release(previous);
      await runOcrOnFile(picked.path, isDl);
    } catch (error) {
      if (isMounted()) showMessage(`Could not pick image: ${errorText(error)}`, { tone: 'danger' });
    }
  };

  const showSourcePicker = async (isDl: boolean): Promise<void> => {
    let source: ImageSource | undefined;
    try {
      source = await showSheet<ImageSource>(
        (sheet) => <SourceSheet onChoose={(chosen) => sheet.close(chosen)} />,
        { label: isDl ? 'Driving License photo' : 'Aadhaar Card photo' },
      );
    } catch (error) {
      if (isMounted()) showMessage(`Could not pick image: ${errorText(error)}`, { tone: 'danger' });
      return;
    }
    if (source !== undefined && isMounted()) await pickImage(isDl, source);
  };

  const encodeFileToBase64 = async (path: string | null): Promise<string | null> => {
    if (path === null || path === '') return null;
    const photo = picker.file(path);
    if (photo === null || photo.size === 0) return null;
    try {
      return bytesToBase64(new Uint8Array(await photo.arrayBuffer()));
    } catch {
      return null;
    }
  };

  const submitKyc = async (): Promise<void> => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    let ok = false;
    try {
      const dlPhoto = await encodeFileToBase64(state.dlImagePath);
      const aadhaarPhoto = await encodeFileToBase64(state.aadhaarImagePath);
      ok = await state.vpsSubmitKyc({
        aadhaarNumber: fields.current.aadhaar.trim(),
        aadhaarPhoto,
        dlNumber: fields.current.dl.trim(),
        dlPhoto,
        ocrName: fields.current.name.trim(),
      });
    } catch {
      // Reported below like any refusal.
    } finally {
      submittingNow.current = false;
    }
    if (!isMounted()) return;
    setSubmitting(false);
    if (!ok) {
      const reason = state.vpsError;
      showMessage(
        reason !== null && reason !== '' ? reason : 'KYC submission failed. Please try again.',
        { tone: 'danger' },
      );
      return;
    }
    try {
      await showOvraConfirm({
        title: 'Submitted for Admin Approval',
        eyebrow: 'KYC',
        icon: <OvraIcon name="hourglass" />,
        message: 'Your documents have been sent to the Admin team for verification.',
        confirmLabel: 'Done',
        showCancel: false,
      });
    } catch {
      // Without a dialog host there is nothing to wait for.
    }
    if (isMounted()) navigator.pop();
  };

  const refreshStatus = async (): Promise<void> => {
    setRefreshing(true);
    try {
      await state.vpsFetchRiderProfile();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };

  const status = state.kycStatus;
  let body: ReactNode;
  if (status === 'verifiedPartner') {
    body = (
      <div className="kyc-body">
        <StatusBanner
          icon={<OvraIcon name="verified" />}
          tone="green"
          text={texts.verifiedDeliveryPartner}
        />
      </div>
    );
  } else if (status === 'underReview') {
    body = (
      <div className="kyc-body">
        <StatusBanner
          icon={<OvraIcon name="hourglass" />}
          tone="amber"
          text="Documents Submitted — Waiting for Admin Approval"
        />
        <button
          type="button"
          className="kyc-outlined"
          onClick={() => void refreshStatus()}
          disabled={refreshing}
        >
          {refreshing ? <Spinner /> : <OvraIcon name="refresh" size={18} />}
          <span>{refreshing ? 'Refreshing...' : 'Refresh Status'}</span>
        </button>
      </div>
    );
  } else {
    const notes = state.kycNotes;
    const bothUploaded = state.dlUploaded && state.aadhaarUploaded;
    body = (
      <>
        <div className="kyc-body kyc-body--scroll">
          {notes !== null && notes !== '' ? (
            <StatusBanner
              icon={<OvraIcon name="error" />}
              tone="danger"
              text={`KYC Rejected: ${notes} — Please re-upload clear documents.`}
            />
          ) : null}
          <p className="ovra-title kyc-intro">
            Upload clear photos of your Driving License and Aadhaar Card for admin verification.
          </p>
          <DocTile
            picker={picker}
            title={texts.drivingLicense}
            subtitle={state.dlUploaded ? 'Uploaded — tap to change' : texts.frontSideClearlyLit}
            uploaded={state.dlUploaded}
            imagePath={state.dlImagePath}
            onTap={() => void showSourcePicker(true)}
          />
          <DocTile
            picker={picker}
            title={texts.aadhaarCard}
            subtitle={
              state.aadhaarUploaded ? 'Uploaded — tap to change' : texts.frontSideClearlyLit
            }
            uploaded={state.aadhaarUploaded}
            imagePath={state.aadhaarImagePath}
            onTap={() => void showSourcePicker(false)}
          />
          {state.dlUploaded || state.aadhaarUploaded ? (
            <section className="kyc-ocr" aria-label="Auto-Detected OCR Fields">
              <div className="kyc-ocr__header">
                <h2 className="kyc-ocr__title">Auto-Detected OCR Fields</h2>
                {scanning ? (
                  <span className="kyc-ocr__scanning" role="status">
                    <Spinner />
                    Scanning…
                  </span>
                ) : ocrFilled ? (
                  <span className="kyc-ocr__pill">
                    <OvraIcon name="sparkle" size={14} />
                    Auto-filled via OCR
                  </span>
                ) : null}
              </div>
              <label className="kyc-field">
                <span className="kyc-field__label">Full Name</span>
                <input
                  className="kyc-field__input"
                  value={name}
                  autoCapitalize="words"
                  autoComplete="off"
                  onChange={(event) => setName(event.target.value)}
                />
              </label>
              <label className="kyc-field">
                <span className="kyc-field__label">Aadhaar Number</span>
                <input
                  className="kyc-field__input"
                  value={aadhaar}
                  placeholder="1234 5678 9012"
                  inputMode="numeric"
                  autoComplete="off"
                  onChange={(event) => setAadhaar(event.target.value)}
                />
              </label>
              <label className="kyc-field">
                <span className="kyc-field__label">Driving License Number</span>
                <input
                  className="kyc-field__input"
                  value={dl}
                  placeholder="MH12 20200012345"
                  autoCapitalize="characters"
                  autoComplete="off"
                  onChange={(event) => setDl(event.target.value)}
                />
              </label>
            </section>
          ) : null}
        </div>
        <div className="kyc-footer">
          <VudiButton
            label={submitting ? 'SUBMITTING...' : 'SUBMIT FOR VERIFICATION'}
            icon={<OvraIcon name="checklist" />}
            enabled={bothUploaded && !submitting}
            onPressed={bothUploaded && !submitting ? () => void submitKyc() : undefined}
            animated
          />
        </div>
      </>
    );
  }

  return (
    <div className="kyc-screen">
      <header className="kyc-appbar">
        {navigator.canPop() ? (
          <button
            type="button"
            className="kyc-appbar__back"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <OvraIcon name="arrowBack" size={22} />
          </button>
        ) : null}
        <h1 className="kyc-appbar__title">{texts.kycVerification}</h1>
      </header>
      {body}
    </div>
  );
}

export const KycScreen = Object.assign(KycScreenView, {
  extractCandidateName,
  extractAadhaarNumber,
  extractDlNumber,
});
