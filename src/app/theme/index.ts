export { AppTheme, type AppColors, type AppThemeType } from './AppTheme';
export {
  buttonLooks,
  cardLook,
  chipLook,
  dividerLook,
  iconButtonLook,
  inputLooks,
  pageLook,
  titleBarLook,
} from './looks';
export { tokens, typeScale } from './tokens';
export { paperSettings } from './icons';
