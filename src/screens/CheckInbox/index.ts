export { CheckInboxScreen } from './CheckInboxScreen';
