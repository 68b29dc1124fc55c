// The profile update request: six details and a photo for the hub desk to approve. Only what the
// rider changed is sent; a detail emptied on purpose goes as empty, so the desk can clear it.
import { FIELD_LIMITS } from '../../models/field_limits';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../lib/error_text';
import { useDevices } from '../../platform/devices';
import type { ImagePicker } from '../../platform/image_picker';
import type { AppState } from '../../state/app_state';
import { AppStateScope } from '../../state/app_state_scope';
import { TextField } from '../../widgets/fields';
import { Button } from '../../widgets/button';
import { OvraIcon } from '../../widgets/icons';
import { clearMessagesAbout, showFailure, showMessage } from '../../widgets/message_bar';
import { usePhotoPreview } from '../../widgets/photo_preview';
import { SheetHandle } from '../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../widgets/sheet_host';
import './profile_settings.css';

/**
 * Limits the picture at the moment of picking. Size matters because the photo travels as Base64
 * text inside the request, which grows it by a third: 90,000 bytes become 120,000 characters.
 */
export const PHOTO_PICK = { imageQuality: 72, maxWidth: 720 } as const;

/**
 * Each detail is a plain string, with "" for an absent one, because `changedDetails` trims both
 * sides without checking for null. The property names are also the names under which the details
 * are sent.
 */
export interface ProfileDetails {
  name: string;
  phone: string;
  email: string;
  city: string;
  company: string;
  employeeId: string;
}

type DetailKey = keyof ProfileDetails;

/**
 * `changedDetails` compares just these keys. The type does not force the list to be complete, so a
 * detail added to `ProfileDetails` but not here compiles and is silently never sent.
 */
const DETAIL_KEYS: readonly DetailKey[] = [
  'name',
  'phone',
  'email',
  'city',
  'company',
  'employeeId',
];

/** The details as the sheet first shows them. */
export function prefilledDetails(
  state: Pick<
    AppState,
    'firstName' | 'lastName' | 'phone' | 'email' | 'city' | 'gigCompany' | 'employeeId'
  >,
): ProfileDetails {
  // The outer trim covers a missing half of the name: a first name "A" with an empty last name
  // gives "A ", which becomes "A".
  return {
    name: `${state.firstName} ${state.lastName}`.trim(),
    phone: state.phone,
    email: state.email,
    city: state.city,
    company: state.gigCompany,
    employeeId: state.employeeId,
  };
}

/** The details the rider changed (trimmed; "" for one emptied); the untouched ones are left out. */
export function changedDetails(
  before: ProfileDetails,
  typed: ProfileDetails,
): Partial<ProfileDetails> {
  const changed: Partial<ProfileDetails> = {};
  for (const key of DETAIL_KEYS) {
    // Both sides are compared trimmed. With "Pune" before, typing "Pune " counts as untouched and
    // is left out, while clearing the field gives "", which differs and is sent.
    const value = typed[key].trim();
    if (value !== before[key].trim()) changed[key] = value;
  }
  return changed;
}

/** The standard Base64 of the photo's bytes, as a JPEG data text. */
export async function photoDataText(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let binary = '';
  // In slices, so a large photo does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    // Each byte becomes one character from 0 to 255, the range `btoa` accepts. A 70,000-byte photo
    // goes in slices of 32,768, 32,768 and 4,464 bytes; `subarray` stops at the end of the data by
    // itself.
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/**
 * The topic ties the failure message to its removal: `pickPhoto` shows the bar with it and clears
 * by the same topic after a later pick succeeds.
 */
const PICK_FAILED_BAR = { tone: 'danger', topic: 'profile-photo-pick' } as const;

/**
 * Sets which inputs the sheet draws and in what order. Each `key` picks the value in `typed` and
 * forms the input's id, so a key may appear only once.
 */
const FIELDS: ReadonlyArray<{
  key: DetailKey;
  label: string;
  /**
   * Used as the input's type. "tel" and "email" are also passed as the input mode, while "text"
   * leaves that unset.
   */
  input: 'text' | 'tel' | 'email';
  capitalize?: 'words';
  /** The longest the backend takes. */
  limit: number;
}> = [
  { key: 'name', label: 'Full Name', input: 'text', capitalize: 'words', limit: FIELD_LIMITS.name },
  { key: 'phone', label: 'Phone', input: 'tel', limit: FIELD_LIMITS.phone },
  { key: 'email', label: 'Email', input: 'email', limit: FIELD_LIMITS.email },
  { key: 'city', label: 'City', input: 'text', capitalize: 'words', limit: FIELD_LIMITS.city },
  { key: 'company', label: 'Gig Company', input: 'text', limit: FIELD_LIMITS.company },
  { key: 'employeeId', label: 'Employee Id', input: 'text', limit: FIELD_LIMITS.employeeId },
];

/**
 * The two values describe the same picture and are set together, so the preview made from `path`
 * matches the `dataText` that is sent.
 */
interface PickedPhoto {
  path: string;
  dataText: string;
}

function ProfileRequestSheet({
  sheet,
  isShown,
}: {
  sheet: SheetControl<void>;
  isShown: () => boolean;
}) {
  const state = AppStateScope.read();
  const { imagePicker } = useDevices();
  // Taken once, on the first render, as the baseline for the comparison. Were it rebuilt from the
  // state later, a detail updated while the sheet is open would make an untouched field look
  // changed.
  const [before] = useState(() => prefilledDetails(state));
  const [typed, setTyped] = useState<ProfileDetails>(before);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const preview = usePhotoPreview(imagePicker, photo?.path ?? null);
  const currentPhoto = state.api.resolveMediaUrl(state.photoUrl);

  // The picked photo is forgotten with the sheet, however it closes.
  const photoPath = useRef<string | null>(null);
  // Refreshed on every render because the cleanup below is created once and would otherwise
  // remember the first value, null, and leave the picked photo unreleased.
  photoPath.current = photo?.path ?? null;
  useEffect(
    () => () => {
      if (photoPath.current !== null) imagePicker.release(photoPath.current);
    },
    [imagePicker],
  );

  const pickPhoto = async () => {
    let picked: Awaited<ReturnType<ImagePicker['pickImage']>>;
    try {
      picked = await imagePicker.pickImage('gallery', PHOTO_PICK);
    } catch (error) {
      // Once the sheet is closed, a failed pick no longer concerns the rider, so it passes
      // silently.
      if (sheet.isOpen()) {
        showMessage(`Could not pick image: ${errorText(error)}`, PICK_FAILED_BAR);
      }
      return;
    }
    // Null means that nothing was picked: an earlier photo stays in place, and so does a bar about
    // an earlier failure.
    if (picked === null) return;
    // A good photo: the bar about the one that failed no longer holds.
    clearMessagesAbout(PICK_FAILED_BAR.topic);
    const file = imagePicker.file(picked.path);
    if (!sheet.isOpen() || file === null) {
      // This path has not reached `photo` yet, so the cleanup on closing does not know it. Each
      // early exit from here on must release it itself.
      imagePicker.release(picked.path);
      return;
    }
    const dataText = await photoDataText(file);
    // Encoding also takes time, so the sheet is checked a second time before the photo is stored
    // in it.
    if (!sheet.isOpen()) {
      imagePicker.release(picked.path);
      return;
    }
    // Read from the ref and not from `photo`, which still holds the value of the render in which
    // the tap happened. The old path is released only after the new photo has been set.
    const previous = photoPath.current;
    setPhoto({ path: picked.path, dataText });
    if (previous !== null) imagePicker.release(previous);
  };

  const submit = async () => {
    // With only the city edited, this sends `city` and `photo: null`. Null stands for no new photo
    // picked, even when the rider already has one.
    const answer = await state.vpsSubmitProfileRequest({
      ...changedDetails(before, typed),
      photo: photo?.dataText ?? null,
    });
    if (!sheet.isOpen()) return;
    if (answer.success === true) {
      sheet.close();
      if (isShown()) showMessage('Update sent to hub desk. It will show after approval.');
      return;
    }
    // The sheet stays open with the typed details and the picked photo, so the rider can send
    // again.
    showFailure(state, 'Could not send request.');
  };

  // A freshly picked photo wins over the stored one; with neither, the button shows the camera
  // icon.
  const shownPhoto = preview ?? currentPhoto;
  return (
    <div className="profile-sheet profile-request">
      <SheetHandle />
      <SheetTitle>Request Profile Update</SheetTitle>
      <p className="ovra-caption profile-sheet__caption">
        Approved name, phone, and photo stay locked. Hub desk reviews the change first.
      </p>
      <button
        type="button"
        className="profile-request__photo"
        aria-label="Tap To Change Photo"
        onClick={() => void pickPhoto()}
      >
        {shownPhoto !== null ? (
          <img src={shownPhoto} alt="" className="profile-request__image" />
        ) : (
          <OvraIcon name="camera" size={30} />
        )}
      </button>
      <p className="ovra-caption profile-request__photo-label" aria-hidden="true">
        Tap To Change Photo
      </p>
      {FIELDS.map((field) => (
        <TextField
          key={field.key}
          id={`profile-request-${field.key}`}
          label={field.label}
          type={field.input}
          inputMode={field.input === 'text' ? undefined : field.input}
          autoCapitalize={field.capitalize ?? 'off'}
          autoComplete="off"
          maxLength={field.limit}
          value={typed[field.key]}
          onValue={(value) => setTyped((was) => ({ ...was, [field.key]: value }))}
          dense
        />
      ))}
      <Button full busyLabel="Sending…" onClick={submit}>
        Send To Admin
      </Button>
    </div>
  );
}

/** The update request, from the profile header and the partner details sheet. */
export async function openIdentityRequestSheet(isShown: () => boolean): Promise<void> {
  await showSheet<void>((sheet) => <ProfileRequestSheet sheet={sheet} isShown={isShown} />);
}
