export { OutlinedButton } from './buttons';
