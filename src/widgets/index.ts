// The shared controls, sheets, dialogs and message bars in one import.
export { OvraAppBar, type OvraAppBarProps } from './app_bar';
export { Banner, type BannerProps, type BannerTone } from './banner';
export {
  ReadOnlyField,
  type ReadOnlyFieldProps,
  SelectField,
  type SelectFieldProps,
  TextAreaField,
  type TextAreaFieldProps,
  TextField,
  type TextFieldProps,
} from './fields';
export { type IconName, OvraIcon, type OvraIconProps } from './icons';
export { LanguageSelectorPill } from './language_selector_pill';
export { MenuTile, type MenuTileProps } from './menu_tile';
export {
  clearMessages,
  failureText,
  type MessageOptions,
  type MessageTone,
  showFailure,
  showMessage,
  useMessageBarOffset,
} from './message_bar';
export { type OvraConfirmOptions, showOvraConfirm } from './ovra_confirm';
export { OvraConfirmCard, type OvraConfirmCardProps } from './ovra_confirm_card';
export { showPassDepositSheet } from './pass_deposit_sheet';
export { type PaymentMethodSheetArgs, showPaymentMethodSheet } from './payment_method_sheet';
export { APP_TITLE, PresentationRoot, type PresentationRootProps } from './presentation_root';
export { ScreenFrame, type ScreenFrameProps } from './screen_frame';
export { SectionCard, type SectionCardProps } from './section_card';
export { SheetHandle } from './sheet_handle';
export { type SheetControl, type SheetOptions, SheetTitle, showSheet } from './sheet_host';
export { VudiButton, type VudiButtonProps } from './vudi_button';
