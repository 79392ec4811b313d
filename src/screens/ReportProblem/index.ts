export { ReportProblemScreen } from './ReportProblemScreen';
