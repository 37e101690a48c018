export { DialogActionRow } from './DialogActionRow';
export { Spinner, type SpinnerProps } from './Spinner';
export {
  MyHeader,
  HeaderTitle,
  HeaderIconButton,
  HeaderBackButton,
  TOUCH_TARGET,
  type MyHeaderProps,
  type HeaderIconButtonProps,
} from './MyHeader';
export { FormField, type FormFieldProps } from './FormField';
export { shades } from './shades';
export { PhoneField, type PhoneFieldProps } from './PhoneField';
export { applyPhoneMask, MASKED_PHONE_LENGTH } from './phoneMask';
