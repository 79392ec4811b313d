export { SplitTunnellingScreen } from './SplitTunnellingScreen';
