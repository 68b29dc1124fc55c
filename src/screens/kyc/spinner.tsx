import './kyc.css';

/** The small turning circle of a wait. */
export function Spinner() {
  return <span className="kyc-spinner" aria-hidden />;
}
