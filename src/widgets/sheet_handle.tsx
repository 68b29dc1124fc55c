import './sheet_handle.css';

/** The grab bar on top of every bottom sheet. */
export function SheetHandle() {
  return <div className="ovra-sheet-handle" aria-hidden="true" />;
}
