// The rider photographs the driving licence and the Aadhaar card; on-device recognition fills in
// the name and the two numbers, the rider corrects them, and the documents go to the hub's staff
// for review. The photos never leave memory until they are submitted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { errorText } from '../lib/error_text';
import { useMountedCheck, useNavigator } from '../navigation/navigator';
import { useDevices } from '../platform/devices';
import type { ImageSource } from '../platform/image_picker';
import type { TextRecognizer } from '../platform/text_recognizer';
import { AppStateScope } from '../state/app_state_scope';
import { OvraAppBar } from '../widgets/app_bar';
import { Banner } from '../widgets/banner';
import { TextField } from '../widgets/fields';
import { OvraIcon } from '../widgets/icons';
import { clearMessagesAbout, showFailure, showMessage } from '../widgets/message_bar';
import { showOvraConfirm } from '../widgets/ovra_confirm';
import { ScreenFrame } from '../widgets/screen_frame';
import { showSheet } from '../widgets/sheet_host';
import { Spinner } from '../widgets/spinner';
import { VudiButton } from '../widgets/vudi_button';
import { DocTile } from './kyc/doc_tile';
import { extractAadhaarNumber, extractCandidateName, extractDlNumber } from './kyc/kyc_extraction';
import { bytesToBase64, PICK_OPTIONS } from './kyc/kyc_photos';
import { readKycDocument } from './kyc/kyc_reading';
import { SourceSheet } from './kyc/source_sheet';

import './kyc/kyc.css';

/**
 * Both the source sheet and the picker report their failures under this topic, and pickImage
 * clears messages by the same topic once a photo arrives. A failure shown under another topic
 * would stay up after a good photo.
 */
const PICK_FAILED_BAR = { tone: 'danger', topic: 'kyc-photo-pick' } as const;

/**
 * A tap on a tile opens the source sheet, pickImage hands the chosen photo's path to the app
 * state, and runOcrOnFile fills the fields from that photo. submitKyc later gets the photos back
 * from the picker by those paths and sends them with the field texts. The hooks stand above the
 * early returns on the status, so their order stays the same when the status changes between
 * renders.
 */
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
  // The ref is written at once, while the state value reaches the code only with the next render.
  // A flow already waiting still holds the `name` of the render that started it, so it must read
  // the ref. Setting the state without the ref would show one text and submit another.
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

  // A recognised number that fails its check is filled in all the same, and marked until the
  // rider edits it.
  const [aadhaarToCheck, setAadhaarToCheck] = useState(false);
  const [dlToCheck, setDlToCheck] = useState(false);

  const [refreshing, setRefreshing] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Once true it stays true for this mount, even if the rider then rewrites the fields; a running
  // scan only covers the pill for a while.
  const [ocrFilled, setOcrFilled] = useState(false);

  // One recognizer for the screen's life, started as it opens, so that its engine is warm by
  // the time the first photo comes and stays warm for the second; it ends its engine by itself
  // while the page is hidden.
  const recognizer = useRef<TextRecognizer | null>(null);
  // If `recognition` changes, the old recognizer is closed and a new one opened. The ref is
  // cleared only while it still points at the one being closed. Nobody waits for close(), so its
  // rejection is swallowed here instead of surfacing as unhandled.
  useEffect(() => {
    const opened = recognition.createRecognizer();
    opened.start();
    recognizer.current = opened;
    return () => {
      if (recognizer.current === opened) recognizer.current = null;
      opened.close().catch(() => {});
    };
  }, [recognition]);

  // Failures in reading end in this function, so pickImage, which awaits it inside its own try,
  // does not report an unreadable photo as a failed pick.
  const runOcrOnFile = async (path: string, isDl: boolean): Promise<void> => {
    const engine = recognizer.current;
    // The ref is null before the effect has run and after its cleanup; the photo is then kept but
    // not read.
    if (!isMounted() || engine === null) return;
    setScanning(true);
    try {
      const photo = picker.file(path);
      if (photo === null) return;
      const read = await readKycDocument(
        engine,
        photo,
        isDl ? 'dl' : 'aadhaar',
        new Date().getFullYear(),
      );
      if (!isMounted()) return;
      let numberFound = false;
      // Without a number the field and its mark stay as they were. A number that was found
      // replaces what the field holds, unlike the name below, and its mark follows the check: with
      // numberPasses false the text is filled in and the mark set, with true an older mark is
      // removed.
      if (read.number !== null && read.number !== '') {
        if (isDl) {
          setDl(read.number);
          setDlToCheck(!read.numberPasses);
        } else {
          setAadhaar(read.number);
          setAadhaarToCheck(!read.numberPasses);
        }
        numberFound = true;
      }
      let nameFilled = false;
      // Only a blank name is filled, and spaces alone count as blank. The ref is read because the
      // rider may have typed during the scan. A name taken from the first document is therefore
      // not replaced by the second one's.
      if (read.name && fields.current.name.trim() === '') {
        setName(read.name);
        nameFilled = true;
      }
      if (numberFound || nameFilled) setOcrFilled(true);
    } catch {
      // The rider types what could not be read.
    } finally {
      if (isMounted()) setScanning(false);
    }
  };

  // A null pick changes nothing: the earlier photo, its path and the failure bar all stay.
  const pickImage = async (isDl: boolean, source: ImageSource): Promise<void> => {
    try {
      const picked = await picker.pickImage(source, PICK_OPTIONS);
      if (picked === null) return;
      // The path has not reached the app state yet, so it is released here; after this return no
      // code on this screen would know of it.
      if (!isMounted()) {
        picker.release(picked.path);
        return;
      }
      // A good photo: the bar about the one that failed no longer holds.
      clearMessagesAbout(PICK_FAILED_BAR.topic);
      // Read before the upload call, since afterwards the state may already name the new photo and
      // the old path would be lost.
      const previous = isDl ? state.dlImagePath : state.aadhaarImagePath;
      if (isDl) state.uploadDrivingLicense(picked.path);
      else state.uploadAadhaar(picked.path);
      // The old photo goes only after the state has been given the new one. If the picker returned
      // the same path again, releasing it would drop the photo just chosen.
      if (previous && previous !== picked.path) picker.release(previous);
      await runOcrOnFile(picked.path, isDl);
    } catch (error) {
      if (isMounted()) showMessage(`Could not pick image: ${errorText(error)}`, PICK_FAILED_BAR);
    }
  };

  // The sheet's promise yields the chosen source, or undefined when it closes without a choice, in
  // which case no picker opens.
  const showSourcePicker = async (isDl: boolean): Promise<void> => {
    let source: ImageSource | undefined;
    try {
      source = await showSheet<ImageSource>(
        (sheet) => <SourceSheet onChoose={(chosen) => sheet.close(chosen)} />,
        { label: isDl ? 'Driving License photo' : 'Aadhaar Card photo' },
      );
    } catch (error) {
      if (isMounted()) showMessage(`Could not pick image: ${errorText(error)}`, PICK_FAILED_BAR);
      return;
    }
    if (source !== undefined && isMounted()) await pickImage(isDl, source);
  };

  // No path, no photo behind the path, an empty file and a failed read all give null instead of
  // throwing, so submitKyc goes on to its call with null in that photo's place.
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

  // Runs on the submit button: a second tap while the documents are on their way sends nothing.
  const submitKyc = async (): Promise<void> => {
    // Stays false when anything below throws, so an exception and a refusal take the same failure
    // branch.
    let ok = false;
    try {
      const dlPhoto = await encodeFileToBase64(state.dlImagePath);
      const aadhaarPhoto = await encodeFileToBase64(state.aadhaarImagePath);
      // The texts are read after both photos are encoded, so an edit made meanwhile is included.
      // Only outer spaces are cut: " 1234 5678 9012 " is sent as "1234 5678 9012".
      ok = await state.vpsSubmitKyc({
        aadhaarNumber: fields.current.aadhaar.trim(),
        aadhaarPhoto,
        dlNumber: fields.current.dl.trim(),
        dlPhoto,
        ocrName: fields.current.name.trim(),
      });
    } catch {
      // Reported below like any refusal.
    }
    // Once the rider has left, neither outcome is shown and nothing is popped.
    if (!isMounted()) return;
    if (!ok) {
      showFailure(state, 'KYC submission failed. Please try again.');
      return;
    }
    // The button is itself again under the dialog: the submission has answered.
    void confirmSubmitted();
  };

  const confirmSubmitted = async (): Promise<void> => {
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
    // Reached whether the dialog was answered or could not be shown. The check keeps a rider who
    // has already left from having another page popped.
    if (isMounted()) navigator.pop();
  };

  // The fetched profile is not used here; which layout appears follows from state.kycStatus when
  // the screen next renders. The finally block frees the button even when the fetch fails.
  const refreshStatus = async (): Promise<void> => {
    setRefreshing(true);
    try {
      await state.vpsFetchRiderProfile();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };

  const status = state.kycStatus;
  const appBar = <OvraAppBar title={texts.kycVerification} />;
  // Only this status and "underReview" replace the form. Any other value falls through to the
  // upload form, where rejection notes, if present, appear on top.
  if (status === 'verifiedPartner') {
    return (
      <ScreenFrame appBar={appBar} bodyClassName="kyc-body">
        <Banner tone="green" icon={<OvraIcon name="verified" />}>
          {texts.verifiedDeliveryPartner}
        </Banner>
      </ScreenFrame>
    );
  }
  if (status === 'underReview') {
    return (
      <ScreenFrame appBar={appBar} bodyClassName="kyc-body">
        <Banner tone="amber" icon={<OvraIcon name="hourglass" />}>
          Documents Submitted — Waiting for Admin Approval
        </Banner>
        <button
          type="button"
          className="kyc-outlined"
          onClick={() => void refreshStatus()}
          disabled={refreshing}
        >
          {refreshing ? <Spinner size={14} /> : <OvraIcon name="refresh" size={18} />}
          <span>{refreshing ? 'Refreshing...' : 'Refresh Status'}</span>
        </button>
      </ScreenFrame>
    );
  }
  const notes = state.kycNotes;
  // Submitting needs both documents, while the recognised fields below appear as soon as one is
  // uploaded.
  const bothUploaded = state.dlUploaded && state.aadhaarUploaded;
  return (
    <ScreenFrame
      appBar={appBar}
      bodyClassName="kyc-body"
      bottomBar={
        <VudiButton
          label="SUBMIT FOR VERIFICATION"
          busyLabel="SUBMITTING..."
          icon={<OvraIcon name="checklist" />}
          enabled={bothUploaded}
          onPressed={bothUploaded ? submitKyc : undefined}
          animated
        />
      }
    >
      {notes !== null && notes !== '' ? (
        <Banner tone="danger" icon={<OvraIcon name="error" />}>
          {`KYC Rejected: ${notes} — Please re-upload clear documents.`}
        </Banner>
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
        subtitle={state.aadhaarUploaded ? 'Uploaded — tap to change' : texts.frontSideClearlyLit}
        uploaded={state.aadhaarUploaded}
        imagePath={state.aadhaarImagePath}
        onTap={() => void showSourcePicker(false)}
      />
      {state.dlUploaded || state.aadhaarUploaded ? (
        <section className="kyc-ocr" aria-label="Auto-Detected OCR Fields">
          <div className="kyc-ocr__header">
            <h2 className="ovra-strong kyc-ocr__title">Auto-Detected OCR Fields</h2>
            {scanning ? (
              <span className="ovra-tiny kyc-ocr__scanning" role="status">
                <Spinner size={14} />
                Scanning…
              </span>
            ) : ocrFilled ? (
              <span className="ovra-caption kyc-ocr__pill">
                <OvraIcon name="sparkle" size={14} />
                Auto-filled via OCR
              </span>
            ) : null}
          </div>
          <TextField
            id="kyc-name"
            label="Full Name"
            dense
            value={name}
            autoCapitalize="words"
            autoComplete="off"
            onValue={setName}
          />
          <TextField
            id="kyc-aadhaar"
            label="Aadhaar Number"
            dense
            value={aadhaar}
            placeholder="1234 5678 9012"
            inputMode="numeric"
            autoComplete="off"
            error={aadhaarToCheck ? texts.pleaseCheckThisNumber : null}
            onValue={(value) => {
              // Typing uses the same setter as recognition, which keeps the ref that submitKyc
              // reads in step with the box.
              setAadhaar(value);
              setAadhaarToCheck(false);
            }}
          />
          <TextField
            id="kyc-dl"
            label="Driving License Number"
            dense
            value={dl}
            placeholder="MH12 20200012345"
            autoCapitalize="characters"
            autoComplete="off"
            error={dlToCheck ? texts.pleaseCheckThisNumber : null}
            onValue={(value) => {
              setDl(value);
              setDlToCheck(false);
            }}
          />
        </section>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * Object.assign returns KycScreenView itself with the three functions added as properties, so
 * KycScreen still renders as a component and also offers KycScreen.extractDlNumber and the others.
 */
export const KycScreen = Object.assign(KycScreenView, {
  extractCandidateName,
  extractAadhaarNumber,
  extractDlNumber,
});
