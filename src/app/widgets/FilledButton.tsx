export { FilledButton } from './buttons';
