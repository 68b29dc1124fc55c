// The rider's requests to the hub, on AppState's behalf: the KYC documents, a change of profile
// details (the admin decides), and service tickets. The two request methods answer the backend's
// map itself, or a failure map: never an exception.
import type { AnswerMap } from '../services/vps_api_service';
import type { AppState } from './app_state';
import { backendCall } from './backend_call';
import { isJsonObject, refusalText } from './conversions';

export interface KycSubmission {
  aadhaarNumber: string;
  aadhaarPhoto: string | null;
  dlNumber: string;
  dlPhoto: string | null;
  ocrName: string;
}

/** A detail left out is not sent (it stays); one given is sent, "" clearing it. */
export interface ProfileChange {
  city?: string;
  company?: string;
  email?: string;
  employeeId?: string;
  name?: string;
  phone?: string;
  photo: string | null;
}

export class RequestsDomain {
  constructor(private readonly state: AppState) {}

  vpsSubmitKyc(args: KycSubmission): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(s, async () => {
      const answer = await s.api.submitKyc(args);
      if (answer.success !== true) {
        s.vpsError = refusalText(answer, 'KYC submission failed');
        return false;
      }
      s.kycNotes = null;
      if (isJsonObject(answer.rider)) {
        s.applyRiderPayload(answer.rider);
        if (s.kycStatus === 'pending') s.kycStatus = 'underReview';
      } else {
        s.kycStatus = 'underReview';
        s.dlUploaded = true;
        s.aadhaarUploaded = true;
      }
      s.notifyListeners();
      return true;
    });
  }

  uploadAadhaar(path: string): void {
    this.state.aadhaarUploaded = true;
    this.state.aadhaarImagePath = path;
    this.state.notifyListeners();
  }

  uploadDrivingLicense(path: string): void {
    this.state.dlUploaded = true;
    this.state.dlImagePath = path;
    this.state.notifyListeners();
  }

  vpsSubmitProfileRequest(args: ProfileChange): Promise<AnswerMap> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(
      s,
      async () => {
        const answer = await s.api.submitProfileRequest({
          city: args.city,
          email: args.email,
          employeeId: args.employeeId,
          gigCompany: args.company,
          name: args.name,
          phone: args.phone,
          photo: args.photo,
        });
        if (answer.success === true) {
          if (isJsonObject(answer.request)) s.pendingProfileRequest = { ...answer.request };
          s.notifyListeners();
        } else {
          s.vpsError = refusalText(answer, 'Update request failed');
        }
        return answer;
      },
      (error) => this.failureMap(error),
    );
  }

  vpsRaiseServiceTicket(
    category: string,
    description: string,
    hub: string | null,
  ): Promise<AnswerMap> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(
      s,
      async () => {
        const answer = await s.api.raiseServiceTicket({
          category,
          description,
          hub,
          vehicleId: s.hasActiveVehicle ? s.activeVehicleId : null,
        });
        if (answer.success !== true) s.vpsError = refusalText(answer, 'Ticket failed');
        return answer;
      },
      (error) => this.failureMap(error),
    );
  }

  /** The failure an exception stands for, once `vpsError` holds its text. */
  private failureMap(error: unknown): AnswerMap {
    return { success: false, error: this.state.vpsError ?? String(error) };
  }
}
