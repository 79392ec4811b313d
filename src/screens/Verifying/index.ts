export { VerifyingScreen } from './VerifyingScreen';
