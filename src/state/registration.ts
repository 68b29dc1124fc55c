// A new rider's registration, on AppState's behalf: the draft the registration screen fills just
// before it submits, the registration with the backend, and the draft turned into the profile.
import type { GigRiderRegistration } from '../services/vps_api_service';
import type { AppState } from './app_state';
import { backendCall } from './backend_call';
import { isGiven, isJsonObject, refusalText, textForm } from './conversions';
import type { SessionDomain } from './session';

/**
 * Text as typed; the blanks around it are cut when it enters the draft.
 */
export interface PersonalDetails {
  city: string;
  email: string;
  firstName: string;
  lastName: string;
}

export interface RoleDetails {
  aadhaarNumber: string;
  company: string;
  employeeId: string;
  referralCode: string;
}

/**
 * Keeps no data of its own: the draft lives on AppState. The draft setters and `setAcceptedTerms`
 * have to run before `vpsRegisterGigRider`, because the sign-in step reads the draft and not the
 * arguments sent to the backend.
 */
export class RegistrationDomain {
  constructor(
    private readonly state: AppState,
    private readonly session: SessionDomain,
  ) {}

  setDraftRole(): void {
    this.state.draftRole = 'gig';
    this.state.notifyListeners();
  }

  updateDraftPersonalDetails(details: PersonalDetails): void {
    const s = this.state;
    s.draftCity = details.city.trim();
    s.draftEmail = details.email.trim();
    s.draftFirstName = details.firstName.trim();
    s.draftLastName = details.lastName.trim();
    s.notifyListeners();
  }

  updateDraftRoleDetails(details: RoleDetails): void {
    const s = this.state;
    s.draftAadhaarNumber = details.aadhaarNumber.trim();
    s.draftGigCompany = details.company.trim();
    s.draftEmployeeId = details.employeeId.trim();
    s.draftReferralCode = details.referralCode.trim();
    s.notifyListeners();
  }

  setAcceptedTerms(): void {
    this.state.termsAccepted = true;
    this.state.notifyListeners();
  }

  clearDraft(): void {
    const s = this.state;
    s.draftRole = null;
    s.draftFirstName = '';
    s.draftLastName = '';
    s.draftEmail = '';
    s.draftCity = '';
    s.draftGigCompany = '';
    s.draftAadhaarNumber = '';
    s.draftEmployeeId = '';
    s.draftReferralCode = '';
    s.notifyListeners();
  }

  vpsRegisterGigRider(args: GigRiderRegistration): Promise<boolean> {
    const s = this.state;
    // Cleared first, so a text found afterwards belongs to this call and not to an earlier one.
    s.vpsError = null;
    return backendCall(s, async () => {
      const answer = await s.api.registerGigRider(args);
      // Anything but a literal true counts as a refusal, a missing `success` included.
      if (answer.success !== true) {
        s.vpsError = refusalText(answer, 'Registration failed');
        return false;
      }
      const rider = answer.rider;
      const id = isJsonObject(rider) && isGiven(rider, 'id') ? textForm(rider.id) : null;
      s.completeRegistration(args.phone, id);
      // Comes after the draft is copied, so values the backend sends replace those the rider
      // typed.
      if (isJsonObject(rider)) s.applyRiderPayload(rider);
      // Awaited, unlike the two fetches below, so that the session has been handed to storage
      // before the caller hears true.
      await s._persistSession();
      void s.vpsFetchRiderProfile();
      void s.vpsFetchAllocationStatus();
      this.session.afterSignIn();
      return true;
    });
  }

  /**
   * Turns the draft into the signed-in profile. If a condition fails it answers false before
   * changing anything, so the draft survives.
   */
  completeRegistration(phone: string, riderId: string | null): boolean {
    const s = this.state;
    // The length is checked after trimming and must be exactly 10: `+919876543210` has 13
    // characters and is refused.
    const trimmedPhone = phone.trim();
    if (
      !s.termsAccepted ||
      s.draftFirstName.trim() === '' ||
      s.draftRole === null ||
      trimmedPhone.length !== 10
    ) {
      return false;
    }
    s.firstName = s.draftFirstName;
    s.lastName = s.draftLastName;
    s.email = s.draftEmail;
    s.city = s.draftCity;
    s.role = s.draftRole;
    s.gigCompany = s.draftGigCompany;
    s.aadhaarNumber = s.draftAadhaarNumber;
    s.employeeId = s.draftEmployeeId;
    s.phone = trimmedPhone;
    s.riderId = riderId;
    s.isLoggedIn = true;
    // Has to follow the copying above, since it empties the very fields being read.
    s.clearDraft();
    void s._persistSession();
    s.notifyListeners();
    return true;
  }
}
