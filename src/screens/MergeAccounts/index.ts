export { MergeAccountsScreen } from './MergeAccountsScreen';
