export { TextLinkButton } from './buttons';
