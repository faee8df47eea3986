export { AppCard } from './AppCard';
export { AppTextField, type AppTextFieldHandle, type AppTextFieldProps } from './AppTextField';
export { formSpace, useAnswerDialog, type DialogQuestion } from './AnswerDialog';
export { FilledButton, OutlinedButton, TextLinkButton, type AppButtonProps } from './buttons';
export { CurvedHeader } from './CurvedHeader';
export { TitleBar } from './TitleBar';
export { TooltipIconButton, type TooltipIconButtonProps } from './TooltipIconButton';
export { useFocusTrap } from './useFocusTrap';
