export { LoginLinkErrorScreen } from './LoginLinkErrorScreen';
