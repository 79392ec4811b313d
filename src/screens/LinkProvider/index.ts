export { LinkProviderScreen } from './LinkProviderScreen';
